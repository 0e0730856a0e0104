// Writes files of the private file system through synchronous access handles: whole
// files for browsers whose file handles have no createWritable (Safari before 26), and
// takes slice by slice while they record. Those handles exist only in dedicated workers.

import type {
  PlacedFileRequest,
  ReplaceRequest,
  StillRequest,
  TakeFileInfo,
  TakeFileRequest,
  WorkerRequest,
  WriteReply,
  WriteRequest,
} from './shared/opfs_write_protocol';
import { BoxMirror, planRepair, type ByteReader } from './shared/mp4_fragments';
import { SealedTake } from './shared/sealed_take';
import { isSealedPath } from '../../diary/lock/sealed_names';

async function folderOf(folders: readonly string[]): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const f of folders) dir = await dir.getDirectoryHandle(f);
  return dir;
}

async function write({ folders, name, data }: WriteRequest): Promise<void> {
  const dir = await folderOf(folders);
  const handle = await (await dir.getFileHandle(name, { create: true })).createSyncAccessHandle();
  try {
    handle.truncate(0);
    const reader = data.stream().getReader();
    let at = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      at += handle.write(value, { at });
    }
    handle.flush();
  } finally {
    handle.close();
  }
}

async function replace({ folders, name, data }: ReplaceRequest): Promise<void> {
  const dir = await folderOf(folders);
  const handle = await (await dir.getFileHandle(name, { create: true })).createSyncAccessHandle();
  try {
    const bytes = new Uint8Array(await data.arrayBuffer());
    // One write: a kill lands before or after it, never inside it.
    const n = handle.write(bytes, { at: 0 });
    if (n < bytes.length)
      throw new DOMException('The file took no more bytes.', 'QuotaExceededError');
    if (handle.getSize() > bytes.length) handle.truncate(bytes.length);
    handle.flush();
  } finally {
    handle.close();
  }
}

/** The takes being recorded, by path: their handles and what the repair will read of them. */
const takes = new Map<
  string,
  {
    file: FileSystemFileHandle;
    handle: FileSystemSyncAccessHandle;
    mirror: BoxMirror;
    /** A take written encrypted. */
    sealed?: SealedTake;
  }
>();

const keyOf = (r: TakeFileRequest) => [...r.folders, r.name].join('/');

/** The take's file, or null when there is none. */
async function existingFile(r: TakeFileRequest): Promise<FileSystemFileHandle | null> {
  try {
    return await (await folderOf(r.folders)).getFileHandle(r.name);
  } catch (e) {
    if ((e as { name?: string }).name === 'NotFoundError') return null;
    throw e;
  }
}

async function takeFile(r: TakeFileRequest): Promise<TakeFileInfo | undefined> {
  const key = keyOf(r);
  switch (r.op) {
    case 'open': {
      takes.get(key)?.handle.close();
      takes.delete(key);
      const dir = await folderOf(r.folders);
      const file = await dir.getFileHandle(r.name, { create: true });
      const handle = await file.createSyncAccessHandle();
      // A new file is empty already; a truncate asks the browser for quota each time.
      if (handle.getSize() > 0) {
        handle.truncate(0);
        handle.flush();
      }
      if (r.sealTo) {
        let sealed: SealedTake;
        try {
          sealed = await SealedTake.create(handle, r.sealTo);
        } catch (e) {
          handle.close();
          throw e;
        }
        takes.set(key, { file, handle, mirror: new BoxMirror(), sealed });
        return undefined;
      }
      takes.set(key, { file, handle, mirror: new BoxMirror() });
      return undefined;
    }
    case 'append': {
      const take = takes.get(key);
      if (!take) throw new DOMException(`${key} is not open`, 'InvalidStateError');
      if (take.sealed) {
        await take.sealed.append(new Uint8Array(await r.data!.arrayBuffer()));
        return undefined;
      }
      await appendTo(take, r.data!);
      take.handle.flush();
      return undefined;
    }
    case 'finish': {
      const take = takes.get(key);
      takes.delete(key);
      if (take?.sealed) {
        try {
          // The last slices that do not fit are left out: the take ends with those before.
          if (r.data)
            await take.sealed
              .append(new Uint8Array(await r.data.arrayBuffer()))
              .catch(() => undefined);
          const info = await take.sealed.finish();
          take.handle.close();
          // Its review reads it through the service worker, which is handed the file
          // (encrypted, as stored) and spared looking it up.
          if (info.durationMs > 0) info.file = await take.file.getFile().catch(() => undefined);
          return info;
        } catch (e) {
          take.handle.close();
          throw e;
        }
      }
      let handle = take?.handle;
      if (take && r.data) {
        // The last slice comes with the finish: one flush for both.
        try {
          await appendTo(take, r.data);
        } catch (e) {
          take.handle.close();
          throw e;
        }
      }
      if (!handle && isSealedPath(r.name) && r.openWith) {
        const file = await existingFile(r);
        if (!file) return { durationMs: 0, size: 0 };
        const sealed = await file.createSyncAccessHandle();
        try {
          return await SealedTake.repair(sealed, r.openWith);
        } finally {
          sealed.close();
        }
      }
      if (!handle && isSealedPath(r.name)) {
        // Its bytes read only with the diary's private key, which this worker never holds.
        throw new DOMException(
          'An encrypted take is repaired once the diary is open.',
          'InvalidStateError',
        );
      }
      if (!handle) {
        const file = await existingFile(r);
        if (!file) return { durationMs: 0, size: 0 };
        handle = await file.createSyncAccessHandle();
      }
      let info: TakeFileInfo;
      try {
        info = repair(handle, take?.mirror);
      } finally {
        handle.close();
      }
      // The page shows the take next: the file from here spares it a read of its own.
      if (take && info.durationMs > 0) info.file = await take.file.getFile().catch(() => undefined);
      return info;
    }
  }
}

/** Adds the bytes at the end; a write that fails leaves the file as it was before it. */
async function appendTo(
  { handle, mirror }: { handle: FileSystemSyncAccessHandle; mirror: BoxMirror },
  data: Blob,
): Promise<void> {
  const bytes = new Uint8Array(await data.arrayBuffer());
  const start = handle.getSize();
  try {
    let at = 0;
    while (at < bytes.length) {
      const n = handle.write(bytes.subarray(at), { at: start + at });
      if (n <= 0) throw new DOMException('The file took no more bytes.', 'QuotaExceededError');
      at += n;
    }
    mirror.add(start, bytes);
  } catch (e) {
    // Never leave half a slice behind: the file ends where the last whole one did.
    handle.truncate(start);
    handle.flush();
    throw e;
  }
}

/** Files written piece by piece at any place, by path: their handles. */
const placed = new Map<string, FileSystemSyncAccessHandle>();

function isPlaced(r: TakeFileRequest | PlacedFileRequest): r is PlacedFileRequest {
  return r.op === 'placedOpen' || r.op === 'placedWrite' || r.op === 'placedClose';
}

async function placedFile(r: PlacedFileRequest): Promise<undefined> {
  const key = [...r.folders, r.name].join('/');
  if (r.op === 'placedOpen') {
    placed.get(key)?.close();
    placed.delete(key);
    const dir = await folderOf(r.folders);
    const handle = await (
      await dir.getFileHandle(r.name, { create: true })
    ).createSyncAccessHandle();
    if (handle.getSize() > 0) handle.truncate(0);
    placed.set(key, handle);
    return undefined;
  }
  const handle = placed.get(key);
  if (!handle) throw new DOMException(`${key} is not open`, 'InvalidStateError');
  if (r.op === 'placedClose') {
    placed.delete(key);
    try {
      handle.flush();
    } finally {
      handle.close();
    }
    return undefined;
  }
  const bytes = r.data!;
  const start = r.position!;
  let at = 0;
  while (at < bytes.length) {
    const n = handle.write(bytes.subarray(at), { at: start + at });
    if (n <= 0) throw new DOMException('The file took no more bytes.', 'QuotaExceededError');
    at += n;
  }
  return undefined;
}

/** Header fields closer together than this are written back as one piece. */
const ONE_WRITE = 64 * 1024;

function repair(handle: FileSystemSyncAccessHandle, mirror?: BoxMirror): TakeFileInfo {
  const size = handle.getSize();
  // Each read of the file costs a round trip to storage; the mirror of a take written
  // here answers them from memory.
  const reader: ByteReader = {
    size,
    read(at, length) {
      const known = mirror?.read(at, length);
      if (known) return known;
      const buf = new Uint8Array(length);
      const n = handle.read(buf, { at });
      return buf.subarray(0, n);
    },
  };
  const plan = planRepair(reader);
  if (!plan) return { durationMs: 0, size };
  if (plan.keep < size) handle.truncate(plan.keep);
  const lo = Math.min(...plan.patches.map((p) => p.at));
  const hi = Math.max(...plan.patches.map((p) => p.at + p.bytes.length));
  if (hi - lo <= ONE_WRITE) {
    const piece = reader.read(lo, hi - lo).slice();
    for (const p of plan.patches) piece.set(p.bytes, p.at - lo);
    handle.write(piece, { at: lo });
  } else {
    for (const p of plan.patches) handle.write(p.bytes, { at: p.at });
  }
  handle.flush();
  return { durationMs: plan.durationMs, size: plan.keep };
}

async function still({ frame, quality }: StillRequest): Promise<Blob> {
  try {
    const canvas = new OffscreenCanvas(frame.displayWidth, frame.displayHeight);
    const ctx = canvas.getContext('2d');
    if (!ctx)
      throw Object.assign(new Error('No canvas to draw the picture on.'), { name: 'CanvasError' });
    ctx.drawImage(frame, 0, 0, canvas.width, canvas.height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality });
  } finally {
    frame.close();
  }
}

self.onmessage = async ({ data }: MessageEvent<WorkerRequest>) => {
  let reply: WriteReply;
  try {
    const value = !('op' in data)
      ? await write(data)
      : data.op === 'still'
        ? await still(data)
        : data.op === 'replace'
          ? await replace(data)
          : isPlaced(data)
            ? await placedFile(data)
            : await takeFile(data);
    reply = value ? { id: data.id, ok: true, value } : { id: data.id, ok: true };
  } catch (e) {
    const err = e as { name?: string; message?: string };
    reply = {
      id: data.id,
      ok: false,
      name: err?.name ?? 'Error',
      message: err?.message ?? String(e),
    };
  }
  self.postMessage(reply);
};
