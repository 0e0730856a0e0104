// The native side of the camera channel, on getUserMedia, MediaRecorder and a canvas.
// One session per texture id; each session has its own event channel.
import {
  PlatformException,
  setMethodCallHandler,
  setStreamHandler,
  type EventSink,
  type MethodArgs,
} from '../../channel';
import {
  CAMERA_CHANNEL,
  CAMERA_CLOSED,
  cameraEventChannelName,
} from '../../../camera/camera_channel';
import { facingOfMode } from './camera_order';
import { CameraListing, mediaOrFail, type MediaDevicesLike } from './camera_listing';
import { EarlyTake } from './early_take';
import { toPlatformError } from './errors';
import { adoptEarlyCamera, rememberStartCamera, takeEarlyListing } from './early_camera';
import { captureSizeOf, framePortrait, landscape, PRESET_MEDIUM } from './presets';
import {
  recordableType,
  recordUnsupported,
  Take,
  type BitRates,
  type RecorderClass,
} from './recorder';
import { captureJpeg, frameSource, storedStill } from './still';
import { TextureRegistry } from './texture_registry';
import { TakeWriter } from './take_writer';
import { fs } from '../../storage/fs';
import { isStorageError, toStorageError } from '../../storage/storage_errors';
import { openTakeFile, type TakeFileInfo, type TakeSink } from '../../storage/take_file';

export interface CameraHostDeps {
  mediaDevices: MediaDevicesLike | undefined;
  Recorder: RecorderClass | undefined;
  writeFile(path: string, data: Blob): Promise<void>;
  /** The take's file, written slice by slice while it records. */
  openTakeFile(path: string): Promise<TakeSink>;
  captureJpeg(source: HTMLVideoElement): Promise<Blob>;
  frameSource(stream: MediaStream): HTMLVideoElement;
  /** Whether the app's frame stands upright now, so the picture is asked upright too. */
  portrait?(): boolean;
  /**
   * The stream the start opened ahead of the app for exactly these constraints, or null;
   * a stream asked for other constraints is stopped.
   */
  adoptEarlyStream?(video: MediaTrackConstraints, audio: boolean): Promise<MediaStream | null>;
  /** Keeps the device id of the first camera opened, for the next start's early camera. */
  rememberStartCamera?(deviceId: string): void;
  /** The start's own device listing, if it is recent, for the first listing here. */
  takeEarlyListing?(): Promise<MediaDeviceInfo[]> | null;
}

interface Session {
  readonly id: number;
  readonly stream: MediaStream;
  readonly videoTrack: MediaStreamTrack;
  sink: EventSink | null;
  frames: HTMLVideoElement | null;
  take: Take | null;
  takePath: string | null;
  writer: TakeWriter | null;
  /** The recorder and file started ahead of the next take. */
  readonly ahead: EarlyTake;
  /** The write of a take that ended by itself (the camera closed under it, or storage filled up). */
  finishing: Promise<void> | null;
  /** The camera ended by itself: the session gives no more pictures, only its release. */
  cameraGone: boolean;
  closed: boolean;
}

function browserDeps(): CameraHostDeps {
  return {
    mediaDevices: typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined,
    Recorder: typeof MediaRecorder !== 'undefined' ? MediaRecorder : undefined,
    writeFile: (path, data) => fs().writeFile(path, data),
    openTakeFile,
    captureJpeg,
    frameSource,
    portrait: () => framePortrait(),
    adoptEarlyStream: adoptEarlyCamera,
    rememberStartCamera,
    takeEarlyListing,
  };
}

/** The finish of a take as the session waits for it: its failure is reported where it is caught. */
function settled(finish: Promise<unknown>): Promise<void> {
  const done = finish.then(() => undefined);
  done.catch(() => undefined);
  return done;
}

function stopAll(stream: MediaStream) {
  for (const t of stream.getTracks()) t.stop();
}

function text(args: MethodArgs, key: string): string {
  const v = args?.[key];
  if (typeof v !== 'string' || v.length === 0)
    throw new PlatformException('invalidArgument', `"${key}" must be a non-empty text`);
  return v;
}

export class CameraHost {
  private readonly sessions = new Map<number, Session>();
  private readonly listing = new CameraListing();
  private nextTextureId = 1;
  private bitRates: BitRates = {};

  constructor(private readonly deps: CameraHostDeps = browserDeps()) {}

  async handle(method: string, args: MethodArgs): Promise<unknown> {
    try {
      switch (method) {
        case 'availableCameras':
          return await this.availableCameras();
        case 'initialize':
          return await this.initialize(args);
        case 'prepareForVideoRecording':
          // The recorder starts ahead of the still; the take adopts it.
          this.startEarly(this.live(args));
          return null;
        case 'prepareVideoFile':
          // The take's file opens while its still is taken; the take adopts it.
          this.openEarlyFile(this.live(args), text(args, 'filePath'));
          return null;
        case 'takePicture':
          return await this.takePicture(args);
        case 'startVideoRecording':
          return await this.startVideoRecording(args);
        case 'stopVideoRecording':
          return await this.stopVideoRecording(args);
        case 'setVideoBitRate':
          this.bitRates = { ...this.bitRates, videoBitsPerSecond: this.bit(args) };
          return null;
        case 'setAudioBitRate':
          this.bitRates = { ...this.bitRates, audioBitsPerSecond: this.bit(args) };
          return null;
        case 'dispose':
          return await this.dispose(args);
        default:
          throw new PlatformException('unimplemented', `Unknown camera method ${method}`);
      }
    } catch (e) {
      throw toPlatformError(e);
    }
  }

  private get media() {
    return mediaOrFail(this.deps.mediaDevices);
  }

  private bit(args: MethodArgs): number {
    const v = args?.bit;
    if (typeof v !== 'number' || !Number.isInteger(v) || v <= 0)
      throw new PlatformException('invalidArgument', '"bit" must be a positive integer');
    return v;
  }

  private session(args: MethodArgs): Session {
    const id = args?.textureId;
    const s = typeof id === 'number' ? this.sessions.get(id) : undefined;
    if (!s || s.closed)
      throw new PlatformException('CameraNotOpen', `No open camera session ${String(id)}`);
    return s;
  }

  async availableCameras(): Promise<Record<string, unknown>[]> {
    return await this.listing.list(this.media, this.deps.takeEarlyListing?.());
  }

  private async open(video: MediaTrackConstraints, audio: boolean): Promise<MediaStream> {
    try {
      return await this.media.getUserMedia({ video, audio });
    } catch (e) {
      // A device without a microphone still records pictures.
      if (audio && (e as { name?: string })?.name === 'NotFoundError')
        return await this.media.getUserMedia({ video, audio: false });
      throw e;
    }
  }

  async initialize(args: MethodArgs): Promise<Record<string, unknown>> {
    const name = text(args, 'cameraName');
    const portrait = this.deps.portrait?.() ?? true;
    const video = this.listing.videoConstraints(name, args?.resolutionPreset, portrait);
    const audio = args?.enableAudio !== false;
    // The start may have asked for this very camera already, while the app loaded.
    const early = this.deps.adoptEarlyStream
      ? await this.deps.adoptEarlyStream(video, audio).catch(() => null)
      : null;
    const stream = early ?? (await this.open(video, audio));
    const videoTrack = stream.getVideoTracks()[0];
    if (!videoTrack) {
      stopAll(stream);
      throw new PlatformException('NotFoundError', 'The camera gave no picture.');
    }
    const id = this.nextTextureId++;
    const settings = videoTrack.getSettings();
    // The first camera of the page's life is the one a start opens.
    if (id === 1 && settings.deviceId) this.deps.rememberStartCamera?.(settings.deviceId);
    const facing = facingOfMode(settings.facingMode) ?? this.listing.facingOf(name) ?? 'external';
    const session: Session = {
      id,
      stream,
      videoTrack,
      sink: null,
      frames: null,
      take: null,
      takePath: null,
      writer: null,
      ahead: new EarlyTake(),
      finishing: null,
      cameraGone: false,
      closed: false,
    };
    this.sessions.set(id, session);
    this.bitRates = {};
    setStreamHandler(cameraEventChannelName(id), (sink) => {
      session.sink = sink;
      return () => {
        if (session.sink === sink) session.sink = null;
      };
    });
    videoTrack.addEventListener('ended', () => this.cameraClosed(session));
    TextureRegistry.register(id, {
      stream: new MediaStream([videoTrack]),
      mirrored: facing === 'front',
    });
    const fallback = captureSizeOf(args?.resolutionPreset) ?? PRESET_MEDIUM;
    const size = landscape(settings.width ?? fallback.width, settings.height ?? fallback.height);
    return { textureId: id, previewWidth: size.width, previewHeight: size.height };
  }

  private send(session: Session, event: Record<string, unknown>) {
    if (!session.closed) session.sink?.success(event);
  }

  /**
   * The camera went away by itself (unplugged, taken by another app or by the system).
   * A take under way is finished first, so that when the app hears of the closing the
   * file at the take's path is complete and playable; a write that fails is told as an
   * error just before the closing.
   */
  private cameraClosed(session: Session) {
    if (session.closed || session.cameraGone) return;
    session.cameraGone = true;
    session.ahead.drop();
    const closing = { eventType: 'cameraClosing' };
    if (!session.take) {
      this.send(session, closing);
      return;
    }
    const finishing = this.finishTake(session);
    session.finishing = settled(finishing);
    finishing.then(
      (info) => this.send(session, { ...closing, durationMs: info.durationMs }),
      (e: unknown) => {
        this.send(session, {
          eventType: 'error',
          errorDescription: String((e as Error)?.message ?? e),
        });
        this.send(session, { ...closing, kept: false });
      },
    );
  }

  /** A session whose camera still gives pictures. */
  private live(args: MethodArgs): Session {
    const session = this.session(args);
    if (session.cameraGone)
      throw new PlatformException(
        CAMERA_CLOSED,
        'The camera was closed by the system or by another app.',
      );
    return session;
  }

  async takePicture(args: MethodArgs): Promise<null> {
    const session = this.live(args);
    const path = text(args, 'path');
    this.startEarly(session);
    const view = TextureRegistry.view(session.id);
    const source =
      view && view.videoWidth > 0
        ? view
        : (session.frames ??= this.deps.frameSource(new MediaStream([session.videoTrack])));
    const jpeg = await this.deps.captureJpeg(source);
    await this.deps.writeFile(path, await storedStill(path, jpeg));
    return null;
  }

  async startVideoRecording(args: MethodArgs): Promise<null> {
    const session = this.live(args);
    const path = text(args, 'filePath');
    if (session.take)
      throw new PlatformException('RecordingInProgress', 'A video recording is already started.');
    const Recorder = this.deps.Recorder;
    if (!Recorder) throw recordUnsupported();
    // No file is made for a take the browser cannot record.
    recordableType(Recorder);
    // The file opens while the recorder starts (or finishes starting, when the still began
    // it); the take runs only once both are ready.
    const opening = session.ahead.takeFile(path) ?? this.deps.openTakeFile(path);
    // Its failure is handled below, once the recorder is known; it is no crash meanwhile.
    opening.catch(() => undefined);
    let take: Take;
    let early: Take | null;
    try {
      early = await session.ahead.adoptRecorder(this.bitRates);
      take = early ?? new Take(Recorder, session.stream, this.bitRates);
    } catch (e) {
      // Its file goes unused; the failure thrown is the start's.
      void opening.then((f) => f.finish()).catch(() => undefined);
      throw e;
    }
    take.onError = (message) =>
      this.send(session, { eventType: 'error', errorDescription: message });
    session.take = take;
    session.takePath = path;
    const [file, started] = await Promise.allSettled([
      opening,
      early ? Promise.resolve() : take.start(),
    ]);
    if (file.status === 'rejected' || started.status === 'rejected') {
      if (session.take === take) {
        session.take = null;
        session.takePath = null;
      }
      // Undo the half that started; the failure thrown is the one to report.
      if (file.status === 'fulfilled') void file.value.finish().catch(() => undefined);
      if (started.status === 'fulfilled') void take.stop().catch(() => undefined);
      throw file.status === 'rejected' ? file.reason : (started as PromiseRejectedResult).reason;
    }
    if (session.take !== take) {
      // The take ended while its file opened (the camera closed): let the file go too.
      void file.value.finish().catch(() => undefined);
      return null;
    }
    const writer = new TakeWriter(file.value);
    writer.onFailure = (e) => this.writeFailed(session, take, e);
    session.writer = writer;
    take.onSlice = (slice) => writer.append(slice);
    return null;
  }

  /**
   * A slice could not be written (storage full, most often): the take ends here and its
   * file keeps what was written. The session is told once the file is whole (with
   * `kept: false` when nothing of it plays), and stays open for the next take.
   */
  private writeFailed(session: Session, take: Take, e: unknown) {
    if (session.take !== take || session.finishing) return;
    const storage = toStorageError(e);
    const stopped = {
      eventType: 'recordingStopped',
      reason: isStorageError(storage) ? storage.textKey : 'writeFailed',
    };
    const finished = this.finishTake(session);
    const finishing = settled(finished);
    session.finishing = finishing;
    finished
      .then(
        (info) => this.send(session, { ...stopped, durationMs: info.durationMs }),
        (err: unknown) => {
          if (!isStorageError(storage))
            this.send(session, {
              eventType: 'error',
              errorDescription: String((err as Error)?.message ?? err),
            });
          // Nothing of it plays: there is no take to offer.
          this.send(session, { ...stopped, kept: false });
        },
      )
      .finally(() => {
        if (session.finishing === finishing && !session.cameraGone) session.finishing = null;
      });
  }

  /**
   * The record button takes its still and then starts the take: the recorder begins with
   * the still, for the take to adopt.
   */
  private startEarly(session: Session) {
    const Recorder = this.deps.Recorder;
    if (!Recorder || session.take) return;
    session.ahead.startRecorder(Recorder, session.stream, this.bitRates);
  }

  private openEarlyFile(session: Session, path: string) {
    if (session.take) return;
    session.ahead.openFile(path, (p) => this.deps.openTakeFile(p));
  }

  private async finishTake(session: Session): Promise<TakeFileInfo> {
    const take = session.take;
    const writer = session.writer;
    session.take = null;
    session.takePath = null;
    session.writer = null;
    if (!take) return { durationMs: 0, size: 0 };
    writer?.close();
    await take.stop();
    if (!writer) throw new PlatformException('EmptyRecording', 'The recording holds no video.');
    return writer.finish();
  }

  /** Stops the take; its file's playable length as `durationMs`, when this stop finished it. */
  async stopVideoRecording(args: MethodArgs): Promise<{ durationMs: number } | null> {
    const id = args?.textureId;
    const session = typeof id === 'number' ? this.sessions.get(id) : undefined;
    if (session?.finishing) {
      // The camera closed during the take; its file is being finished already, and a
      // failed write fails this stop too.
      await session.finishing;
      return null;
    }
    const open = this.session(args);
    if (!open.take) throw new PlatformException('NoRecording', 'No video is recording.');
    const { durationMs } = await this.finishTake(open);
    return { durationMs };
  }

  async dispose(args: MethodArgs): Promise<null> {
    const id = args?.textureId;
    const session = typeof id === 'number' ? this.sessions.get(id) : undefined;
    if (!session) return null;
    session.ahead.drop();
    // A take still running is finished and kept before the camera is let go.
    try {
      if (session.take) await this.finishTake(session);
      // Its failure has been told as an error event already.
      if (session.finishing) await session.finishing.catch(() => undefined);
    } finally {
      session.closed = true;
      this.sessions.delete(session.id);
      setStreamHandler(cameraEventChannelName(session.id), null);
      session.sink?.endOfStream();
      session.sink = null;
      TextureRegistry.unregister(session.id);
      if (session.frames) session.frames.srcObject = null;
      stopAll(session.stream);
    }
    return null;
  }
}

let host: CameraHost | null = null;

export function registerCameraHost(deps?: CameraHostDeps): CameraHost {
  host = new CameraHost(deps);
  const h = host;
  setMethodCallHandler(CAMERA_CHANNEL, (method, args) => h.handle(method, args));
  return h;
}
