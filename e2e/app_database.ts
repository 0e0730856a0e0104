// Reads the app's SQLite database the way it lies in the private file system, for
// checking what a test made the app write. The app has to let go of it first, so this
// leaves the app: the page ends up on a plain file of the same origin.
import type { Page } from 'playwright-core';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

// The pool VFS keeps each database in a file of its own folder, after a header of one
// sector that begins with the database's path.
const POOL_DIR = '.opfs-sahpool';
const HEADER_BYTES = 4096;
const HEADER_PATH_BYTES = 512;

async function poolFileBytes(page: Page, dbName: string): Promise<Buffer | null> {
  const b64 = await page.evaluate(
    async ({ poolDir, dbName, headerBytes, headerPathBytes }) => {
      const root = await navigator.storage.getDirectory();
      let pool: FileSystemDirectoryHandle;
      try {
        pool = await (await root.getDirectoryHandle(poolDir)).getDirectoryHandle('.opaque');
      } catch {
        return null;
      }
      for await (const [, handle] of pool.entries()) {
        if (handle.kind !== 'file') continue;
        const file = await (handle as FileSystemFileHandle).getFile();
        if (file.size <= headerBytes) continue;
        const head = new Uint8Array(await file.slice(0, headerPathBytes).arrayBuffer());
        const end = head.indexOf(0);
        const path = new TextDecoder().decode(head.subarray(0, end < 0 ? head.length : end));
        if (path !== dbName && !path.endsWith(`/${dbName}`)) continue;
        const bytes = new Uint8Array(await file.slice(headerBytes).arrayBuffer());
        let bin = '';
        for (let i = 0; i < bytes.length; i += 0x8000)
          bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(bin);
      }
      return null;
    },
    { poolDir: POOL_DIR, dbName, headerBytes: HEADER_BYTES, headerPathBytes: HEADER_PATH_BYTES },
  );
  return b64 === null ? null : Buffer.from(b64, 'base64');
}

/**
 * Leaves the app (so that its database worker lets go of the files) and returns every
 * row of `table` in `dbName`; null when there is no such database.
 */
export async function readAppTable(
  page: Page,
  appUrl: string,
  table: string,
  dbName = 'videos.db',
): Promise<Record<string, unknown>[] | null> {
  // A file name with an extension is never answered by the app shell.
  await page.goto(`${appUrl}/assets/img/icon.png`);
  let bytes: Buffer | null = null;
  for (let attempt = 0; ; attempt++) {
    try {
      bytes = await poolFileBytes(page, dbName);
      break;
    } catch (e) {
      // The old page's worker may still hold the files for a moment.
      if (attempt >= 20) throw e;
      await page.waitForTimeout(250);
    }
  }
  if (!bytes) return null;
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB();
  try {
    const p = sqlite3.wasm.allocFromTypedArray(new Uint8Array(bytes));
    const rc = sqlite3.capi.sqlite3_deserialize(
      db.pointer!,
      'main',
      p,
      bytes.length,
      bytes.length,
      sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_READONLY,
    );
    db.checkRc(rc);
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(table)) throw new Error(`not a table name: ${table}`);
    return db.exec({
      sql: `SELECT * FROM ${table} ORDER BY id`,
      rowMode: 'object',
      returnValue: 'resultRows',
    }) as Record<string, unknown>[];
  } finally {
    db.close();
  }
}
