// A take written encrypted while it records: each slice the recorder hands over becomes
// one authenticated record, on storage before the next one comes, so that a crash keeps
// every whole record. The file's bytes are never read back (the diary may be locked, and
// the key that would open them is not here): what the finish needs to fix the header's
// duration is mirrored as the plain slices go by, and the fix is written as patch records
// followed by the file's last record. Checked both as page and as worker code.
import { concat } from '../../../diary/lock/bytes';
import { SealedFile, SealedWriter } from '../../../diary/lock/sealed_file';
import { BoxMirror, planRepair, type RepairPlan } from './mp4_fragments';
import type { TakeFileInfo } from './opfs_write_protocol';

/** What the take needs of a synchronous access handle. */
export interface SyncFile {
  getSize(): number;
  write(bytes: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
}

/** And, for the repair after a crash, its reads. */
export interface ReadableSyncFile extends SyncFile {
  read(into: Uint8Array, options: { at: number }): number;
}

function writeAll(file: SyncFile, bytes: Uint8Array, start: number): void {
  let at = 0;
  while (at < bytes.length) {
    const n = file.write(bytes.subarray(at), { at: start + at });
    if (n <= 0) throw new DOMException('The file took no more bytes.', 'QuotaExceededError');
    at += n;
  }
}

/** A top-level box of `size` bytes that players skip: what is left of an unfinished fragment. */
function freeBox(size: number): Uint8Array {
  const box = new Uint8Array(8);
  new DataView(box.buffer).setUint32(0, size);
  box.set([0x66, 0x72, 0x65, 0x65], 4); // "free"
  return box;
}

/** What the header fix reads of a take, kept as its plain bytes go by. */
export class TakeMirror {
  private readonly boxes = new BoxMirror();
  size = 0;
  /** The last slice, for the reads that the box mirror cannot answer. */
  private tail = new Uint8Array(0);

  add(bytes: Uint8Array<ArrayBuffer>) {
    this.boxes.add(this.size, bytes);
    this.size += bytes.length;
    this.tail = bytes;
  }

  plan(): RepairPlan | null {
    const tailAt = this.size - this.tail.length;
    try {
      return planRepair({
        size: this.size,
        read: (at, length) => {
          const known = this.boxes.read(at, length);
          if (known) return known;
          if (at >= tailAt && at + length <= this.size)
            return this.tail.subarray(at - tailAt, at - tailAt + length);
          throw new RangeError('not mirrored');
        },
      });
    } catch {
      // A read the mirror cannot answer (the writes came out of order): the file itself
      // is not read back here, so nothing of it counts as playable.
      return null;
    }
  }

  /**
   * Whether the take is not as a finish leaves it: an unfinished fragment at its end, or
   * a duration not written into its header.
   */
  unfinished(): boolean {
    const plan = this.plan();
    if (!plan) return false;
    if (plan.keep < this.size) return true;
    return plan.patches.some((p) => {
      const now = this.boxes.read(p.at, p.bytes.length);
      return !now || now.some((b, i) => b !== p.bytes[i]);
    });
  }
}

/**
 * The records that end a take as a stop does: its header's duration, the unfinished
 * fragment at its end made a box that players skip (records already written cannot be
 * cut), and the last record.
 */
export async function finishRecords(
  writer: SealedWriter,
  mirror: TakeMirror,
): Promise<{ records: Uint8Array; durationMs: number }> {
  const plan = mirror.plan();
  const records: Uint8Array[] = [];
  for (const p of plan?.patches ?? []) records.push(await writer.patch(p.at, p.bytes));
  const rest = plan ? mirror.size - plan.keep : 0;
  if (rest >= 8 && rest <= 0xffffffff) records.push(await writer.patch(plan!.keep, freeBox(rest)));
  records.push(await writer.end());
  return { records: concat(...records), durationMs: plan?.durationMs ?? 0 };
}

export class SealedTake {
  /** A write failed: no record may follow the ones on storage. */
  private broken = false;

  private constructor(
    private readonly file: SyncFile,
    private readonly writer: SealedWriter,
    private readonly mirror = new TakeMirror(),
  ) {}

  /**
   * Makes whole a take that a crash cut short, with the diary's private key (so, only
   * once it is unlocked): what its whole records hold is kept, the record the crash cut
   * is dropped, and the finish is written as after a stop. A file already whole is only
   * read. One that does not open (altered, not this diary's) fails.
   */
  static async repair(file: ReadableSyncFile, privateKey: CryptoKey): Promise<TakeFileInfo> {
    const size = file.getSize();
    const sealed = await SealedFile.open(
      {
        size,
        read: async (at, length) => {
          const buf = new Uint8Array(Math.max(0, Math.min(length, size - at)));
          const n = file.read(buf, { at });
          return buf.slice(0, n);
        },
      },
      privateKey,
    );
    const mirror = new TakeMirror();
    for await (const chunk of sealed.chunks()) mirror.add(chunk);
    if (sealed.complete) return { durationMs: mirror.plan()?.durationMs ?? 0, size: mirror.size };
    const { writer, end } = SealedWriter.resume(sealed);
    if (end < size) {
      file.truncate(end);
      file.flush();
    }
    const info = await new SealedTake(file, writer, mirror).finish();
    return { durationMs: info.durationMs, size: info.size };
  }

  /** Starts the file (emptied first) with its header. */
  static async create(file: SyncFile, sealTo: CryptoKey): Promise<SealedTake> {
    const writer = await SealedWriter.create(sealTo);
    if (file.getSize() > 0) file.truncate(0);
    writeAll(file, writer.header, 0);
    file.flush();
    return new SealedTake(file, writer);
  }

  get fileKey(): CryptoKey {
    return this.writer.fileKey;
  }

  /** Writes one slice as one record and flushes it; a failed write leaves the file as it was. */
  async append(bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    if (this.broken)
      throw new DOMException('The take stopped at a failed write.', 'InvalidStateError');
    if (bytes.length === 0) return;
    const record = await this.writer.data(bytes);
    this.put(record);
    this.mirror.add(bytes);
  }

  private put(bytes: Uint8Array) {
    const start = this.file.getSize();
    try {
      writeAll(this.file, bytes, start);
      this.file.flush();
    } catch (e) {
      // Never half a record: the file ends where the last whole one did. Its number was
      // used, so nothing more is written to this file.
      this.broken = true;
      this.file.truncate(start);
      this.file.flush();
      throw e;
    }
  }

  /**
   * Writes the header's duration and the last record. A take whose end could not be
   * written stays cut short: every whole record of it still reads.
   */
  async finish(): Promise<TakeFileInfo> {
    const taken = { size: this.mirror.size, fileKey: this.writer.fileKey };
    if (this.broken) return { durationMs: this.mirror.plan()?.durationMs ?? 0, ...taken };
    const { records, durationMs } = await finishRecords(this.writer, this.mirror);
    try {
      this.put(records);
    } catch {
      // Out of room for the end: the take keeps what it has.
    }
    return { durationMs, ...taken };
  }
}
