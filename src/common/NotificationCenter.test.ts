/*
 * Pins down the contract of the notification hub: delivery is synchronous, each name has one
 * observer, and a post without an observer is lost. All tests work on the same process-wide hub,
 * so each starts by clearing the names used here.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationCenter } from './NotificationCenter';

describe('NotificationCenter', () => {
  let hub: NotificationCenter;
  beforeEach(() => {
    hub = NotificationCenter.instance;
    // Registrations outlive a test because the hub is a singleton. A test that registers under a
    // new name must add it to this list.
    for (const name of ['gps', 'refresh', 'other']) hub.removeNotification(name);
  });

  it('is one hub for the whole process', () => {
    expect(NotificationCenter.instance).toBe(NotificationCenter._getInstance());
  });

  // Nothing is awaited between post and check, so a hub that delivered later would fail here.
  it('delivers the posted value to the observer before the post returns', () => {
    const seen: unknown[] = [];
    hub.addObserver('gps', (v) => seen.push(v));
    hub.postNotification('gps', true);
    expect(seen).toEqual([true]);
    hub.postNotification('gps', false);
    expect(seen).toEqual([true, false]);
  });

  // Null is an ordinary value: whether a post is delivered depends on the observer being there,
  // not on what is posted.
  it('delivers a null value', () => {
    const cb = vi.fn();
    hub.addObserver('refresh', cb);
    hub.postNotification('refresh', null);
    expect(cb).toHaveBeenCalledExactlyOnceWith(null);
  });

  // The early post returns before anything is stored, and registering does not call the observer.
  // The callback therefore sees only the later null, never 'early'.
  it('drops a post that nobody listens to, and does not keep it for a later observer', () => {
    hub.postNotification('refresh', 'early');
    const cb = vi.fn();
    hub.addObserver('refresh', cb);
    expect(cb).not.toHaveBeenCalled();
    hub.postNotification('refresh', null);
    expect(cb).toHaveBeenCalledExactlyOnceWith(null);
  });

  // Registering again displaces the earlier callback without notice, so two parts of the program
  // cannot both listen to one name.
  it('lets a second registration replace the first', () => {
    const first = vi.fn();
    const second = vi.fn();
    hub.addObserver('gps', first);
    hub.addObserver('gps', second);
    hub.postNotification('gps', true);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledExactlyOnceWith(true);
  });

  it('drops a post after the name was removed', () => {
    const cb = vi.fn();
    hub.addObserver('gps', cb);
    hub.removeNotification('gps');
    hub.postNotification('gps', true);
    expect(cb).not.toHaveBeenCalled();
  });

  it('keeps names apart', () => {
    const gps = vi.fn();
    const refresh = vi.fn();
    hub.addObserver('gps', gps);
    hub.addObserver('refresh', refresh);
    hub.removeNotification('refresh');
    hub.postNotification('gps', true);
    hub.postNotification('refresh', null);
    expect(gps).toHaveBeenCalledExactlyOnceWith(true);
    expect(refresh).not.toHaveBeenCalled();
  });

  // Removing a missing name must neither throw nor touch the other registrations, so callers may
  // remove without checking first.
  it('does nothing when an unknown name is removed', () => {
    const cb = vi.fn();
    hub.addObserver('gps', cb);
    expect(() => hub.removeNotification('never-registered')).not.toThrow();
    hub.postNotification('gps', 1);
    expect(cb).toHaveBeenCalledExactlyOnceWith(1);
  });
});
