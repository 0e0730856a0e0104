// Times the app's DatabaseHelper against the same statements made straight on sqlite-wasm
// (in a worker of its own, on a pool of its own). Built only by the benchmark.
import { DatabaseHelper } from '@app/data/net/DatabaseHelper';
import { Video } from '@app/model/Video';
import { HappySelect } from '@app/model/HappySelect';

const BASE = Date.UTC(2024, 0, 1);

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
  /** Inserts `count` takes one by one into an empty table; yields the time taken. */
  async helperInsert(count) {
    const db = await helper.db;
    await db.execute('DELETE FROM videos');
    const records = takes(count);
    const t0 = performance.now();
    for (const v of records) await helper.insertVideo(v);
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
  async directInsert(count) {
    const rows = takes(count).map((v) => Object.values(v.toJsonSql()));
    return (await directWorker()({ op: 'insert', rows })).ms;
  },
  async directList(count, times) {
    const answer = await directWorker()({ op: 'list', times });
    checkNewestFirst(answer.times, count);
    return answer.ms;
  },
};
