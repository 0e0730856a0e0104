// The value types of a camera session: lenses, presets, the session state and its one
// failure type.
import { storageErrorFromTag } from '../platform/storage/storage_errors';

export enum CameraLensDirection {
  front = 'front',
  back = 'back',
  external = 'external',
}

/** Requested picture quality, in increasing order; sent on the channel by member name. */
export enum ResolutionPreset {
  low,
  medium,
  high,
  veryHigh,
  ultraHigh,
  max,
}

export function resolutionPresetName(preset: ResolutionPreset): string {
  return ResolutionPreset[preset];
}

/** A value from the native side that is not one of the known ones. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/** The channel text of a lens direction; anything else is refused. */
export function parseLensDirection(text: unknown): CameraLensDirection {
  switch (text) {
    case 'front':
      return CameraLensDirection.front;
    case 'back':
      return CameraLensDirection.back;
    case 'external':
      return CameraLensDirection.external;
    default:
      throw new ArgumentError('Unknown CameraLensDirection value');
  }
}

/** One camera of the device. Equal by name and direction; the orientation is only kept. */
export class CameraDescription {
  constructor(
    readonly name: string,
    readonly lensDirection: CameraLensDirection,
    readonly sensorOrientation: number,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof CameraDescription &&
      other.name === this.name &&
      other.lensDirection === this.lensDirection
    );
  }

  get hashCode(): number {
    let h = 17;
    for (const ch of `${this.name}\u0000${this.lensDirection}`)
      h = (Math.imul(h, 31) + ch.codePointAt(0)!) | 0;
    return h;
  }

  toString(): string {
    return `CameraDescription(${this.name}, CameraLensDirection.${this.lensDirection}, ${this.sensorOrientation})`;
  }
}

export class CameraException extends Error {
  constructor(
    readonly code: string,
    readonly description: string | null,
  ) {
    // A storage failure crosses the camera channel as its name; the exception carries it
    // again, so that it reads as the same failure as a file's or the database's.
    const storage = storageErrorFromTag(code, description ?? code);
    super(description ?? code, storage ? { cause: storage } : undefined);
    this.name = 'CameraException';
  }

  override toString(): string {
    return `CameraException(${this.code}, ${this.description})`;
  }
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface CameraValueFields {
  isInitialized: boolean;
  isTakingPicture: boolean;
  isRecordingVideo: boolean;
  errorDescription: string | null;
  previewSize: Size | null;
}

/** The state of one session; every change is a new value. */
export class CameraValue implements CameraValueFields {
  readonly isInitialized: boolean;
  readonly isTakingPicture: boolean;
  readonly isRecordingVideo: boolean;
  readonly errorDescription: string | null;
  readonly previewSize: Size | null;

  constructor({
    isInitialized = false,
    isTakingPicture = false,
    isRecordingVideo = false,
    errorDescription = null,
    previewSize = null,
  }: Partial<CameraValueFields> = {}) {
    this.isInitialized = isInitialized;
    this.isTakingPicture = isTakingPicture;
    this.isRecordingVideo = isRecordingVideo;
    this.errorDescription = errorDescription;
    this.previewSize = previewSize;
  }

  static uninitialized(): CameraValue {
    return new CameraValue();
  }

  /** Width over height of the picture box on the portrait page (the sensor reports landscape). */
  get aspectRatio(): number {
    if (!this.previewSize) throw new Error('aspectRatio needs a preview size');
    return this.previewSize.height / this.previewSize.width;
  }

  get hasError(): boolean {
    return this.errorDescription !== null;
  }

  /** A copy; an error description lasts only until the next change, so it is never carried over. */
  copyWith(changes: Partial<CameraValueFields> = {}): CameraValue {
    return new CameraValue({
      isInitialized: changes.isInitialized ?? this.isInitialized,
      isTakingPicture: changes.isTakingPicture ?? this.isTakingPicture,
      isRecordingVideo: changes.isRecordingVideo ?? this.isRecordingVideo,
      errorDescription: changes.errorDescription ?? null,
      previewSize: changes.previewSize ?? this.previewSize,
    });
  }

  toString(): string {
    const size = this.previewSize
      ? `Size(${this.previewSize.width}, ${this.previewSize.height})`
      : 'null';
    return (
      `CameraValue(isRecordingVideo: ${this.isRecordingVideo}, isInitialized: ${this.isInitialized}, ` +
      `errorDescription: ${this.errorDescription}, previewSize: ${size})`
    );
  }
}
