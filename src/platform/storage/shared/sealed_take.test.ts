/*
 * Runs encrypted takes on an in-memory file and judges them by what the stored bytes give back.
 * Slices go in through `append` on a take made with the public key; the checks then open a copy of
 * the stored bytes with the private key and compare the plain content with the slices. The finish
 * is held against the repair plan worked out from the same plain bytes. The cases are a stop, a
 * crash, a fragment cut midway and a full storage.
 */
import { describe, expect, it } from 'vitest';
import { createKeyring } from '../../../diary/lock/keyring';
import { bytesAccess, SealedFile } from '../../../diary/lock/sealed_file';
import { SealedTake } from './sealed_take';
import { durations, file, plan } from './mp4_fragments.testing';
import { memoryFile, takeHeader as header, takeSecond as second } from './sealed_take.testing';

/** The recorder's slices: the header, then a fragment a second. */
const SLICES = [header, second(0), second(1), second(2)].map((s) => s.slice());
const PLAIN = file(...SLICES);

/**
 * `create` has already written the file's header, so `f` is not empty even before the first
 * `append`.
 */
async function record() {
  const { open } = await createKeyring();
  const f = memoryFile();
  const take = await SealedTake.create(f, open.publicKey);
  return { open, f, take };
}

async function contentOf(bytes: Uint8Array<ArrayBuffer>, privateKey: CryptoKey) {
  const sealed = await SealedFile.open(bytesAccess(bytes), privateKey);
  return { sealed, plain: await sealed.read(0, sealed.size) };
}

describe('a take written encrypted while it records', () => {
  it('makes each slice one record on storage before the next, and its finish the duration and the end', async () => {
    const { open, f, take } = await record();
    const sizes: number[] = [];
    for (const s of SLICES) {
      // The take's mirror keeps the last slice without copying it, so copies are handed over and
      // the shared SLICES stay as they are.
      await take.append(s.slice());
      sizes.push(f.getSize());
      // What is on storage after each slice opens, cut short, up to that slice.
      const { sealed, plain } = await contentOf(f.bytes(), open.privateKey);
      expect(sealed.complete).toBe(false);
      expect(plain).toEqual(file(...SLICES.slice(0, sizes.length)));
    }
    const info = await take.finish();
    // Each second holds 10 pictures of 2000 units, 20000 in all, which is where the next one's
    // base starts: three of them make 3000 ms.
    expect(info.durationMs).toBe(3000);
    const { sealed, plain } = await contentOf(f.bytes(), open.privateKey);
    expect(sealed.complete).toBe(true);
    // The plain file's repair, applied by patch records.
    const expected = PLAIN.slice();
    for (const p of plan(PLAIN)!.patches) expected.set(p.bytes, p.at);
    expect(plain).toEqual(expected);
    expect(durations(plain).mvhd).toBe(3000);
    // Its own key opens this file alone.
    const byKey = await SealedFile.openWithFileKey(bytesAccess(f.bytes()), info.fileKey!);
    expect(await byKey.read(0, byKey.size)).toEqual(expected);
    // Decoding as latin1 gives one character per byte, so a box name stored in plain would show up
    // as text.
    expect(new TextDecoder('latin1').decode(f.bytes())).not.toMatch(/ftyp|moov|moof|mdat/);
  });

  it('after a crash, repairs with the private key every whole record and drops the one cut', async () => {
    const { open, f, take } = await record();
    for (const s of SLICES) await take.append(s.slice());
    const whole = f.bytes();
    // The browser died while the next slice's record was on its way to storage.
    const partial = new Uint8Array([...whole, 0, 0, 0, 0x20, 0x00, 1, 2, 3]);
    const crashed = memoryFile();
    crashed.write(partial, { at: 0 });
    // `put` writes at the file's end, so the repair first cuts off the eight stray bytes;
    // otherwise the finish would land behind them instead of behind the last whole record.
    const info = await SealedTake.repair(crashed, open.privateKey);
    expect(info.durationMs).toBe(3000);
    const { sealed, plain } = await contentOf(crashed.bytes(), open.privateKey);
    expect(sealed.complete).toBe(true);
    expect(durations(plain).mvhd).toBe(3000);
    expect(plain.length).toBe(PLAIN.length);
    // A second repair (a crash right after the first) only reads.
    const size = crashed.getSize();
    expect((await SealedTake.repair(crashed, open.privateKey)).durationMs).toBe(3000);
    expect(crashed.getSize()).toBe(size);
    // Another diary's key, or an altered byte, is refused.
    const other = await createKeyring();
    await expect(SealedTake.repair(crashed, other.open.privateKey)).rejects.toThrow();
    const altered = memoryFile();
    const bytes = whole.slice();
    // One bit changed inside the last whole record: unlike a record cut short, this fails the
    // repair instead of shortening the take.
    bytes[bytes.length - 30] ^= 1;
    altered.write(bytes, { at: 0 });
    await expect(SealedTake.repair(altered, open.privateKey)).rejects.toThrow(/altered/);
  });

  it('turns an unfinished fragment at the end into a box players skip', async () => {
    const { open, f, take } = await record();
    const cut = second(3).slice(0, 40);
    for (const s of [...SLICES, cut]) await take.append(s.slice());
    expect((await take.finish()).durationMs).toBe(3000);
    const { plain } = await contentOf(f.bytes(), open.privateKey);
    expect(plain.length).toBe(PLAIN.length + cut.length);
    const tail = plain.subarray(PLAIN.length);
    // 40 bytes lie past the last whole fragment. `finish` patches the first 8 with a box header
    // giving that size, and the other 32 stay as they were inside the box.
    expect(new DataView(tail.buffer, tail.byteOffset).getUint32(0)).toBe(cut.length);
    expect(String.fromCharCode(...tail.subarray(4, 8))).toBe('free');
    // The repair of the result keeps every fragment and reads the free box as the end.
    expect(plan(plain)!.keep).toBe(plain.length);
  });

  it('keeps every whole record when a write fails, and writes nothing after it', async () => {
    const roomy = await record();
    for (const s of SLICES.slice(0, 2)) await roomy.take.append(s.slice());
    // The first take measures what the header and two records need. With 10 bytes more, the third
    // record is taken in part, the next write takes 0 bytes and `put` cuts the file back.
    const full = memoryFile(roomy.f.getSize() + 10);
    const limited = await SealedTake.create(full, roomy.open.publicKey);
    await limited.append(SLICES[0].slice());
    await limited.append(SLICES[1].slice());
    const before = full.getSize();
    await expect(limited.append(SLICES[2].slice())).rejects.toMatchObject({
      name: 'QuotaExceededError',
    });
    expect(full.getSize()).toBe(before);
    await expect(limited.append(SLICES[3].slice())).rejects.toMatchObject({
      name: 'InvalidStateError',
    });
    const info = await limited.finish();
    // A slice enters the mirror after its record is on storage, so the refused one adds nothing:
    // one fragment, 1000 ms.
    expect(info.durationMs).toBe(1000);
    expect(full.getSize()).toBe(before);
    const { sealed, plain } = await contentOf(full.bytes(), roomy.open.privateKey);
    expect(sealed.complete).toBe(false);
    expect(plain).toEqual(file(SLICES[0], SLICES[1]));
    // No room even for the header: the take does not start, and leaves nothing.
    const none = memoryFile(0);
    await expect(SealedTake.create(none, roomy.open.publicKey)).rejects.toMatchObject({
      name: 'QuotaExceededError',
    });
    expect(none.getSize()).toBe(0);
  });
});
