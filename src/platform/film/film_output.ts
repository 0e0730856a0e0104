// The film's MP4 as it is written: an H.264 picture track and, when a part has sound, an
// AAC or Opus sound track, through the film's writer.
import type { AudioSampleSource, Output, VideoSampleSource } from 'mediabunny';
import type { FilmWriter } from './film_files';
import { mp4Output, type Media, type Mp4Output } from './media_library';

export const AUDIO_RATE = 48_000;

export class FilmOutput {
  readonly video: VideoSampleSource;
  /** The sound track, once started with sound. */
  audio: AudioSampleSource | null = null;
  private readonly written: Mp4Output;
  private channels = 1;
  private config: VideoEncoderConfig | null = null;

  constructor(
    private readonly m: Media,
    writer: FilmWriter,
  ) {
    this.written = mp4Output(m, writer);
    this.video = new m.VideoSampleSource({
      codec: 'avc',
      bitrate: m.QUALITY_HIGH,
      keyFrameInterval: 2,
      onEncoderConfig: (config) => (this.config = config),
    });
    this.output.addVideoTrack(this.video, { frameRate: 30 });
  }

  get output(): Output {
    return this.written.output;
  }

  /** What the video encoder was set up with. */
  get videoConfig(): VideoEncoderConfig | null {
    return this.config;
  }

  /** The first write that failed, or null. */
  writeFailure(): unknown {
    return this.written.writeFailure();
  }

  /** Starts the film, with a sound track of `channels` unless that is null. */
  async start(channels: number | null) {
    const m = this.m;
    const codec =
      channels !== null
        ? await m.getFirstEncodableAudioCodec(['aac', 'opus'], {
            numberOfChannels: channels,
            sampleRate: AUDIO_RATE,
          })
        : null;
    if (codec && channels !== null) {
      this.channels = channels;
      this.audio = new m.AudioSampleSource({
        codec,
        bitrate: m.QUALITY_MEDIUM,
        transform: { numberOfChannels: channels, sampleRate: AUDIO_RATE },
      });
      this.output.addAudioTrack(this.audio);
    }
    await this.output.start();
  }

  /** `seconds` of silence on the sound track from film time `from`. */
  async silence(from: number, seconds: number) {
    const { m, channels } = this;
    let frames = Math.round(seconds * AUDIO_RATE);
    let t = from;
    while (frames > 0) {
      const n = Math.min(frames, AUDIO_RATE / 10);
      const sample = new m.AudioSample({
        data: new Float32Array(n * channels),
        format: 'f32',
        numberOfChannels: channels,
        sampleRate: AUDIO_RATE,
        timestamp: t,
      });
      try {
        await this.audio!.add(sample);
      } finally {
        sample.close();
      }
      frames -= n;
      t += n / AUDIO_RATE;
    }
  }

  /** Writes the film's index; a write that failed on the way fails this. */
  async finalize() {
    await this.output.finalize();
    if (this.writeFailure()) throw this.writeFailure();
  }

  /** Stops a film that will not be finished. */
  async cancel() {
    const state = this.output.state;
    if (state !== 'finalized' && state !== 'canceled')
      // Already failed or stopped: there is nothing left to stop.
      await this.output.cancel().catch(() => undefined);
  }
}
