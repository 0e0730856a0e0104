/*
 * Holds one take in memory and converts it to and from two stored forms, which differ in the mood:
 * nested in the JSON map, two flat columns in the SQL row. Both readers pass through Video.common,
 * which checks and copies the shared fields, and then build the mood in their own way. In the
 * shared fields an absent value becomes null and a wrong type throws a TypeError naming the key.
 * Dates travel as epoch milliseconds, and a duration loses its fraction on writing.
 */
import { HappySelect, readHappyLevel } from './HappySelect';
import { mediaPath } from '../common/media_root';
import type { Duration } from '../utils/DateUtils';

export interface VideoJson {
  id: number | null;
  title: string | null;
  imgPath: string | null;
  videoPath: string | null;
  city: string | null;
  camera: number | null;
  happySelect: { happyLevel: number; collectionStatus: boolean } | null;
  videoDuration: number | null;
  createTime: number | null;
  changeTime: number | null;
}

export interface VideoSql {
  id: number | null;
  title: string | null;
  imgPath: string | null;
  videoPath: string | null;
  city: string | null;
  camera: number | null;
  happyLevel: number | null;
  /**
   * Text rather than a boolean, and never null: a take without a mood is written as 'false'.
   */
  collectionStatus: 'true' | 'false';
  videoDuration: number | null;
  createTime: number | null;
  changeTime: number | null;
}

type AnyMap = Record<string, unknown>;

/**
 * Treats a missing key like a null. A bigint is converted before the integer check; the text '7'
 * or the fraction 1.5 throws.
 */
function int(map: AnyMap, key: string): number | null {
  const v = map[key];
  if (v === null || v === undefined) return null;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new TypeError(`${key} must be an integer`);
  return v;
}

function str(map: AnyMap, key: string): string | null {
  const v = map[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new TypeError(`${key} must be a string`);
  return v;
}

/**
 * Null has to be caught here, because new Date(null) is the epoch and not an absent time.
 */
function time(ms: number | null): Date | null {
  return ms === null ? null : new Date(ms);
}

function millis(d: Date | null): number | null {
  return d === null ? null : d.getTime();
}

/** Whole milliseconds, truncated towards zero. */
function wholeMs(d: Duration | null): number | null {
  return d === null ? null : Math.trunc(d);
}

/** One take: its MP4 and JPEG under the media root, and what the pages show of it. */
export class Video {
  id: number | null = null;
  title: string | null = null;
  imgPath: string | null = null;
  videoPath: string | null = null;
  city: string | null = null;
  camera: number | null = null;
  happySelect: HappySelect | null = null;
  /** Milliseconds; fractions keep microseconds in memory. */
  videoDuration: Duration | null = null;
  createTime: Date | null = null;
  changeTime: Date | null = null;

  constructor(init: Partial<Video> = {}) {
    // Runs after the field initialisers, so a field left out of init keeps its null. Objects such
    // as happySelect are shared with the caller, not copied.
    Object.assign(this, init);
  }

  get appImagePath(): string {
    // Joined on each call, so a changed media root takes effect at once. A null path is passed on
    // as an empty string.
    return mediaPath(this.imgPath ?? '');
  }

  get appVideoPath(): string {
    return mediaPath(this.videoPath ?? '');
  }

  // Fields set one by one: the album lists every take this way, and a map copied in
  // through the constructor costs a third more per take.
  private static common(map: AnyMap): Video {
    const v = new Video();
    v.id = int(map, 'id');
    v.title = str(map, 'title');
    v.imgPath = str(map, 'imgPath');
    v.videoPath = str(map, 'videoPath');
    v.city = str(map, 'city');
    v.camera = int(map, 'camera');
    v.videoDuration = int(map, 'videoDuration');
    v.createTime = time(int(map, 'createTime'));
    v.changeTime = time(int(map, 'changeTime'));
    return v;
  }

  static fromJson(map: AnyMap | null | undefined): Video | null {
    if (map === null || map === undefined) return null;
    const v = Video.common(map);
    const hs = map.happySelect;
    if (hs !== null && hs !== undefined && (typeof hs !== 'object' || Array.isArray(hs))) {
      throw new TypeError('happySelect must be an object');
    }
    // Null and undefined come back as null, so a take read from JSON may have no mood.
    v.happySelect = HappySelect.fromJson(hs as AnyMap | null | undefined);
    return v;
  }

  static fromSql(map: AnyMap | null | undefined): Video | null {
    if (map === null || map === undefined) return null;
    const v = Video.common(map);
    // A take saved without a mood has a null happyLevel and comes back with an unmarked COMMONLY
    // one, so the absence does not survive a row.
    v.happySelect = new HappySelect(
      readHappyLevel(int(map, 'happyLevel')),
      map.collectionStatus === 'true',
    );
    return v;
  }

  toJson(): VideoJson {
    return {
      id: this.id,
      title: this.title,
      imgPath: this.imgPath,
      videoPath: this.videoPath,
      city: this.city,
      camera: this.camera,
      happySelect: this.happySelect ? this.happySelect.toJson() : null,
      videoDuration: wholeMs(this.videoDuration),
      createTime: millis(this.createTime),
      changeTime: millis(this.changeTime),
    };
  }

  toJsonSql(): VideoSql {
    return {
      id: this.id,
      title: this.title,
      imgPath: this.imgPath,
      videoPath: this.videoPath,
      city: this.city,
      camera: this.camera,
      happyLevel: this.happySelect ? this.happySelect.happyLevel : null,
      collectionStatus: this.happySelect?.collectionStatus ? 'true' : 'false',
      videoDuration: wholeMs(this.videoDuration),
      createTime: millis(this.createTime),
      changeTime: millis(this.changeTime),
    };
  }

  toString(): string {
    // Built on toJson, so parsing this text gives a map that fromJson can read.
    return JSON.stringify(this.toJson());
  }
}
