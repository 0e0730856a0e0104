/*
 * Checks that the screen lock follows what was asked for through visibility changes, late grants
 * and refusals. The first group drives browserWakelock with an EventTarget as the page and an API
 * that counts its locks: it toggles, changes visibility, lets queued promises run and then counts.
 * The second group tests the shared Wakelock object through a service that records its calls, put
 * in with use and taken out after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { browserWakelock, Wakelock } from './wakelock';

/** A page whose visibility the test sets, and a wake lock API that counts its locks. */
function fixture({ fail = false } = {}) {
  const doc = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  doc.visibilityState = 'visible';
  const held: { released: boolean; release(): Promise<void> }[] = [];
  let requests = 0;
  const nav = {
    wakeLock: {
      request: async () => {
        requests++;
        if (fail) throw new DOMException('low battery', 'NotAllowedError');
        const s = { released: false, release: async () => void (s.released = true) };
        held.push(s);
        return s;
      },
    },
  };
  const lock = browserWakelock(doc as unknown as Document, nav as unknown as Navigator);
  const setVisible = (visible: boolean) => {
    doc.visibilityState = visible ? 'visible' : 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return {
    lock,
    held,
    setVisible,
    requests: () => requests,
    active: () => held.filter((h) => !h.released).length,
  };
}

/**
 * A zero timeout runs after the promise chain of a request started by an event, whose promise the
 * listener drops.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('keep-screen-on', () => {
  it('asks again when the page comes back to the front, since the browser let go of it', async () => {
    const f = fixture();
    await f.lock.toggle(true);
    expect(f.active()).toBe(1);
    f.setVisible(false);
    // Hiding the page does not release the fixture's lock, so the test sets the flag. Without it
    // acquire would see a live sentinel and make no second request.
    f.held[0].released = true;
    f.setVisible(true);
    await flush();
    expect(f.active()).toBe(1);
    expect(f.requests()).toBe(2);
  });

  it('gives the lock back when switched off and no longer asks on return', async () => {
    const f = fixture();
    await f.lock.toggle(true);
    await f.lock.toggle(false);
    expect(f.active()).toBe(0);
    f.setVisible(false);
    f.setVisible(true);
    await flush();
    expect(f.requests()).toBe(1);
  });

  it('does not ask while the page is hidden, and waits for it to come to the front', async () => {
    const f = fixture();
    f.setVisible(false);
    await f.lock.toggle(true);
    expect(f.requests()).toBe(0);
    f.setVisible(true);
    await flush();
    expect(f.active()).toBe(1);
  });

  it('releases a lock granted after it was switched off again', async () => {
    const f = fixture();
    // Both calls run before the grant arrives. The second finds no sentinel to release, so the
    // first request's own callback has to see that the lock is no longer wanted.
    const on = f.lock.toggle(true);
    const off = f.lock.toggle(false);
    await Promise.all([on, off]);
    await flush();
    expect(f.active()).toBe(0);
  });

  it('takes a refusal or a browser without the API quietly', async () => {
    await expect(fixture({ fail: true }).lock.toggle(true)).resolves.toBeUndefined();
    const bare = browserWakelock(new EventTarget() as unknown as Document, {} as Navigator);
    await expect(bare.toggle(true)).resolves.toBeUndefined();
  });
});

describe('Wakelock holds', () => {
  afterEach(() => Wakelock.use(null));

  it('keeps the screen on for long work without undoing what a page asked for', async () => {
    const calls: boolean[] = [];
    Wakelock.use({ toggle: async (on) => void calls.push(on) });
    await Wakelock.toggle(true);
    const release = Wakelock.hold();
    // The page lets go while the work runs: the screen stays on.
    await Wakelock.toggle(false);
    expect(calls.at(-1)).toBe(true);
    release();
    // The second call must change nothing. If it lowered the count again, holds would be -1 and
    // the next hold would only bring it to 0, asking for false.
    release();
    expect(calls.at(-1)).toBe(false);
    const again = Wakelock.hold();
    expect(calls.at(-1)).toBe(true);
    again();
    await Wakelock.toggle(true);
    expect(calls.at(-1)).toBe(true);
    // The page's wish lives in the module and use(null) does not reset it, so it is switched off
    // here.
    await Wakelock.toggle(false);
  });
});
