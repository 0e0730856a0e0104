// Picking where a large file goes and which file comes in. Both must start inside the
// user's tap: browsers refuse pickers without it, so callers ask before any await.
import { downloadBlob } from './share';
import { fs } from '../storage/fs';
import { openStreamedDownload } from './stream_download';

/** A place being written; exactly one of `finish` and `abort` ends it. */
export interface SaveTarget {
  /** The file's name, as the user will find it. */
  readonly name: string;
  readonly writable: WritableStream<Uint8Array>;
  /**
   * The writable takes files (Blobs) as well as bytes, as a file's does: a stored file
   * then goes in whole and the browser copies it, instead of the page.
   */
  readonly takesFiles?: boolean;
  /** After the stream has closed: hands the file over (a download where there is no picker). */
  finish(): Promise<void>;
  /** The stream failed or was aborted: whatever it held goes. */
  abort(): Promise<void>;
}

interface SavePickerWindow {
  showSaveFilePicker?: (options: {
    suggestedName?: string;
    types?: { description?: string; accept: Record<string, string[]> }[];
  }) => Promise<FileSystemFileHandle>;
}

/**
 * The private folder where a download is put together before the browser saves it, where
 * it cannot be streamed; the start removes whatever is left in it.
 */
export const EXPORT_FOLDER = '/exports';
/** How long a finished download stays in the private folder for the browser to copy it. */
export const EXPORT_KEEP_MS = 10 * 60_000;

function isAbort(e: unknown): boolean {
  return (e as { name?: unknown } | null)?.name === 'AbortError';
}

/** Writes through the file the user picks. */
async function pickedTarget(
  picker: NonNullable<SavePickerWindow['showSaveFilePicker']>,
  name: string,
  mime: string,
  extension: string,
): Promise<SaveTarget | null> {
  let handle: FileSystemFileHandle;
  try {
    handle = await picker({ suggestedName: name, types: [{ accept: { [mime]: [extension] } }] });
  } catch (e) {
    if (isAbort(e)) return null;
    throw e;
  }
  // The browser writes to a file of its own and puts it in place on close: an abort
  // leaves the picked file as it was.
  const writable = (await handle.createWritable()) as unknown as WritableStream<Uint8Array>;
  return {
    name: handle.name,
    writable,
    takesFiles: true,
    finish: async () => undefined,
    abort: async () => undefined,
  };
}

/**
 * Where there is no picker (phones): a download that the app's service worker streams
 * as the file is written, so nothing of it is kept on the phone but the download itself.
 */
async function downloadTarget(name: string, mime: string): Promise<SaveTarget> {
  // No streamed download (no service worker yet, for one): the file is staged instead.
  const streamed = await openStreamedDownload(name, mime).catch(() => null);
  if (!streamed) return stagedTarget(name);
  return {
    name,
    writable: streamed.writable,
    finish: async () => streamed.release(),
    abort: async () => streamed.release(),
  };
}

/**
 * Without a service worker that streams: the file is put together in the private file
 * system, never in memory, and then saved as a download of that file.
 */
function stagedTarget(name: string): SaveTarget {
  const path = `${EXPORT_FOLDER}/${name}`;
  const pipe = new TransformStream<Uint8Array | Blob, Uint8Array | Blob>();
  const files = fs();
  const written = files.delete(EXPORT_FOLDER).then(
    () => files.writeFile(path, pipe.readable),
    (e: unknown) => {
      void pipe.readable.cancel(e);
      throw e;
    },
  );
  // Awaited by finish and abort; this only keeps it from counting as unhandled meanwhile.
  written.catch(() => undefined);
  return {
    name,
    writable: pipe.writable,
    takesFiles: true,
    async finish() {
      await written;
      downloadBlob(await files.readFile(path), name);
      // The download copies from the stored file; it goes once the browser has had time.
      setTimeout(() => void files.delete(path).catch(() => undefined), EXPORT_KEEP_MS);
    },
    async abort() {
      // Cancelled: the write's failure, if any, is moot, and the staged file goes either way.
      await written.catch(() => undefined);
      await files.delete(path).catch(() => undefined);
    },
  };
}

/**
 * Asks where a new file goes: the save picker where the browser has one (null when the
 * user closes it), else a download. Call it straight from the tap.
 */
export function pickSaveTarget(
  name: string,
  mime: string,
  extension: string,
  win: SavePickerWindow = typeof window === 'undefined' ? {} : (window as SavePickerWindow),
): Promise<SaveTarget | null> {
  const picker = win.showSaveFilePicker;
  if (typeof picker === 'function') return pickedTarget(picker.bind(win), name, mime, extension);
  return downloadTarget(name, mime);
}

/**
 * Asks for one file to open, through the page's file input (every phone has it); null
 * when the user closes the chooser. Call it straight from the tap.
 */
export function pickOpenFile(
  accept: string,
  doc: Document | undefined = typeof document === 'undefined' ? undefined : document,
): Promise<File | null> {
  return pickFiles(accept, false, doc).then((files) => files[0] ?? null);
}

/**
 * Asks for any number of files to open, through the page's file input; none when the
 * user closes the chooser. Call it straight from the tap.
 */
export function pickOpenFiles(
  accept: string,
  doc: Document | undefined = typeof document === 'undefined' ? undefined : document,
): Promise<File[]> {
  return pickFiles(accept, true, doc);
}

function pickFiles(accept: string, multiple: boolean, doc: Document | undefined): Promise<File[]> {
  if (!doc) return Promise.resolve([]);
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = accept;
  input.multiple = multiple;
  input.style.display = 'none';
  doc.body.appendChild(input);
  return new Promise<File[]>((resolve) => {
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    input.click();
  });
}
