// Where the diary lock keeps its keyring and the count of wrong tries: small files of the
// private file system, each replaced whole (never half-written) and on disk when the
// write resolves, so that neither a crash nor a killed browser loses or resets them.
import type { LockStore, Tries } from '../../diary/lock/diary_lock';
import { fs as currentFs, type FileSystem } from './fs';

export const LOCK_FOLDER = '/lock';
const KEYRING = `${LOCK_FOLDER}/keyring.json`;
const TRIES = `${LOCK_FOLDER}/tries.json`;

async function readText(fs: FileSystem, path: string): Promise<string | null> {
  if (!(await fs.exists(path))) return null;
  return (await fs.readFile(path)).text();
}

function isTries(v: unknown): v is Tries {
  const t = v as Partial<Tries> | null;
  return (
    !!t &&
    Number.isInteger(t.failures) &&
    (t.failures as number) >= 0 &&
    typeof t.lastAt === 'number' &&
    Number.isFinite(t.lastAt)
  );
}

export function lockStore(fs: () => FileSystem = currentFs): LockStore {
  return {
    readKeyring: () => readText(fs(), KEYRING),
    async writeKeyring(text) {
      if (text === null) await fs().delete(KEYRING);
      else await fs().writeFile(KEYRING, new Blob([text], { type: 'application/json' }));
    },
    async readTries() {
      const text = await readText(fs(), TRIES);
      if (text === null) return null;
      try {
        const t: unknown = JSON.parse(text);
        return isTries(t) ? t : null;
      } catch {
        // A damaged count is read as none: the keyring's cost still stands in the way.
        return null;
      }
    },
    async writeTries(tries) {
      await fs().writeFile(TRIES, new Blob([JSON.stringify(tries)], { type: 'application/json' }));
    },
  };
}
