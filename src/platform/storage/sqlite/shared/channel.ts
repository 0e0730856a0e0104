// The page's calls to the database worker and the worker's answers, as small arrays on
// plain messages. A save crosses to the worker and back once; this keeps each crossing
// to one clone of the statement and its values, with no wrapping around it.
import type { SqlConnectionCalls } from './engine';
import type { Failure, OpenedFile, Reply, RunResult, SqlConnectionApi, SqlValue } from './protocol';

/** One call: the number its answer carries, the method and the method's arguments. */
export type Call =
  | [id: number, method: 'open', path: string]
  | [
      id: number,
      method: 'run',
      connection: number,
      sql: string,
      args: readonly SqlValue[],
      wantRows: boolean,
    ]
  | [id: number, method: 'close', connection: number];

/** The answer to the call with that number. */
export type Answer = [id: number, reply: Reply<unknown>];

interface Waiting {
  resolve(reply: Reply<unknown>): void;
  reject(error: unknown): void;
}

/** The page's side: each call posts one message and waits for its answer. */
export class CallChannel implements SqlConnectionApi {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private failure: Error | null = null;

  constructor(private readonly post: (call: Call) => void) {}

  open(path: string): Promise<Reply<OpenedFile>> {
    return this.call([this.nextId++, 'open', path]) as Promise<Reply<OpenedFile>>;
  }

  run(
    connection: number,
    sql: string,
    args: readonly SqlValue[],
    wantRows: boolean,
  ): Promise<Reply<RunResult>> {
    return this.call([this.nextId++, 'run', connection, sql, args, wantRows]) as Promise<
      Reply<RunResult>
    >;
  }

  close(connection: number): Promise<Reply<void>> {
    return this.call([this.nextId++, 'close', connection]) as Promise<Reply<void>>;
  }

  /** Hands an answer from the worker to its call; anything else is ignored. */
  receive(message: unknown): void {
    if (!Array.isArray(message) || typeof message[0] !== 'number') return;
    const [id, reply] = message as Answer;
    const waiting = this.waiting.get(id);
    if (!waiting) return;
    this.waiting.delete(id);
    waiting.resolve(reply);
  }

  /** The worker is gone: every call waiting fails, and so does every later one. */
  fail(error: Error): void {
    this.failure ??= error;
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of waiting) w.reject(this.failure);
  }

  private call(call: Call): Promise<Reply<unknown>> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      // A value that cannot be cloned throws here and fails only this call.
      this.post(call);
      this.waiting.set(call[0], { resolve, reject });
    });
  }
}

/**
 * The worker's side: answers each call as it comes once the engine has started, and in
 * the order they came while it starts. A start that fails fails the calls waiting on it;
 * the next call starts it again.
 */
export function answerCalls(
  start: () => Promise<SqlConnectionCalls>,
  post: (answer: Answer) => void,
  startFailure: (error: unknown) => Failure,
): (message: unknown) => void {
  let engine: SqlConnectionCalls | null = null;
  let starting: Promise<SqlConnectionCalls> | null = null;

  const perform = (calls: SqlConnectionCalls, call: Call): Reply<unknown> => {
    switch (call[1]) {
      case 'open':
        return calls.open(call[2]);
      case 'run':
        return calls.run(call[2], call[3], call[4], call[5]);
      case 'close':
        return calls.close(call[2]);
      default:
        return {
          ok: false,
          error: { kind: 'sqlite', message: `unknown call: ${String(call[1])}` },
        };
    }
  };

  // Every call gets an answer, even one whose reply cannot be cloned: the page waits for it.
  const answer = (id: number, reply: () => Reply<unknown>) => {
    try {
      post([id, reply()]);
    } catch (e) {
      post([id, { ok: false, error: { kind: 'sqlite', message: String(e) } }]);
    }
  };

  return (message) => {
    if (!Array.isArray(message) || typeof message[0] !== 'number') return;
    const call = message as Call;
    if (engine) {
      const ready = engine;
      answer(call[0], () => perform(ready, call));
      return;
    }
    const started = (starting ??= start().then((ready) => (engine = ready)));
    started.then(
      (ready) => answer(call[0], () => perform(ready, call)),
      (e) => {
        if (starting === started) starting = null;
        answer(call[0], () => ({ ok: false, error: startFailure(e) }));
      },
    );
  };
}
