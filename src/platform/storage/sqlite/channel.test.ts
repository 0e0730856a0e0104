/*
 * Joins the page's end of the database channel to the worker's end in one thread and runs them
 * over an in-memory engine. A call goes from `Sqlite` or straight from the channel through a
 * cloned message to `answerCalls`, and its answer comes back the same way. Other tests use one end
 * alone and feed it raw messages. Together they check that answers find their calls, that order
 * holds, and that a refused start, a lost worker or an unknown call ends in an error.
 */
import { answerCalls, CallChannel, type Answer, type Call } from './shared/channel';
import type { SqlConnectionCalls } from './shared/engine';
import type { Failure } from './shared/protocol';
import { memoryEngine, MEMORY_DATABASES_PATH } from './memory';
import { Sqlite } from './database';
import { DatabaseBusyError, DatabaseClosedError, SqliteError } from './errors';
import { StorageUnavailableError } from '../storage_errors';

const PATH = '/databases/t.db';
/**
 * `id` is SQLite's own row id under this declaration, so rows inserted without one get 1, 2, 3 in
 * a new table; the tests count on these numbers.
 */
const CREATE = 'CREATE TABLE t(id INTEGER PRIMARY KEY, name TEXT, n INTEGER, b BLOB)';

/** A start failure as the worker reports it. */
class Refused extends Error {
  constructor(readonly kind: Failure['kind']) {
    super(`refused: ${kind}`);
  }
}
/**
 * The kind decides which error class the page raises; whatever else a start throws counts as
 * `unavailable`.
 */
const startFailure = (e: unknown): Failure =>
  e instanceof Refused
    ? { kind: e.kind, message: e.message }
    : { kind: 'unavailable', message: String(e) };

/**
 * The page's channel and the worker's answers joined as the browser joins them: each
 * message is cloned and arrives later, in order.
 */
function joined(start: () => Promise<SqlConnectionCalls>) {
  const posted: Call[] = [];
  // Each end needs the other, so this one is filled in last. Answers are delivered from a timer,
  // which cannot fire before the assignment below has run.
  let channel: CallChannel | null = null;
  const receive = answerCalls(
    start,
    (answer: Answer) => {
      const copy = structuredClone(answer);
      setTimeout(() => channel!.receive(copy));
    },
    startFailure,
  );
  channel = new CallChannel((call) => {
    // Cloned at once and not in the timer, so a value that cannot be cloned throws to the sender
    // before anything is recorded or sent. Timers of equal delay fire in the order they were set,
    // which keeps the messages in order.
    const copy = structuredClone(call);
    posted.push(copy);
    setTimeout(() => receive(copy));
  });
  return { channel, posted };
}

function accessOver(channel: CallChannel): Sqlite {
  return new Sqlite({
    databasesPath: async () => MEMORY_DATABASES_PATH,
    connections: async () => channel,
  });
}

async function openOver(channel: CallChannel) {
  return accessOver(channel).openDatabase(PATH, {
    version: 1,
    onCreate: (db) => db.execute(CREATE),
  });
}

describe('calls to the database worker', () => {
  it('yields new ids, rows and changes as the engine gives them, values unchanged', async () => {
    const { channel } = joined(async () => (await memoryEngine()).now);
    const db = await openOver(channel);
    const bytes = new Uint8Array([0, 1, 255]);
    // Beyond the integers a number holds reliably (up to 2^53 - 1), so it must come back as a
    // bigint, while the 1 in the other row comes back as a number.
    const big = 2n ** 60n;
    expect(await db.insert('t', { name: "a'); DROP TABLE t; --", n: 1 })).toBe(1);
    expect(await db.insert('t', { name: 'b', n: big, b: bytes })).toBe(2);
    expect(await db.query('t', { orderBy: 'id' })).toEqual([
      { id: 1, name: "a'); DROP TABLE t; --", n: 1, b: null },
      { id: 2, name: 'b', n: big, b: bytes },
    ]);
    expect(await db.update('t', { n: 3 }, { where: 'id = ?', whereArgs: [1] })).toBe(1);
    expect(await db.delete('t', { where: 'id = ?', whereArgs: [2] })).toBe(1);
  });

  it('answers calls made one after another without waiting, each with its own answer', async () => {
    const { channel } = joined(async () => (await memoryEngine()).now);
    const db = await openOver(channel);
    // All three inserts are made before any answer is awaited; the ids show both that they ran in
    // order and that each caller got its own result.
    const ids = await Promise.all(['a', 'b', 'c'].map((name) => db.insert('t', { name })));
    expect(ids).toEqual([1, 2, 3]);
    const names = await Promise.all(
      ids.map((id) => db.rawQuery('SELECT name FROM t WHERE id = ?', [id])),
    );
    expect(names).toEqual([[{ name: 'a' }], [{ name: 'b' }], [{ name: 'c' }]]);
  });

  it('brings back what the engine refuses as the same errors as without the worker', async () => {
    const { channel } = joined(async () => (await memoryEngine()).now);
    const db = await openOver(channel);
    await expect(db.execute('DELETE FROM t; DROP TABLE t')).rejects.toThrow(/one statement/);
    // Comparing `constructor` demands this very class, where `instanceof` would also accept a
    // subclass.
    await expect(db.insert('missing', { n: 1 })).rejects.toMatchObject({
      constructor: SqliteError,
      resultCode: 1,
    });
    await db.close();
    await expect(db.insert('t', { n: 1 })).rejects.toBeInstanceOf(DatabaseClosedError);
  });

  it('fails only the call whose values cannot cross, and goes on', async () => {
    const { channel } = joined(async () => (await memoryEngine()).now);
    const db = await openOver(channel);
    // A function cannot be cloned; the cast gets it past the types so that the failure happens
    // while the message is sent.
    const odd = { n: (() => 1) as unknown as number };
    await expect(db.insert('t', odd)).rejects.toThrow();
    // Id 1 shows that the failed insert left no row behind.
    expect(await db.insert('t', { n: 1 })).toBe(1);
  });

  it('answers the calls that came while the engine started, in the order they came', async () => {
    let started!: (calls: SqlConnectionCalls) => void;
    const engine = memoryEngine();
    const { channel } = joined(() => new Promise((ok) => (started = ok)));
    const opened = channel.open(PATH);
    await vi.waitFor(() => expect(started).toBeDefined());
    // Used before `open` has answered; the check on `opened` below confirms that the engine gave
    // out this number.
    const connection = 1;
    // Each step needs the one before it: the insert needs the table and the select needs the row,
    // so a changed order would fail.
    const steps = [
      channel.run(connection, CREATE, [], false),
      channel.run(connection, 'INSERT INTO t (name) VALUES (?)', ['first'], false),
      channel.run(connection, 'SELECT name FROM t', [], true),
    ];
    started((await engine).now);
    expect(await opened).toEqual({ ok: true, value: { connection, version: 0 } });
    const [, insert, select] = await Promise.all(steps);
    expect(insert).toMatchObject({ ok: true, value: { lastInsertRowid: 1 } });
    expect(select).toMatchObject({ ok: true, value: { values: [['first']] } });
  });

  it.each([
    ['busy', DatabaseBusyError],
    ['unavailable', StorageUnavailableError],
  ] as const)(
    'fails the calls waiting on a start refused as %s, and starts again on the next call',
    async (kind, ErrorClass) => {
      const engine = memoryEngine();
      let starts = 0;
      let refuse!: () => void;
      const { channel, posted } = joined(async () => {
        starts++;
        if (starts === 1) {
          await new Promise<void>((go) => (refuse = go));
          throw new Refused(kind);
        }
        return (await engine).now;
      });
      const access = accessOver(channel);
      const [a, b] = [
        access.openDatabase(PATH, { version: 1 }),
        access.openDatabase('/databases/u.db', { version: 1 }),
      ];
      // Both calls wait on the one start.
      await vi.waitFor(() => expect(posted).toHaveLength(2));
      await vi.waitFor(() => expect(refuse).toBeDefined());
      // `posted` fills when a call is sent, not when it arrives. The second call's timer was set
      // before this one, so after this wait both calls have reached the worker's end.
      await new Promise((later) => setTimeout(later));
      refuse();
      await expect(a).rejects.toBeInstanceOf(ErrorClass);
      await expect(b).rejects.toBeInstanceOf(ErrorClass);
      expect(starts).toBe(1);
      const db = await openOver(channel);
      expect(await db.insert('t', { n: 1 })).toBe(1);
      // The refused start is not kept: the next call starts the engine once more, and the calls
      // after it share that start.
      expect(starts).toBe(2);
    },
  );

  it('fails the waiting calls and every later one once the worker is gone', async () => {
    const posted: Call[] = [];
    const channel = new CallChannel((call) => posted.push(call));
    const waiting = channel.run(1, 'SELECT 1', [], true);
    const gone = new Error('database worker failed: could not load');
    channel.fail(gone);
    await expect(waiting).rejects.toBe(gone);
    await expect(channel.open(PATH)).rejects.toBe(gone);
    // The later `open` was refused without being sent: the one message is still the first `run`.
    expect(posted).toHaveLength(1);
  });

  it('ignores messages that answer no waiting call', async () => {
    const channel = new CallChannel(() => undefined);
    const waiting = channel.run(1, 'SELECT 1', [], true);
    channel.receive(null);
    channel.receive({ id: 1 });
    // An answer is a pair of call id and reply. The first two messages are not pairs, and no call
    // waits under 99.
    channel.receive([99, { ok: true, value: 'stray' }]);
    const reply = { ok: true, value: { columns: [], values: [], changes: 0, lastInsertRowid: 0 } };
    channel.receive([1, reply]);
    channel.receive([1, { ok: true, value: 'again' }]);
    expect(await waiting).toEqual(reply);
  });

  it('answers a call the worker does not know with a failure instead of silence', async () => {
    const answers: Answer[] = [];
    const receive = answerCalls(
      async () => (await memoryEngine()).now,
      (a) => answers.push(a),
      startFailure,
    );
    // Sent by hand as id, method name and arguments. The answer must carry the 7 back, or the
    // caller could not be matched and would wait forever.
    receive([7, 'drop', 1]);
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    expect(answers[0]).toMatchObject([7, { ok: false, error: { kind: 'sqlite' } }]);
  });
});
