/*
 * Writes small ZIPs into memory with createZipOut and reads them back with openZip, so both
 * directions are checked against each other. The refusal cases pass in bytes that are no ZIP, a
 * truncated ZIP and an unsafe entry name, and check the reason given.
 */
import { createZipOut, openZip, ZipOpenError } from './zip';

async function zipOf(entries: [string, string, boolean][]): Promise<Blob> {
  const chunks: Uint8Array[] = [];
  // Each chunk is copied, so later writes to its buffer cannot change what was kept.
  const zip = await createZipOut(new WritableStream({ write: (c) => void chunks.push(c.slice()) }));
  for (const [name, text, store] of entries) await zip.add(name, new Blob([text]), { store });
  // The central directory is written here, and openZip finds the entries through it.
  await zip.close();
  return new Blob(chunks as BlobPart[]);
}

describe('zip layer', () => {
  it('reads the head and the whole of stored and deflated entries', async () => {
    // 14 ASCII characters times 200 make 2800 bytes, so `text.length` is also the entry's size.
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
    // The stored entry's head is sliced straight from the file, while the deflated one is unpacked
    // until 8 bytes have come.
    for (const entry of entries.slice(0, 2)) {
      expect(new TextDecoder().decode(await entry.head(8))).toBe('ftyp-and');
      expect(await entry.text()).toBe(text);
    }
    // Asking for 8 bytes of a 3-byte entry gives 3, without padding or bytes of what follows.
    expect(new TextDecoder().decode(await entries[2].head(8))).toBe('abc');
  });

  it.each([
    ['no ZIP at all', async () => new Blob(['hello, this is text']), 'notZip'],
    [
      'a ZIP cut short',
      async () => {
        const whole = await zipOf([['Videos/a.mp4', 'x'.repeat(100), true]]);
        // The cut removes part of the end record but leaves the first local header, which is what
        // tells "damaged" from "notZip".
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
