// The videos on the import page and what is known of each: read one after another,
// each with its date, place, trim and any reason it cannot be added. No drawing here.
import {
  factsProblem,
  filmedAt,
  importWay,
  isTrimmed,
  moveTrimEnd,
  placeOfTags,
  sizeProblem,
  type FilmedAt,
  type ImportProblem,
  type ImportWay,
  type Place,
  type Trim,
  type VideoFacts,
} from '../../../diary/video_import';
import type { ImportTake } from '../../../diary/import_run';
import type { ProbedVideo } from '../../../platform/media/video_import';

export interface ImportItem {
  readonly key: number;
  readonly file: File;
  /** The share sheet's entry, for forgetting it once added. */
  readonly sharedKey: string | null;
  reading: boolean;
  problem: ImportProblem | null;
  facts: VideoFacts | null;
  filmed: FilmedAt | null;
  /** The date to store; the user may change it. */
  date: Date | null;
  place: Place | null;
  city: string | null;
  trim: Trim;
  /** Could not be added in the last run. */
  failed: boolean;
}

export interface ItemDeps {
  probe(file: File): Promise<ProbedVideo>;
  /** The stamp text of the city at a place; null without the location consent or a city. */
  cityAt(place: Place): Promise<string | null>;
  isNotVideo(e: unknown): boolean;
  /** A header the library could not read: shown to the user, not logged. */
  isCorrupt(e: unknown): boolean;
  log?(e: unknown): void;
}

export class ImportItems {
  items: ImportItem[] = [];
  private nextKey = 1;

  constructor(
    private readonly deps: ItemDeps,
    private readonly changed: () => void,
  ) {}

  /** Adds the files and reads them one after another. */
  async add(files: readonly { file: File; sharedKey?: string }[]): Promise<void> {
    const added = files.map(({ file, sharedKey }) => {
      const item: ImportItem = {
        key: this.nextKey++,
        file,
        sharedKey: sharedKey ?? null,
        reading: true,
        problem: sizeProblem(file.size),
        facts: null,
        filmed: null,
        date: null,
        place: null,
        city: null,
        trim: { startMs: 0, endMs: 0 },
        failed: false,
      };
      if (item.problem) item.reading = false;
      return item;
    });
    this.items = [...this.items, ...added];
    this.changed();
    for (const item of added) if (item.reading) await this.read(item);
  }

  private async read(item: ImportItem): Promise<void> {
    try {
      const probed = await this.deps.probe(item.file);
      item.problem = factsProblem(probed.facts);
      if (!item.problem) {
        item.facts = probed.facts;
        item.trim = { startMs: 0, endMs: probed.facts.durationMs };
        item.filmed = filmedAt(probed.tags, item.file.lastModified);
        item.date = item.filmed.time;
        item.place = placeOfTags(probed.tags.raw);
      }
    } catch (e) {
      const notVideo = this.deps.isNotVideo(e);
      if (!notVideo && !this.deps.isCorrupt(e)) this.deps.log?.(e);
      item.problem = notVideo ? { kind: 'notVideo' } : { kind: 'corrupt' };
    }
    item.reading = false;
    this.changed();
    if (item.place) {
      const city = await this.deps.cityAt(item.place).catch((e: unknown) => {
        this.deps.log?.(e);
        return null;
      });
      if (city !== null && this.items.includes(item)) {
        item.city = city;
        this.changed();
      }
    }
  }

  find(key: number): ImportItem | undefined {
    return this.items.find((i) => i.key === key);
  }

  remove(key: number): void {
    this.items = this.items.filter((i) => i.key !== key);
    this.changed();
  }

  setDate(key: number, date: Date): void {
    const item = this.find(key);
    if (!item || Number.isNaN(date.getTime())) return;
    item.date = date;
    this.changed();
  }

  moveTrim(key: number, end: 'start' | 'end', atMs: number): Trim | null {
    const item = this.find(key);
    if (!item?.facts) return null;
    item.trim = moveTrimEnd(item.trim, end, atMs, item.facts.durationMs);
    this.changed();
    return item.trim;
  }

  /** The videos that can be added now. */
  get ready(): ImportItem[] {
    return this.items.filter((i) => !i.reading && !i.problem && i.facts && i.date);
  }

  get reading(): boolean {
    return this.items.some((i) => i.reading);
  }

  /** What the run stores of an item. */
  static takeOf(item: ImportItem, box: { long: number; short: number }): ImportTake {
    const facts = item.facts!;
    return {
      file: item.file,
      facts,
      way: importWay(facts, box, isTrimmed(item.trim, facts.durationMs)),
      trim: item.trim,
      filmedAt: item.date!,
      city: item.city,
    };
  }

  static wayOf(item: ImportItem, box: { long: number; short: number }): ImportWay | null {
    if (!item.facts) return null;
    return importWay(item.facts, box, isTrimmed(item.trim, item.facts.durationMs));
  }
}
