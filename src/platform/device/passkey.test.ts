/*
 * Runs Passkeys against a scripted authenticator and checks both the options it sends and the
 * results it gives back. Each test builds its own host through phone(), whose create and get
 * record their options before they answer or throw. A record that stays undefined therefore proves
 * that the call was never made.
 */
import { describe, expect, it } from 'vitest';
import { PasskeyUnavailable, Passkeys, type PasskeyHost } from './passkey';

/**
 * These bytes give a plus, a slash and padding in base64, so an id passed on without conversion to
 * base64url would show.
 */
const RAW_ID = new Uint8Array([251, 255, 1, 2]); // base64 "+/8BAg==", base64url "-_8BAg"
const PRF = new Uint8Array(32).fill(3);

type Ext = { prf?: { enabled?: boolean; results?: { first?: BufferSource } } };

function credential(ext: Ext) {
  return { rawId: RAW_ID.buffer, getClientExtensionResults: () => ext } as unknown as Credential;
}

/** A phone's authenticator: what it answers to create and get, and what it was asked. */
function phone({
  created = { prf: { enabled: true } } as Ext,
  asserted = { prf: { results: { first: PRF.buffer } } } as Ext,
  platform = true,
  fail = null as DOMException | null,
} = {}) {
  const asked: { create?: CredentialCreationOptions; get?: CredentialRequestOptions } = {};
  const host: PasskeyHost = {
    credentials: {
      async create(o) {
        asked.create = o;
        if (fail) throw fail;
        return credential(created);
      },
      async get(o) {
        asked.get = o;
        if (fail) throw fail;
        return credential(asserted);
      },
    },
    platformAuthenticator: async () => platform,
  };
  return { passkeys: new Passkeys(host), asked };
}

describe('passkeys', () => {
  it('makes a platform passkey that verifies the user, and reads its PRF output by an assertion', async () => {
    // By default creation reports PRF as enabled but yields no output, which forces create() to go
    // on to an assertion.
    const { passkeys, asked } = phone();
    const salt = new Uint8Array(32).fill(9);
    const made = await passkeys.create(salt, 'ZavLo diary');
    expect(made).toEqual({ credentialId: '+/8BAg==', prfOutput: PRF });
    const sel = asked.create!.publicKey!.authenticatorSelection!;
    expect(sel).toEqual({
      authenticatorAttachment: 'platform',
      residentKey: 'required',
      userVerification: 'required',
    });
    const ext = asked.get!.publicKey!.extensions as { prf: { evalByCredential: object } };
    expect(ext.prf.evalByCredential).toEqual({ '-_8BAg': { first: salt } });
    expect(asked.get!.publicKey!.userVerification).toBe('required');
  });

  it('takes the PRF output given at creation without a second prompt', async () => {
    // Here the output is a typed array, while the default assertion answers with a bare
    // ArrayBuffer; both forms must be read.
    const { passkeys, asked } = phone({
      created: { prf: { enabled: true, results: { first: PRF } } },
    });
    expect((await passkeys.create(new Uint8Array(32), 'x')).prfOutput).toEqual(PRF);
    expect(asked.get).toBeUndefined();
  });

  it.each([
    ['a phone without a platform authenticator', { platform: false }, 'no authenticator'],
    ['an authenticator without PRF', { created: { prf: { enabled: false } } }, 'no prf'],
    ['an assertion without PRF output', { asserted: {} }, 'no prf'],
    ['a cancelled prompt', { fail: new DOMException('no', 'NotAllowedError') }, 'cancelled'],
  ])('says why on %s, so that the passphrase is offered', async (_case, answers, reason) => {
    const { passkeys } = phone(answers as Parameters<typeof phone>[0]);
    // The rejection becomes a value so that its class and reason can both be checked. Had create()
    // resolved, the made passkey would land here and fail the class check.
    const err = await passkeys.create(new Uint8Array(32), 'x').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PasskeyUnavailable);
    expect((err as PasskeyUnavailable).reason).toBe(reason);
  });
});
