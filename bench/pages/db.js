// Times the app's DatabaseHelper against the same statements made straight on sqlite-wasm
// (in a worker of its own, on a pool of its own). Built only by the benchmark.
import { DatabaseHelper } from '@app/data/net/DatabaseHelper';
import { Video } from '@app/model/Video';
import { HappySelect } from '@app/model/HappySelect';

const BASE = Date.UTC(2024, 0, 1);
// Where the start time is in a row of the direct side's list.
const CREATE_TIME = DatabaseHelper.columns.indexOf(DatabaseHelper.columnCreateTime);

function takes(count) {
  return Array.from({ length: count }, (_, i) => {
    const n = BASE + i * 60_000;
    return new Video({
      title: 'Test',
      imgPath: `Images/${n}.jpg`,
      videoPath: `Videos/${n}.mp4`,
      city: i % 3 === 0 ? '' : 'Hangzhou',
      camera: 1,
      happySelect: new HappySelect(i % 3, i % 5 === 0),
      videoDuration: 5000 + i * 17.5,
      createTime: new Date(n),
      changeTime: new Date(n + 1),
    });
  });
}

function checkNewestFirst(times, count) {
  if (times.length !== count) throw new Error(`listed ${times.length} of ${count} takes`);
  for (let i = 1; i < times.length; i++)
    if (times[i - 1] < times[i]) throw new Error('not newest first');
}

const helper = new DatabaseHelper();
let direct = null;

function directWorker() {
  if (direct) return direct;
  const worker = new Worker(new URL('./direct.worker.js', import.meta.url), { type: 'module' });
  let next = 0;
  const waiting = new Map();
  worker.onmessage = ({ data }) => {
    const done = waiting.get(data.id);
    waiting.delete(data.id);
    if (data.error) done.reject(new Error(data.error));
    else done.resolve(data);
  };
  direct = (message) =>
    new Promise((resolve, reject) => {
      const id = next++;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ ...message, id });
    });
  return direct;
}

window.bench = {
  /** Empties the table of each side. */
  async clear() {
    const db = await helper.db;
    await db.execute('DELETE FROM videos');
    await directWorker()({ op: 'exec', sql: 'DELETE FROM videos' });
  },
  /**
   * Inserts takes `from` .. `from + count` one by one, each committed on its own (or all
   * in one transaction with `oneTransaction`); yields the time taken.
   */
  async helperInsert(count, { from = 0, oneTransaction = false } = {}) {
    const db = await helper.db;
    const records = takes(from + count).slice(from);
    const t0 = performance.now();
    if (oneTransaction) await db.execute('BEGIN');
    for (const v of records) await helper.insertVideo(v);
    if (oneTransaction) await db.execute('COMMIT');
    return performance.now() - t0;
  },
  /** Lists all takes newest first `times` times; yields each time taken. */
  async helperList(count, times) {
    const out = [];
    for (let i = 0; i < times; i++) {
      const t0 = performance.now();
      const listed = await helper.selectVideos();
      out.push(performance.now() - t0);
      checkNewestFirst(
        listed.map((v) => v.createTime.getTime()),
        count,
      );
    }
    return out;
  },
  /** The same rows as maps through the access layer alone, without making takes of them. */
  async helperQuery(times) {
    const db = await helper.db;
    const out = [];
    for (let i = 0; i < times; i++) {
      const t0 = performance.now();
      await db.query(DatabaseHelper.table, {
        columns: DatabaseHelper.columns,
        orderBy: `${DatabaseHelper.columnCreateTime} desc`,
      });
      out.push(performance.now() - t0);
    }
    return out;
  },
  /**
   * The same inserts made directly on sqlite-wasm: each one a message of its own to the
   * direct worker, which is how a page reaches the pool VFS, timed on the page as the
   * helper's are. Yields the time taken and the part of it the worker spent in sqlite-wasm.
   */
  async directInsert(count, { from = 0, oneTransaction = false } = {}) {
    const rows = takes(from + count)
      .slice(from)
      .map((v) => Object.values(v.toJsonSql()));
    const call = directWorker();
    let inWorker = 0;
    const t0 = performance.now();
    if (oneTransaction) inWorker += (await call({ op: 'exec', sql: 'BEGIN' })).ms;
    for (const row of rows) {
      const answer = await call({ op: 'insert', row });
      if (!Number.isSafeInteger(answer.rowid)) throw new Error('no row id');
      inWorker += answer.ms;
    }
    if (oneTransaction) inWorker += (await call({ op: 'exec', sql: 'COMMIT' })).ms;
    return [performance.now() - t0, inWorker];
  },
  /**
   * A bare message to the direct side's worker and back, `count` times in a row; yields
   * the time of one. Timed together: the page's clock is coarser than one trip.
   */
  async roundTrip(count) {
    const t0 = performance.now();
    for (let i = 0; i < count; i++) await directWorker()({ op: 'ping' });
    return (performance.now() - t0) / count;
  },
  /**
   * Lists all takes newest first `times` times, the rows crossing to the page as the
   * helper's do; yields each time taken and each time the worker spent in sqlite-wasm.
   */
  async directList(count, times) {
    const out = [];
    const inWorker = [];
    for (let i = 0; i < times; i++) {
      const t0 = performance.now();
      const answer = await directWorker()({ op: 'list' });
      out.push(performance.now() - t0);
      inWorker.push(answer.ms);
      checkNewestFirst(
        answer.rows.map((r) => r[CREATE_TIME]),
        count,
      );
    }
    return [out, inWorker];
  },
};
