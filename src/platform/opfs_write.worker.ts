// Writes files of the private file system through synchronous access handles: whole
// files for browsers whose file handles have no createWritable (Safari before 26), and
// takes slice by slice while they record. Those handles exist only in dedicated workers.

import type {
  TakeFileInfo,
  TakeFileRequest,
  WorkerRequest,
  WriteReply,
  WriteRequest,
} from './shared/opfs_write_protocol';
import { planRepair } from './shared/mp4_fragments';

/**
 * Walks down from the root one folder at a time. Folders are not created here, so a missing one
 * rejects with NotFoundError, which 'finish' relies on.
 */
async function folderOf(folders: readonly string[]): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const f of folders) dir = await dir.getDirectoryHandle(f);
  return dir;
}

async function write({ folders, name, data }: WriteRequest): Promise<void> {
  const dir = await folderOf(folders);
  const handle = await (await dir.getFileHandle(name, { create: true })).createSyncAccessHandle();
  try {
    // The existing file is overwritten in place, so without this a shorter new content would keep
    // the tail of the old one.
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

/** Handles of the takes being recorded, by path. */
const takes = new Map<string, FileSystemSyncAccessHandle>();

/**
 * Folders ['a', 'b'] and name 'c' give 'a/b/c'; each operation on a take must send the same
 * folders and name to reach its handle.
 */
const keyOf = (r: TakeFileRequest) => [...r.folders, r.name].join('/');

async function takeFile(r: TakeFileRequest): Promise<TakeFileInfo | undefined> {
  const key = keyOf(r);
  switch (r.op) {
    case 'open': {
      // A sync access handle locks its file, so one left from an earlier take must be closed
      // before a new one can be created.
      takes.get(key)?.close();
      takes.delete(key);
      const dir = await folderOf(r.folders);
      const file = await dir.getFileHandle(r.name, { create: true });
      const handle = await file.createSyncAccessHandle();
      handle.truncate(0);
      handle.flush();
      takes.set(key, handle);
      return undefined;
    }
    case 'append': {
      const handle = takes.get(key);
      if (!handle) throw new DOMException(`${key} is not open`, 'InvalidStateError');
      const bytes = new Uint8Array(await r.data!.arrayBuffer());
      // Read after the await: from here on nothing yields, so no other message can move the end of
      // the file between measuring and writing.
      const start = handle.getSize();
      try {
        let at = 0;
        // A write may take fewer bytes than offered. With start 100 and a 50-byte slice, a first
        // write of 30 is followed by 20 bytes at 130.
        while (at < bytes.length) at += handle.write(bytes.subarray(at), { at: start + at });
        handle.flush();
      } catch (e) {
        // Never leave half a slice behind: the file ends where the last whole one did.
        handle.truncate(start);
        handle.flush();
        throw e;
      }
      return undefined;
    }
    case 'finish': {
      let handle = takes.get(key);
      takes.delete(key);
      if (!handle) {
        let file: FileSystemFileHandle;
        try {
          file = await (await folderOf(r.folders)).getFileHandle(r.name);
        } catch (e) {
          // A missing file or folder means nothing was recorded, which is an empty result and not
          // a failure.
          if ((e as { name?: string }).name === 'NotFoundError') return { durationMs: 0, size: 0 };
          throw e;
        }
        handle = await file.createSyncAccessHandle();
      }
      try {
        // repair runs synchronously, so it is done with the handle before the finally block closes
        // it.
        return repair(handle);
      } finally {
        handle.close();
      }
    }
  }
}

function repair(handle: FileSystemSyncAccessHandle): TakeFileInfo {
  const size = handle.getSize();
  const plan = planRepair({
    size,
    read(at, length) {
      const buf = new Uint8Array(length);
      const n = handle.read(buf, { at });
      // A read near the end of the file can fill only part of the buffer; the unread zeros are cut
      // off.
      return buf.subarray(0, n);
    },
  });
  if (!plan) return { durationMs: 0, size };
  // Cuts off whatever lies past the part the plan keeps, then writes the patches at their offsets
  // in the file.
  if (plan.keep < size) handle.truncate(plan.keep);
  for (const p of plan.patches) handle.write(p.bytes, { at: p.at });
  handle.flush();
  return { durationMs: plan.durationMs, size: plan.keep };
}

self.onmessage = async ({ data }: MessageEvent<WorkerRequest>) => {
  let reply: WriteReply;
  try {
    // Only take requests carry 'op'; a request without it is a whole-file write.
    const value = 'op' in data ? await takeFile(data) : await write(data);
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
