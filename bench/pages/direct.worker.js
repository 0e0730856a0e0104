// The same table and statements as the app, made directly on sqlite-wasm's oo1 API. A page
// reaches the pool VFS only through a worker, so each insert and each list arrives here
// as a message of its own, as the app's saves and lists do; every answer carries the time
// this worker spent on it.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

const CREATE =
  'CREATE TABLE IF NOT EXISTS videos(id INTEGER PRIMARY KEY, title TEXT, imgPath TEXT, videoPath TEXT,city TEXT,camera INTEGER,happyLevel INTEGER,collectionStatus TEXT,videoDuration INTEGER,createTime INTEGER,changeTime INTEGER)';
const COLUMNS =
  'id, title, imgPath, videoPath, city, camera, happyLevel, collectionStatus, videoDuration, createTime, changeTime';
const INSERT = `INSERT INTO videos (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
const SELECT = `SELECT ${COLUMNS} FROM videos ORDER BY createTime desc`;

const ready = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: 'bench-direct',
    directory: '.bench-direct',
    clearOnInit: true,
  });
  const db = new pool.OpfsSAHPoolDb('/databases/videos.db');
  db.exec(CREATE);
  // Prepared once and kept, as a careful direct use would, and as the app's worker keeps its.
  return { sqlite3, db, insert: db.prepare(INSERT), select: db.prepare(SELECT) };
})();
let started = null;
void ready.then((r) => (started = r));

self.onmessage = async ({ data }) => {
  // Answered before the engine is awaited: only the crossing itself.
  if (data.op === 'ping') {
    self.postMessage({ id: data.id });
    return;
  }
  try {
    // Once started, each message is answered at once, without waiting a turn.
    const { sqlite3, db, insert, select } = started ?? (await ready);
    const t0 = performance.now();
    if (data.op === 'exec') {
      db.exec(data.sql);
      self.postMessage({ id: data.id, ms: performance.now() - t0 });
      return;
    }
    if (data.op === 'insert') {
      // The new row's id goes back, as the app's insert yields it.
      try {
        insert.bind(data.row).step();
      } finally {
        insert.reset();
      }
      const rowid = Number(sqlite3.capi.sqlite3_last_insert_rowid(db));
      self.postMessage({ id: data.id, rowid, ms: performance.now() - t0 });
      return;
    }
    // Rows as value lists: the cheapest to make and to send, as the app's worker sends them.
    const rows = [];
    try {
      while (select.step()) rows.push(select.get([]));
    } finally {
      select.reset();
    }
    self.postMessage({ id: data.id, rows, ms: performance.now() - t0 });
  } catch (e) {
    self.postMessage({ id: data.id, error: String(e) });
  }
};
