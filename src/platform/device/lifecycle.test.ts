/*
 * Drives AppLifecycle from a bare event target in place of the document and checks which states
 * one observer hears, and in what order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLifecycle, AppLifecycleState, visibilityLifecycle } from './lifecycle';

// The source is shared by the whole module, so a fake one would outlive its test.
afterEach(() => AppLifecycle.useSource(null));

describe('app lifecycle from page visibility', () => {
  it('reports hidden as inactive and visible as resumed until the observer is removed', () => {
    const doc = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
    AppLifecycle.useSource(visibilityLifecycle(doc as unknown as Document));
    const seen: AppLifecycleState[] = [];
    const observer = { didChangeAppLifecycleState: (s: AppLifecycleState) => seen.push(s) };
    AppLifecycle.addObserver(observer);
    // The second add is ignored; otherwise each state would be seen twice.
    AppLifecycle.addObserver(observer);
    for (const v of ['hidden', 'visible'] as const) {
      doc.visibilityState = v;
      doc.dispatchEvent(new Event('visibilitychange'));
    }
    AppLifecycle.removeObserver(observer);
    // The page is still visible here, so a listener left behind would add a third state.
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual([AppLifecycleState.inactive, AppLifecycleState.resumed]);
  });
});
