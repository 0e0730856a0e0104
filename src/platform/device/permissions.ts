// The permission service: one request for a list of permissions, answering a status
// for each. In the browser only the location is a permission of the app's own; the
// camera and microphone are asked by the camera host when it opens a session.
import { swappable } from '../service';

export type Permission = 'location';

export type PermissionStatus =
  'granted' | 'denied' | 'restricted' | 'permanentlyDenied' | 'unknown';

export type PermissionStatuses = Partial<Record<Permission, PermissionStatus>>;

export interface PermissionService {
  request(permissions: readonly Permission[]): Promise<PermissionStatuses>;
}

/** What the browser implementation needs of `navigator`. */
export interface PermissionNavigator {
  permissions?: Pick<Permissions, 'query'>;
  geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
}

const PERMISSION_DENIED = 1;
/** Counts only once the user has allowed: a fix that never comes must not hold the answer. */
const ASK_TIMEOUT_MS = 30_000;

async function queryLocation(nav: PermissionNavigator): Promise<PermissionState | null> {
  if (!nav.permissions) return null;
  try {
    return (await nav.permissions.query({ name: 'geolocation' })).state;
  } catch {
    // Some browsers do not know the name; the request itself will tell.
    return null;
  }
}

/** Asks the user through one position request; a coarse, cached fix is enough for that. */
function askForLocation(geo: Pick<Geolocation, 'getCurrentPosition'>): Promise<PermissionStatus> {
  return new Promise((resolve) => {
    try {
      geo.getCurrentPosition(
        () => resolve('granted'),
        (error) => resolve(error.code === PERMISSION_DENIED ? 'denied' : 'granted'),
        { enableHighAccuracy: false, maximumAge: Infinity, timeout: ASK_TIMEOUT_MS },
      );
    } catch {
      // A browser that throws here gives no location at all.
      resolve('restricted');
    }
  });
}

async function locationStatus(nav: PermissionNavigator): Promise<PermissionStatus> {
  const geo = nav.geolocation;
  if (!geo) return 'restricted';
  const state = await queryLocation(nav);
  if (state === 'granted') return 'granted';
  // The browser does not ask again once the user has refused.
  if (state === 'denied') return 'permanentlyDenied';
  const answer = await askForLocation(geo);
  // A prompt that was answered "allow" but gave no position is still a grant.
  const after = await queryLocation(nav);
  if (after === 'granted') return 'granted';
  if (after === 'denied') return 'denied';
  return answer;
}

export function browserPermissions(
  nav: PermissionNavigator = globalThis.navigator ?? {},
): PermissionService {
  return {
    async request(permissions) {
      const out: PermissionStatuses = {};
      for (const p of permissions) {
        out[p] = p === 'location' ? await locationStatus(nav) : 'unknown';
      }
      return out;
    },
  };
}

const service = swappable<PermissionService>(browserPermissions);

/** The service in use; tests swap it with setPermissionService. */
export const permissionService = service.get;

export const setPermissionService = service.set;

/** Asks for the location alone; true exactly when it is granted. */
export async function requestPermission(
  svc: PermissionService = permissionService(),
): Promise<boolean> {
  try {
    const statuses = await svc.request(['location']);
    return statuses.location === 'granted';
  } catch {
    // Not being able to ask is the same as a refusal to the caller.
    return false;
  }
}
