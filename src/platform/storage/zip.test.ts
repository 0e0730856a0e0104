/*
 * Checks the ZIP reader in two ways. Archives made by the app's own writer go through a round
 * trip, then hand-built ones carry one precise fault each, which the writer could not produce.
 * Faults in the layout must reject openZip itself, while faults in a single entry must let the
 * file open and surface only when that entry is read.
 */
import { createZipOut, openZip, ZipOpenError, type ZipEntryError, type ZipPiece } from './zip';
import { craftZip, deflateRaw } from './zip_craft';

/**
 * Collects what the writer puts out into one Blob. Without takesFiles the sink gets bytes only,
 * and each chunk is copied before it is kept.
 */
async function zipOf(entries: [string, string, boolean][]): Promise<Blob> {
  const chunks: ZipPiece[] = [];
  const zip = await createZipOut(new WritableStream({ write: (c) => void chunks.push(c.slice()) }));
  for (const [name, text, store] of entries) await zip.add(name, new Blob([text]), { store });
  await zip.close();
  return new Blob(chunks as BlobPart[]);
}

describe('zip layer', () => {
  it('reads the head and the whole of stored and deflated entries', async () => {
    const text = 'ftyp-and-more '.repeat(200);
    const entries = await openZip(
      await zipOf([
        ['Videos/a.mp4', text, true],
        ['diary.json', text, false],
        ['Images/short.jpg', 'abc', true],
      ]),
    );
    expect(entries.map((e) => [e.name, e.size])).toEqual([
      ['Videos/a.mp4', text.length],
      ['diary.json', text.length],
      ['Images/short.jpg', 3],
    ]);
    // One stored and one deflated entry, because head takes different paths: the stored one is
    // answered from the bytes kept with its local header, the deflated one has to be inflated
    // through the stream.
    for (const entry of entries.slice(0, 2)) {
      expect(new TextDecoder().decode(await entry.head(8))).toBe('ftyp-and');
      expect(await entry.text()).toBe(text);
    }
    // Asking for 8 bytes of a 3-byte entry gives 3: head caps the request at the declared size.
    expect(new TextDecoder().decode(await entries[2].head(8))).toBe('abc');
  });

  it.each([
    ['no ZIP at all', async () => new Blob(['hello, this is text']), 'notZip'],
    [
      'a ZIP cut short',
      async () => {
        const whole = await zipOf([['Videos/a.mp4', 'x'.repeat(100), true]]);
        // The last 10 bytes belong to the 22-byte end record, so the directory cannot be found,
        // yet the file still begins with a local header. That beginning is what makes it damaged
        // and not notZip.
        return whole.slice(0, whole.size - 10);
      },
      'damaged',
    ],
    ['a name that climbs out', () => zipOf([['../a.mp4', 'x', true]]), 'badEntryName'],
  ])('%s is refused as %s', async (_what, make, reason) => {
    await expect(openZip(await make())).rejects.toEqual(expect.any(ZipOpenError));
    await expect(openZip(await make())).rejects.toMatchObject({ reason });
  });
});

describe('entries checked as they stream', () => {
  const enc = new TextEncoder();
  const body = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31) & 0xff);

  /** What reading the entry named `name` of `zip` gives: its bytes, or why it failed. */
  async function readEntry(zip: Uint8Array, name: string, read: 'stream' | 'text' = 'stream') {
    // Opening stays outside the try, so a file refused as a whole rejects here and is not mistaken
    // for an entry's error.
    const entry = (await openZip(new Blob([zip as BlobPart]))).find((e) => e.name === name)!;
    let got = 0;
    try {
      if (read === 'text') return { text: await entry.text() };
      const parts = entry.stream().getReader();
      for (;;) {
        const { done, value } = await parts.read();
        if (done) return { bytes: got };
        got += value.length;
      }
    } catch (e) {
      // The count of bytes delivered before the failure goes along, so a caller can check how much
      // got through.
      return { error: (e as ZipEntryError).reason, got };
    }
  }

  it('passes on sound entries, stored and deflated, from this writer and others', async () => {
    const data = body(5000);
    const zip = craftZip([
      { name: 'a.bin', data },
      { name: 'b.bin', data, method: 8, packed: await deflateRaw(data) },
    ]);
    expect(await readEntry(zip, 'a.bin')).toEqual({ bytes: 5000 });
    expect(await readEntry(zip, 'b.bin')).toEqual({ bytes: 5000 });
  });

  it.each<[string, () => Promise<Uint8Array>, string]>([
    [
      'one flipped bit in a stored entry',
      async () => {
        const data = body(3000);
        const zip = craftZip([{ name: 'x', data }]);
        // Skips the 30-byte header and the one-byte name to land inside the data; a longer name
        // would need a larger offset.
        zip[30 + 1 + 1500] ^= 0x10;
        return zip;
      },
      'crc',
    ],
    [
      'deflated text whose CRC is wrong',
      async () => {
        // The 11 bytes inflate correctly and are passed on before the checksum is compared at the
        // end.
        const data = enc.encode('{"rows":[]}');
        return craftZip([
          { name: 'x', data, method: 8, packed: await deflateRaw(data), crc: 1234 },
        ]);
      },
      'crc',
    ],
    [
      'a stored entry that declares less than it holds',
      async () => craftZip([{ name: 'x', data: body(3000), size: 1000, compressedSize: 3000 }]),
      'size',
    ],
    [
      'a deflated entry that inflates past its declared size',
      async () => {
        // Zeros pack so tightly that 4096 is a plausible size for the packed length. The ratio
        // check lets it through, and the running count stops it while inflating.
        const data = new Uint8Array(4 * 1024 * 1024);
        return craftZip([
          { name: 'x', data, method: 8, packed: await deflateRaw(data), size: 4096 },
        ]);
      },
      'size',
    ],
    [
      'a deflated entry that declares more than deflate can hold',
      async () => {
        // Even 100 packed bytes could give at most 101 * 1032 = 104232, far below 1e9, so this is
        // refused before any data is read.
        const data = new Uint8Array(100);
        return craftZip([
          { name: 'x', data, method: 8, packed: await deflateRaw(data), size: 1e9 },
        ]);
      },
      'size',
    ],
    [
      'a local header whose size disagrees',
      async () => craftZip([{ name: 'x', data: body(100), local: { size: 99 } }]),
      'badHeader',
    ],
    [
      'a local header whose CRC disagrees',
      async () => craftZip([{ name: 'x', data: body(100), local: { crc: 7 } }]),
      'badHeader',
    ],
    [
      'an encrypted entry',
      async () => craftZip([{ name: 'x', data: body(100), flags: 1 }]),
      'unsupported',
    ],
    [
      'an LZMA entry',
      async () => craftZip([{ name: 'x', data: body(100), method: 14 }]),
      'unsupported',
    ],
    [
      'broken deflate',
      async () => craftZip([{ name: 'x', data: body(100), method: 8, packed: body(100) }]),
      'inflate',
    ],
  ])('%s errors the stream', async (_what, make, reason) => {
    const zip = await make();
    const read = await readEntry(zip, 'x');
    expect(read).toMatchObject({ error: reason });
    // Nothing past the declared size is ever passed on.
    const declared = (await openZip(new Blob([zip as BlobPart])))[0].size;
    expect(read.got).toBeLessThanOrEqual(declared);
    // The same fault must come out of text() under its own reason, not wrapped in another error.
    expect(await readEntry(zip, 'x', 'text')).toMatchObject({ error: reason });
  });

  it('ends a stream at once when its signal aborts', async () => {
    const zip = craftZip([{ name: 'x', data: body(1_000_000) }]);
    const [entry] = await openZip(new Blob([zip as BlobPart]));
    const stop = new AbortController();
    const parts = entry.stream(stop.signal).getReader();
    await parts.read();
    stop.abort(new DOMException('cancelled', 'AbortError'));
    // The abort errors the stream directly, so the next read rejects with the signal's own reason,
    // not a ZipEntryError.
    await expect(parts.read()).rejects.toMatchObject({ name: 'AbortError' });
  });

  // Both break the rule that an entry ends before the next one begins or the file ends. Each needs
  // at least 30 + 1 + its packed size: 131 bytes where a shared offset leaves 0, and 1000031 in a
  // far smaller file.
  it.each<[string, () => Uint8Array]>([
    [
      'two names of one stream',
      () =>
        craftZip([
          { name: 'a', data: body(100) },
          { name: 'b', data: body(100), sameDataAs: 0 },
        ]),
    ],
    [
      'an entry that runs past the end of the file',
      () => craftZip([{ name: 'a', data: body(100), compressedSize: 1e6, size: 1e6 }]),
    ],
  ])('%s refuses the whole file as damaged', async (_what, make) => {
    await expect(openZip(new Blob([make() as BlobPart]))).rejects.toMatchObject({
      reason: 'damaged',
    });
  });
});
