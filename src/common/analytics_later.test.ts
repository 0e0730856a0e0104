import { describe, expect, it } from 'vitest';
import type { NavigatorObserver, RouteInfo } from '../routes/navigator';
import { laterAnalyticsObserver } from './analytics_later';

const route = (name: string) => ({ kind: 'page', name }) as unknown as RouteInfo;

function recorder(seen: string[]): NavigatorObserver {
  return {
    didPush: (r) => void seen.push(`push ${r.name}`),
    didPop: (r) => void seen.push(`pop ${r.name}`),
  };
}

describe('screen views before the reporter has arrived', () => {
  it('reach it in their order once it is there, and at once afterwards', async () => {
    const seen: string[] = [];
    let arrive!: (o: NavigatorObserver) => void;
    // The promise's executor runs inside the first `didPush`, so `arrive` has no value before that
    // call.
    const later = laterAnalyticsObserver(() => new Promise((r) => (arrive = r)));
    later.didPush!(route('/home'), null);
    later.didPush!(route('/home/videos'), route('/home'));
    later.didPop!(route('/home/videos'), route('/home'));
    expect(seen).toEqual([]);
    arrive(recorder(seen));
    await Promise.resolve();
    later.didPush!(route('/home/setting'), route('/home'));
    expect(seen).toEqual([
      'push /home',
      'push /home/videos',
      'pop /home/videos',
      'push /home/setting',
    ]);
  });

  it('are dropped, without an error, when its code cannot be loaded', async () => {
    const later = laterAnalyticsObserver(() => Promise.reject(new Error('offline')));
    expect(() => later.didPush!(route('/home'), null)).not.toThrow();
    await Promise.resolve();
    await Promise.resolve();
    // The failed load has cleared the queue by now, so this push calls `load` again.
    expect(() => later.didPush!(route('/home/videos'), null)).not.toThrow();
  });
});
