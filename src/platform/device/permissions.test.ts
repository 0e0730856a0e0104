/*
 * Checks how a location request ends in one status, and how requestPermission turns that status
 * into true or false. The fake navigator holds a permission state that a position request can
 * change, and it counts the requests, so a status merely read from the browser can be told from
 * one that took a prompt. The later group mostly uses bare services instead, and its last test
 * joins the two halves.
 */
import { describe, expect, it } from 'vitest';
import {
  browserPermissions,
  requestPermission,
  type PermissionNavigator,
  type PermissionService,
} from './permissions';

/**
 * With 'no-fix' the user allows the request but no position can be found.
 */
type Answer = 'allow' | 'refuse' | 'dismiss' | 'no-fix';

/**
 * A browser whose location permission starts in `state`; a position request in the
 * prompt state is answered by the user with `answer`.
 */
function fakeNavigator(
  state: PermissionState | 'unsupported' | 'no-api',
  answer: Answer = 'allow',
) {
  // This has to change during a test, because the code under test queries the state again after
  // the position request.
  let current = state;
  const calls = { query: 0, position: 0 };
  const nav: PermissionNavigator = {
    geolocation: {
      getCurrentPosition(ok, fail) {
        calls.position++;
        const error = (code: number) =>
          fail?.({
            code,
            message: '',
            PERMISSION_DENIED: 1,
            POSITION_UNAVAILABLE: 2,
            TIMEOUT: 3,
          } as GeolocationPositionError);
        if (current === 'denied') return error(1);
        if (current === 'prompt' || current === 'unsupported' || current === 'no-api') {
          if (answer === 'refuse') {
            // Only a real prompt state moves on. 'unsupported' and 'no-api' must stay, since
            // `current` also decides how the fake's query behaves, and there the answer can come
            // from the error code alone.
            if (current === 'prompt') current = 'denied';
            return error(1);
          }
          // Closing the prompt refuses this once but leaves the state at "prompt".
          if (answer === 'dismiss') return error(1);
          if (current === 'prompt') current = 'granted';
        }
        // The grant is already stored by now: from 'prompt' the state has become 'granted', then
        // the request fails with code 2, and the second query still reports the grant.
        if (answer === 'no-fix') return error(2);
        ok({
          coords: { latitude: 30, longitude: 120, accuracy: 1000 },
          timestamp: 0,
        } as GeolocationPosition);
      },
    },
  };
  // For 'no-api' the permissions object is missing altogether, whereas 'unsupported' has one whose
  // query rejects. Both must lead to asking through a position request.
  if (state !== 'no-api') {
    nav.permissions = {
      async query() {
        calls.query++;
        if (current === 'unsupported') throw new TypeError('unknown permission name');
        return { state: current } as PermissionStatus;
      },
    };
  }
  return { nav, calls };
}

describe('browserPermissions: location', () => {
  // The last column is the number of position requests expected; 0 means the status came from the
  // query alone.
  it.each<[string, PermissionState | 'unsupported' | 'no-api', Answer, string, number]>([
    ['already granted: no prompt', 'granted', 'allow', 'granted', 0],
    ['refused before: the browser will not ask again', 'denied', 'allow', 'permanentlyDenied', 0],
    ['prompt, the user allows', 'prompt', 'allow', 'granted', 1],
    ['prompt, the user refuses', 'prompt', 'refuse', 'denied', 1],
    ['prompt, the user closes the prompt', 'prompt', 'dismiss', 'denied', 1],
    ['prompt, allowed but no position to be had', 'prompt', 'no-fix', 'granted', 1],
    ['no permissions API, the user allows', 'no-api', 'allow', 'granted', 1],
    ['no permissions API, the user refuses', 'no-api', 'refuse', 'denied', 1],
    [
      'the name is unknown to the permissions API, the user allows',
      'unsupported',
      'allow',
      'granted',
      1,
    ],
  ])('%s', async (_name, state, answer, status, prompts) => {
    // For example, a refusal at the prompt moves the state from 'prompt' to 'denied' and gives
    // 'denied'; 'permanentlyDenied' is kept for a state that was denied before asking.
    const { nav, calls } = fakeNavigator(state, answer);
    await expect(browserPermissions(nav).request(['location'])).resolves.toEqual({
      location: status,
    });
    expect(calls.position).toBe(prompts);
  });

  it('answers restricted where the browser has no geolocation', async () => {
    // The empty object is passed explicitly, because leaving the argument out would fall back to
    // the global navigator.
    await expect(browserPermissions({}).request(['location'])).resolves.toEqual({
      location: 'restricted',
    });
  });

  it('answers restricted when the position request itself throws', async () => {
    const nav: PermissionNavigator = {
      geolocation: {
        getCurrentPosition() {
          throw new Error('blocked by the permissions policy');
        },
      },
    };
    await expect(browserPermissions(nav).request(['location'])).resolves.toEqual({
      location: 'restricted',
    });
  });
});

describe('requestPermission', () => {
  // The cast lets a case answer with no status at all, or with plain strings that the types would
  // not accept.
  const answering = (answer: () => Promise<Record<string, string>>): PermissionService => ({
    request: answer as PermissionService['request'],
  });

  it.each([
    ['granted', true],
    ['denied', false],
    ['permanentlyDenied', false],
    ['restricted', false],
    ['unknown', false],
  ])('location %s gives %s', async (status, granted) => {
    await expect(requestPermission(answering(async () => ({ location: status })))).resolves.toBe(
      granted,
    );
  });

  it.each([
    ['no status for location', answering(async () => ({}))],
    ['a failing service', answering(async () => Promise.reject(new Error('gone')))],
  ])('%s gives false', async (_name, svc) => {
    await expect(requestPermission(svc)).resolves.toBe(false);
  });

  it('asks for the location alone, in one request', async () => {
    const asked: unknown[] = [];
    await requestPermission({
      async request(p) {
        // Copies the list, so the record holds what was asked at the time of the call.
        asked.push([...p]);
        return { location: 'granted' };
      },
    });
    expect(asked).toEqual([['location']]);
  });

  it('works end to end on a browser that grants', async () => {
    const { nav } = fakeNavigator('prompt', 'allow');
    await expect(requestPermission(browserPermissions(nav))).resolves.toBe(true);
  });
});
