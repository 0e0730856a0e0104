// Writes a file of the private file system through a synchronous access handle, for
// browsers whose file handles have no createWritable (Safari before 26); those handles
// exist only in dedicated workers.

import type { WriteReply, WriteRequest } from './shared/opfs_write_protocol';

async function write({ folders, name, data }: WriteRequest): Promise<void> {
  let dir = await navigator.storage.getDirectory();
  for (const f of folders) dir = await dir.getDirectoryHandle(f);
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

self.onmessage = async ({ data }: MessageEvent<WriteRequest>) => {
  let reply: WriteReply;
  try {
    await write(data);
    reply = { id: data.id, ok: true };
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
