// The diary lock as the app sees it: off, locked or unlocked, the ways in, the wait that
// grows after wrong tries, and locking again after the app has been in the background
// for the chosen time. The keys exist only while unlocked; locking drops them.
import {
  addPasskey,
  createKeyring,
  newRecovery,
  parseKeyring,
  passkeyList,
  passkeysOf,
  publicKeyOf,
  removeWay,
  renamePasskey,
  setPassphrase,
  unlockWaitMs,
  unlockWithPasskey,
  unlockWithPassphrase,
  unlockWithRecoveryCode,
  WrongSecretError,
  type Keyring,
  type OpenDiary,
  type PasskeyInfo,
} from './keyring';
import type { Argon2Params } from './kdf';

export type LockState = 'off' | 'locked' | 'unlocked';

/** "Lock after": immediately, one minute, five minutes in the background. */
export const LOCK_AFTER_CHOICES_MS = [0, 60_000, 5 * 60_000] as const;
export type LockAfterMs = (typeof LOCK_AFTER_CHOICES_MS)[number];

export interface Tries {
  /** Wrong tries in a row. */
  failures: number;
  /** When the last of them was made. */
  lastAt: number;
}

const NO_TRIES: Tries = { failures: 0, lastAt: 0 };

/** Where the lock keeps what must outlive the page: the keyring and the count of wrong tries. */
export interface LockStore {
  readKeyring(): Promise<string | null>;
  /** Written whole or not at all. */
  writeKeyring(text: string | null): Promise<void>;
  readTries(): Promise<Tries | null>;
  writeTries(tries: Tries): Promise<void>;
}

/** A try came before the wait after earlier wrong tries was over. */
export class TooSoonError extends Error {
  constructor(readonly waitMs: number) {
    super(`Try again in ${Math.ceil(waitMs / 1000)} s`);
    this.name = 'TooSoonError';
  }
}

export interface DiaryLockDeps {
  store: LockStore;
  now?: () => number;
  /** The passphrase's cost; tests make it cheap. */
  cost?: Argon2Params;
}

export class DiaryLock {
  private keyring: Keyring | null = null;
  private keys: OpenDiary | null = null;
  private hiddenAt: number | null = null;
  private tries: Tries = NO_TRIES;
  private readonly listeners = new Set<() => void>();
  lockAfterMs: LockAfterMs = 0;

  constructor(private readonly deps: DiaryLockDeps) {}

  private now() {
    return (this.deps.now ?? Date.now)();
  }

  get state(): LockState {
    if (!this.keyring) return 'off';
    return this.keys ? 'unlocked' : 'locked';
  }

  /** The open diary's keys; null unless unlocked. */
  get open(): OpenDiary | null {
    return this.keys;
  }

  /** Which ways in the diary has. */
  get ways(): { passkeys: number; passphrase: boolean; recovery: boolean } {
    const ways = this.keyring?.ways ?? [];
    return {
      passkeys: ways.filter((w) => w.kind === 'passkey').length,
      passphrase: ways.some((w) => w.kind === 'passphrase'),
      recovery: ways.some((w) => w.kind === 'recovery'),
    };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed() {
    for (const l of [...this.listeners]) l();
  }

  /** Reads the stored keyring: a diary with one starts locked. */
  async load(): Promise<LockState> {
    const text = await this.deps.store.readKeyring();
    this.keyring = text === null ? null : parseKeyring(text);
    this.tries = (await this.deps.store.readTries()) ?? NO_TRIES;
    this.keys = null;
    this.changed();
    return this.state;
  }

  /** The key new takes are sealed to, also while locked; null with the lock off. */
  publicKey(): Promise<CryptoKey> | null {
    return this.keyring ? publicKeyOf(this.keyring) : null;
  }

  passkeys(): { credentialId: string; prfSalt: Uint8Array }[] {
    return this.keyring ? passkeysOf(this.keyring) : [];
  }

  /** Each passkey as the settings list it: its number, the name given it, when it was added. */
  passkeyList(): PasskeyInfo[] {
    return this.keyring ? passkeyList(this.keyring) : [];
  }

  private async save(keyring: Keyring) {
    await this.deps.store.writeKeyring(JSON.stringify(keyring));
    this.keyring = keyring;
  }

  /**
   * Turns the lock on with a passphrase, a passkey or both, and a recovery code, which is
   * returned to be shown once. The diary is unlocked afterwards.
   */
  async turnOn(ways: {
    passphrase?: string;
    passkey?: { credentialId: string; prfSalt: Uint8Array; prfOutput: Uint8Array<ArrayBuffer> };
  }): Promise<{ recoveryCode: string }> {
    if (this.keyring) throw new Error('The lock is already on');
    if (!ways.passphrase && !ways.passkey) throw new Error('A passphrase or a passkey is needed');
    const made = await createKeyring();
    let keyring = made.keyring;
    if (ways.passphrase)
      keyring = await setPassphrase(keyring, made.open, ways.passphrase, this.deps.cost);
    if (ways.passkey) keyring = await addPasskey(keyring, made.open, ways.passkey, this.now());
    const recovery = await newRecovery(keyring, made.open);
    await this.save(recovery.keyring);
    this.keys = made.open;
    this.changed();
    return { recoveryCode: recovery.code };
  }

  /** How long until the next try is allowed. */
  waitMs(): number {
    const { failures, lastAt } = this.tries;
    return Math.max(0, lastAt + unlockWaitMs(failures) - this.now());
  }

  private async tryUnlock(attempt: (k: Keyring) => Promise<OpenDiary>): Promise<void> {
    if (!this.keyring) throw new Error('The lock is off');
    if (this.keys) return;
    const wait = this.waitMs();
    if (wait > 0) throw new TooSoonError(wait);
    try {
      this.keys = await attempt(this.keyring);
    } catch (e) {
      if (e instanceof WrongSecretError) {
        // Kept before the answer, so that closing the app does not reset the wait.
        await this.setTries({ failures: this.tries.failures + 1, lastAt: this.now() });
      }
      throw e;
    }
    await this.setTries(NO_TRIES);
    this.hiddenAt = null;
    this.changed();
  }

  private async setTries(tries: Tries) {
    this.tries = tries;
    await this.deps.store.writeTries(tries);
  }

  unlockWithPassphrase(passphrase: string): Promise<void> {
    return this.tryUnlock((k) => unlockWithPassphrase(k, passphrase));
  }

  unlockWithRecoveryCode(code: string): Promise<void> {
    return this.tryUnlock((k) => unlockWithRecoveryCode(k, code));
  }

  unlockWithPasskey(credentialId: string, prfOutput: Uint8Array<ArrayBuffer>): Promise<void> {
    return this.tryUnlock((k) => unlockWithPasskey(k, credentialId, prfOutput));
  }

  /** Drops the keys; what was decrypted for the pages goes with them (listeners clear it). */
  lock(): void {
    if (!this.keys) return;
    this.keys = null;
    this.changed();
  }

  /** The app went to the background. */
  hidden(): void {
    this.hiddenAt = this.now();
    if (this.lockAfterMs === 0) this.lock();
  }

  /** The app came back: it locks if it was away for the chosen time or longer. */
  shown(): void {
    if (this.hiddenAt !== null && this.now() - this.hiddenAt >= this.lockAfterMs) this.lock();
    this.hiddenAt = null;
  }

  private unlocked(): { keyring: Keyring; keys: OpenDiary } {
    if (!this.keyring || !this.keys) throw new Error('Unlock the diary first');
    return { keyring: this.keyring, keys: this.keys };
  }

  async changePassphrase(passphrase: string): Promise<void> {
    const { keyring, keys } = this.unlocked();
    await this.save(await setPassphrase(keyring, keys, passphrase, this.deps.cost));
    this.changed();
  }

  /** A new recovery code, returned to be shown once; the old one stops working. */
  async newRecoveryCode(): Promise<string> {
    const { keyring, keys } = this.unlocked();
    const renewed = await newRecovery(keyring, keys);
    await this.save(renewed.keyring);
    this.changed();
    return renewed.code;
  }

  async addPasskey(passkey: {
    credentialId: string;
    prfSalt: Uint8Array;
    prfOutput: Uint8Array<ArrayBuffer>;
  }): Promise<void> {
    const { keyring, keys } = this.unlocked();
    await this.save(await addPasskey(keyring, keys, passkey, this.now()));
    this.changed();
  }

  /** Gives a passkey a name; an empty one leaves it its plain "Passkey 2". */
  async renamePasskey(credentialId: string, name: string): Promise<void> {
    const { keyring } = this.unlocked();
    await this.save(renamePasskey(keyring, credentialId, name));
    this.changed();
  }

  /** Whether a passkey may go: never the last way in besides the recovery code. */
  canRemovePasskey(): boolean {
    const { passkeys, passphrase } = this.ways;
    return passkeys > (passphrase ? 0 : 1);
  }

  /** Removes a lost passkey; the last way in besides the recovery code cannot go. */
  async removePasskey(credentialId: string): Promise<void> {
    const { keyring } = this.unlocked();
    const next = removeWay(keyring, credentialId);
    if (!next.ways.some((w) => w.kind !== 'recovery')) {
      throw new Error('Set a passphrase before removing the last passkey');
    }
    await this.save(next);
    this.changed();
  }

  /** Forgets the keys for good, once the diary has been decrypted. */
  async turnOff(): Promise<void> {
    this.unlocked();
    await this.deps.store.writeKeyring(null);
    this.keyring = null;
    this.keys = null;
    this.changed();
  }
}
