// The encrypted backup of a locked diary. It keeps the layout of a plain backup (a ZIP or a
// folder), but nothing in it can be read without a way in:
//
//   lock.json             the diary's keyring, with only the ways that travel to another
//                         phone (the passphrase, the recovery code; a passkey stays with its
//                         phone): {"format":"zavlo-diary-keys","formatVersion":1,"keyring":…}
//   diary.z.json          diary.json (the plain backup's index, same format and version),
//                         in the sealed-file format, sealed to the keyring's public key
//   Videos/<n>.z.mp4      every take's video and still in the sealed-file format, sealed to
//   Images/<n>.z.jpg      the same key: a sealed take is copied as it is stored, a plain one
//                         is sealed on the way
//
// The index's rows name the sealed files; their city and title are as the diary stores
// them (marked encrypted text, or plain text of a take from before the lock), inside the
// sealed index either way. Opening the backup takes the passphrase or the recovery code
// of the keyring in lock.json, which may differ from the phone's own.
import { BackupError, LOCK_JSON, SEALED_DIARY_JSON } from './backup';
import { fromUtf8, utf8 } from './lock/bytes';
import { isSealedPath, plainPathOf, sealedPathOf } from './lock/convert';
import {
  KeyringFormatError,
  parseKeyring,
  unlockWithPassphrase,
  unlockWithRecoveryCode,
  type Keyring,
  type OpenDiary,
} from './lock/keyring';
import { openBytes, SealedFile, SealedWriter, sealBytes } from './lock/sealed_file';
import { blobAccess } from './lock/streams';
import { SealError } from './lock/sealed';
import { openText, sealText } from './lock/sealed_text';
import type { DiaryRow } from './backup';

export { LOCK_JSON, SEALED_DIARY_JSON };

export const BACKUP_KEYS_FORMAT = 'zavlo-diary-keys';
/** The newest lock.json this build writes and reads. */
export const BACKUP_KEYS_VERSION = 1;
/** lock.json is a few kilobytes; a larger one is not ours. */
export const LOCK_JSON_MAX_BYTES = 64 * 1024;

/** The keyring as a backup carries it: a passkey works only on the phone that made it. */
export function travellingKeyring(keyring: Keyring): Keyring {
  return { ...keyring, ways: keyring.ways.filter((w) => w.kind !== 'passkey') };
}

export function lockJson(keyring: Keyring): string {
  return JSON.stringify(
    {
      format: BACKUP_KEYS_FORMAT,
      formatVersion: BACKUP_KEYS_VERSION,
      keyring: travellingKeyring(keyring),
    },
    null,
    1,
  );
}

/** The keyring of a backup's lock.json; a BackupError when it is not one this build reads. */
export function parseLockJson(text: string): Keyring {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new BackupError('badKeys', 'lock.json is not JSON');
  }
  const j = json as { format?: unknown; formatVersion?: unknown; keyring?: unknown } | null;
  if (!j || j.format !== BACKUP_KEYS_FORMAT || !Number.isSafeInteger(j.formatVersion))
    throw new BackupError('badKeys', 'lock.json has no format');
  if ((j.formatVersion as number) > BACKUP_KEYS_VERSION)
    throw new BackupError('newerFormat', `keys format ${String(j.formatVersion)}`);
  let keyring: Keyring;
  try {
    keyring = parseKeyring(JSON.stringify(j.keyring));
  } catch (e) {
    if (e instanceof KeyringFormatError) throw new BackupError('badKeys', e.message);
    throw e;
  }
  if (!keyring.ways.some((w) => w.kind !== 'passkey'))
    throw new BackupError('badKeys', 'no way in that travels');
  return keyring;
}

export type BackupSecret = { kind: 'passphrase' | 'recovery'; text: string };

/** The backup's keys; WrongSecretError when the secret does not open its keyring. */
export function openBackupKeys(keyring: Keyring, secret: BackupSecret): Promise<OpenDiary> {
  return secret.kind === 'passphrase'
    ? unlockWithPassphrase(keyring, secret.text)
    : unlockWithRecoveryCode(keyring, secret.text);
}

/** Whether a backup's entry names are those of an encrypted backup. */
export function isSealedBackup(names: Iterable<string>): boolean {
  for (const n of names) if (n === LOCK_JSON || n === SEALED_DIARY_JSON) return true;
  return false;
}

/** The sealed index of an encrypted backup. */
export function sealIndex(publicKey: CryptoKey, json: string): Promise<Uint8Array<ArrayBuffer>> {
  return sealBytes(publicKey, utf8(json));
}

/** The text of a sealed index; a BackupError when it does not open with the backup's keys. */
export async function openIndex(privateKey: CryptoKey, sealed: Uint8Array<ArrayBuffer>) {
  try {
    return fromUtf8(await openBytes(privateKey, sealed));
  } catch (e) {
    if (e instanceof SealError || e instanceof TypeError || e instanceof RangeError)
      throw new BackupError('damaged', 'the index does not open');
    throw e;
  }
}

/**
 * Seals what streams through to `publicKey`, one record per piece that comes (pieces
 * larger than a record are split by the writer).
 */
export function sealTransform(publicKey: CryptoKey): TransformStream<Uint8Array, Uint8Array> {
  let writer: SealedWriter;
  return new TransformStream<Uint8Array, Uint8Array>({
    async start(out) {
      writer = await SealedWriter.create(publicKey);
      out.enqueue(writer.header);
    },
    async transform(chunk, out) {
      if (chunk.length > 0) out.enqueue(await writer.data(new Uint8Array(chunk)));
    },
    async flush(out) {
      out.enqueue(await writer.end());
    },
  });
}

/**
 * A backup's sealed take opened as the player reads it: its plain bytes up to its last
 * complete record. A take that a full storage cut short (no last record, maybe a record
 * cut in half) keeps every complete one and says it is not `complete`; a record altered
 * fails with SealError, at the open or in the stream, never giving its bytes.
 */
export async function openTake(
  sealed: Blob,
  privateKey: CryptoKey,
): Promise<{ complete: boolean; content: ReadableStream<Uint8Array> }> {
  const file = await SealedFile.open(blobAccess(sealed), privateKey);
  // Cut before its first record, it holds nothing to keep.
  if (!file.complete && file.size === 0) throw new SealError('nothing left');
  const chunks = file.chunks();
  const content = new ReadableStream<Uint8Array>({
    async pull(controller) {
      const next = await chunks.next();
      if (next.done) controller.close();
      else controller.enqueue(next.value);
    },
  });
  return { complete: file.complete, content };
}

/** A media path in the form of the backup or diary it goes to. */
export function pathInForm(path: string, sealed: boolean): string {
  return sealed ? sealedPathOf(plainPathOf(path)) : plainPathOf(path);
}

/** Whether every media path of a row is in the sealed form. */
export function rowIsSealed(row: Pick<DiaryRow, 'videoPath' | 'imgPath'>): boolean {
  return [row.videoPath, row.imgPath].every((p) => typeof p === 'string' && isSealedPath(p));
}

const TEXT_COLUMNS = ['city', 'title'] as const;

/** A row with its media paths in the given form. */
export function rowPathsInForm(row: DiaryRow, sealed: boolean): DiaryRow {
  const out = { ...row };
  for (const key of ['videoPath', 'imgPath'] as const) {
    const p = row[key];
    if (typeof p === 'string') out[key] = pathInForm(p, sealed);
  }
  return out;
}

/**
 * A row's city and title as the diary it goes to keeps them: read with `from` (the keys
 * they were encrypted with; null where they are plain), then sealed to `to` (the diary's
 * public key; null for plain text).
 */
export async function rowTextsInForm(
  row: DiaryRow,
  from: OpenDiary | null,
  to: CryptoKey | null,
): Promise<DiaryRow> {
  const out = { ...row };
  for (const c of TEXT_COLUMNS) {
    const v = row[c];
    if (typeof v !== 'string') continue;
    let text = v;
    try {
      if (from) text = await openText(from, v);
    } catch (e) {
      if (e instanceof SealError) throw new BackupError('damaged', `the ${c} of a take`);
      throw e;
    }
    out[c] = to ? await sealText(to, text) : text;
  }
  return out;
}
