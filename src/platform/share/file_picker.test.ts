/*
 * Covers where a written file goes and how chosen files come in, with browser dialogs replaced by
 * stubs. Saving is tried on both paths: without a picker the bytes pass through a fake private
 * file system and end as a recorded download, with one they go straight to the picked handle.
 * Opening is tried by letting the stubbed click of the hidden input answer at once with a change
 * or cancel event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EXPORT_FOLDER, pickOpenFile, pickOpenFiles, pickSaveTarget } from './file_picker';
import { OpfsFileSystem, setFileSystem } from '../storage/fs';
import { FakeOpfs } from '../storage/opfs_fake';

async function write(stream: WritableStream<Uint8Array>, ...chunks: number[][]) {
  const w = stream.getWriter();
  for (const c of chunks) await w.write(new Uint8Array(c));
  // finish on a staged target waits for the storage write, which can complete only after the
  // stream is closed.
  await w.close();
}

describe('pickSaveTarget', () => {
  let opfs: FakeOpfs;
  let downloads: { name: string; blob: Blob }[];

  beforeEach(() => {
    opfs = new FakeOpfs();
    // A staged target takes the file system when it is made, so the fake has to be in place before
    // pickSaveTarget is called.
    setFileSystem(new OpfsFileSystem(opfs.root));
    downloads = [];
    const blobs = new Map<string, Blob>();
    // Keeps each blob under a made-up URL, blob:0 and then blob:1, so that the stubbed click can
    // find the content its anchor points to.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      const url = `blob:${blobs.size}`;
      blobs.set(url, b as Blob);
      return url;
    });
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      downloads.push({ name: this.download, blob: blobs.get(this.href)! });
    });
  });

  afterEach(() => setFileSystem(null));

  it('without a picker, puts the file together in storage and downloads that file', async () => {
    // The empty object stands for a window without showSaveFilePicker. Null comes only from a
    // closed picker, hence the assertion at the end.
    const target = (await pickSaveTarget(
      'ZavLo-diary-2026-12-20.zip',
      'application/zip',
      '.zip',
      {},
    ))!;
    await write(target.writable, [1, 2], [3]);
    await target.finish();
    expect(downloads.map((d) => d.name)).toEqual(['ZavLo-diary-2026-12-20.zip']);
    expect(target.name).toBe('ZavLo-diary-2026-12-20.zip');
    expect([...new Uint8Array(await downloads[0].blob.arrayBuffer())]).toEqual([1, 2, 3]);
    // The staged file is still there after finish: its removal waits EXPORT_KEEP_MS, ten minutes,
    // so that the browser can copy from it.
    expect(opfs.list()).toContain(`${EXPORT_FOLDER}/ZavLo-diary-2026-12-20.zip`);
  });

  it('without a picker, an aborted file leaves nothing behind', async () => {
    const target = (await pickSaveTarget('a.zip', 'application/zip', '.zip', {}))!;
    const w = target.writable.getWriter();
    await w.write(new Uint8Array([1]));
    await w.abort(new Error('cancelled'));
    // Aborting the writer ends the stream, but the staged path is deleted only here, once the
    // storage write has settled, whether it failed or not.
    await target.abort();
    expect(downloads).toEqual([]);
    expect(opfs.list().filter((p) => !p.endsWith('/'))).toEqual([]);
  });

  it('with a picker, writes into the picked file; a closed picker is no target', async () => {
    const picked: { name: string; chunks: number[][] } = { name: '', chunks: [] };
    // The user may rename the file in the picker: the target is named as picked.
    const handle = {
      name: 'my backup.zip',
      // Each chunk is copied into a plain number array so that it can be compared by value.
      createWritable: async () =>
        new WritableStream<Uint8Array>({ write: (c) => void picked.chunks.push([...c]) }),
    };
    const picker = vi.fn(async (o: { suggestedName?: string }) => {
      picked.name = o.suggestedName ?? '';
      return handle as unknown as FileSystemFileHandle;
    });
    const target = (await pickSaveTarget('b.zip', 'application/zip', '.zip', {
      showSaveFilePicker: picker,
    }))!;
    await write(target.writable, [9, 8]);
    await target.finish();
    // The suggested name reaches the picker, while the target takes its own name from the handle
    // that comes back.
    expect(picked).toEqual({ name: 'b.zip', chunks: [[9, 8]] });
    expect(target.name).toBe('my backup.zip');
    expect(downloads).toEqual([]);

    // Only an error named AbortError counts as a closed picker and becomes null; another error
    // would be passed on to the caller.
    const closed = vi.fn(async () => Promise.reject(new DOMException('closed', 'AbortError')));
    await expect(
      pickSaveTarget('b.zip', 'application/zip', '.zip', { showSaveFilePicker: closed }),
    ).resolves.toBeNull();
  });
});

describe('pickOpenFile', () => {
  it.each([
    ['the chosen file', true],
    ['null when the chooser is closed', false],
  ])('yields %s and removes its input', async (_what, choose) => {
    // Answering inside the click works because both listeners are added before click is called; in
    // the other order the event would be missed and the promise would never settle.
    const clicked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      expect(this.accept).toBe('.zip');
      if (choose) {
        // An own property hides the input's built-in files; a plain array will do, since the code
        // only spreads it.
        Object.defineProperty(this, 'files', { value: [new File(['x'], 'backup.zip')] });
        this.dispatchEvent(new Event('change'));
      } else {
        this.dispatchEvent(new Event('cancel'));
      }
    });
    const file = await pickOpenFile('.zip');
    expect(clicked).toHaveBeenCalledOnce();
    expect(file?.name ?? null).toBe(choose ? 'backup.zip' : null);
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });
});

describe('pickOpenFiles', () => {
  it.each([
    ['every chosen file', [new File(['a'], 'a.mp4'), new File(['b'], 'b.mov')], ['a.mp4', 'b.mov']],
    ['none when the chooser is closed', null, []],
  ])('yields %s from a multiple chooser and removes its input', async (_what, chosen, names) => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      // A mismatch throws inside the promise's executor, so it rejects pickOpenFiles and fails the
      // test.
      expect([this.accept, this.multiple]).toEqual(['video/*', true]);
      if (chosen) {
        Object.defineProperty(this, 'files', { value: chosen });
        this.dispatchEvent(new Event('change'));
      } else {
        // A closed chooser gives an empty list here, whereas pickOpenFile turns that same list
        // into null.
        this.dispatchEvent(new Event('cancel'));
      }
    });
    const files = await pickOpenFiles('video/*');
    expect(files.map((f) => f.name)).toEqual(names);
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });
});
