// The same table and statements as the app, made directly on sqlite-wasm's oo1 API.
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
  return db;
})();

self.onmessage = async ({ data }) => {
  // Answered before the engine is awaited: only the crossing itself.
  if (data.op === 'ping') {
    self.postMessage({ id: data.id });
    return;
  }
  try {
    const db = await ready;
    if (data.op === 'clear') {
      db.exec('DELETE FROM videos');
      self.postMessage({ id: data.id });
      return;
    }
    if (data.op === 'insert') {
      const t0 = performance.now();
      if (data.oneTransaction) db.exec('BEGIN');
      for (const row of data.rows) db.exec({ sql: INSERT, bind: row });
      if (data.oneTransaction) db.exec('COMMIT');
      self.postMessage({ id: data.id, ms: performance.now() - t0 });
      return;
    }
    const ms = [];
    let listed = [];
    for (let i = 0; i < data.times; i++) {
      const t0 = performance.now();
      listed = db.selectObjects(SELECT);
      ms.push(performance.now() - t0);
    }
    self.postMessage({ id: data.id, ms, times: listed.map((r) => r.createTime) });
  } catch (e) {
    self.postMessage({ id: data.id, error: String(e) });
  }
};
