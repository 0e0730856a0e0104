// Passkeys as a way into the locked diary: a platform authenticator (face, fingerprint or
// the phone's screen lock) with the PRF extension, whose output for a salt of ours is the
// same secret at every unlock and never leaves the authenticator otherwise. There is no
// server: the challenge only has to be fresh, and what an assertion proves is checked by
// the secret it yields opening the diary's key.

export interface PasskeyHost {
  readonly credentials: Pick<CredentialsContainer, 'create' | 'get'> | null;
  /** Whether a user-verifying platform authenticator is there at all. */
  platformAuthenticator(): Promise<boolean>;
}

export interface CreatedPasskey {
  /** The credential's id, base64. */
  credentialId: string;
  /** The PRF output for the salt it was made with. */
  prfOutput: Uint8Array<ArrayBuffer>;
}

/** Why a passkey cannot be used here; the page offers the passphrase instead. */
export class PasskeyUnavailable extends Error {
  constructor(readonly reason: 'no authenticator' | 'no prf' | 'cancelled') {
    super(`No passkey: ${reason}`);
    this.name = 'PasskeyUnavailable';
  }
}

const browserHost: PasskeyHost = {
  credentials:
    typeof navigator !== 'undefined' && navigator.credentials ? navigator.credentials : null,
  async platformAuthenticator() {
    try {
      return (
        typeof PublicKeyCredential !== 'undefined' &&
        (await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable())
      );
    } catch {
      // A browser that cannot say has no authenticator to offer.
      return false;
    }
  },
};

const random = (n: number) => crypto.getRandomValues(new Uint8Array(n));

function base64(bytes: ArrayBuffer | Uint8Array): string {
  let s = '';
  for (const b of new Uint8Array(bytes)) s += String.fromCharCode(b);
  return btoa(s);
}

function unbase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

type PrfResults = { enabled?: boolean; results?: { first?: BufferSource } };

function prfOf(credential: Credential | null): Uint8Array<ArrayBuffer> | null {
  const c = credential as PublicKeyCredential | null;
  const prf = (c?.getClientExtensionResults() as { prf?: PrfResults } | undefined)?.prf;
  const first = prf?.results?.first;
  if (!first) return null;
  return new Uint8Array(
    ArrayBuffer.isView(first) ? first.buffer.slice(0) : first.slice(0),
  ) as Uint8Array<ArrayBuffer>;
}

function isCancel(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'AbortError');
}

export class Passkeys {
  constructor(private readonly host: PasskeyHost = browserHost) {}

  /** Whether this phone can make a passkey at all (PRF shows only once one is made). */
  async available(): Promise<boolean> {
    return !!this.host.credentials && (await this.host.platformAuthenticator());
  }

  /** Makes a passkey for the diary and reads its PRF output for `prfSalt`. */
  async create(prfSalt: Uint8Array<ArrayBuffer>, label: string): Promise<CreatedPasskey> {
    if (!(await this.available())) throw new PasskeyUnavailable('no authenticator');
    let made: Credential | null;
    try {
      made = await this.host.credentials!.create({
        publicKey: {
          rp: { name: 'ZavLo' },
          user: { id: random(16), name: label, displayName: label },
          challenge: random(32),
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            residentKey: 'required',
            userVerification: 'required',
          },
          extensions: { prf: { eval: { first: prfSalt } } } as AuthenticationExtensionsClientInputs,
        },
      });
    } catch (e) {
      if (isCancel(e)) throw new PasskeyUnavailable('cancelled');
      throw e;
    }
    if (!made) throw new PasskeyUnavailable('cancelled');
    const credentialId = base64((made as PublicKeyCredential).rawId);
    const results = (made as PublicKeyCredential).getClientExtensionResults() as {
      prf?: PrfResults;
    };
    if (results.prf?.enabled === false) throw new PasskeyUnavailable('no prf');
    // Many authenticators give the PRF output only on an assertion, not at creation.
    const prfOutput = prfOf(made) ?? (await this.assert([{ credentialId, prfSalt }])).prfOutput;
    return { credentialId, prfOutput };
  }

  /** Asks for one of the diary's passkeys and returns which it was and its PRF output. */
  async assert(
    passkeys: readonly { credentialId: string; prfSalt: Uint8Array }[],
  ): Promise<CreatedPasskey> {
    if (!this.host.credentials || passkeys.length === 0)
      throw new PasskeyUnavailable('no authenticator');
    const toUrl = (b64: string) => b64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
    let got: Credential | null;
    try {
      got = await this.host.credentials.get({
        publicKey: {
          challenge: random(32),
          userVerification: 'required',
          allowCredentials: passkeys.map((p) => ({
            type: 'public-key' as const,
            id: unbase64(p.credentialId),
          })),
          extensions: {
            prf: {
              evalByCredential: Object.fromEntries(
                passkeys.map((p) => [toUrl(p.credentialId), { first: p.prfSalt }]),
              ),
            },
          } as AuthenticationExtensionsClientInputs,
        },
      });
    } catch (e) {
      if (isCancel(e)) throw new PasskeyUnavailable('cancelled');
      throw e;
    }
    const prfOutput = prfOf(got);
    if (!got || !prfOutput) throw new PasskeyUnavailable('no prf');
    return { credentialId: base64((got as PublicKeyCredential).rawId), prfOutput };
  }
}
