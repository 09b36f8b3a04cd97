// A release is trusted only while its envelope verifies under the keys of the running build; nothing
// of the payload is read before its signature has verified.
import { createPublicKey, verify } from 'node:crypto';
import { ReleaseManifest, SignedManifest } from '@morvel/contracts';

/** Key id (16 lower-case hex characters) to the Base64 DER SubjectPublicKeyInfo of an Ed25519 key. */
export type ReleaseKeyTable = Readonly<Record<string, string>>;

// The maker's release build fills in its production keys; a build without them trusts none.
export const PRODUCTION_RELEASE_KEYS: ReleaseKeyTable = Object.freeze({});

export type ManifestErrorCode = 'INVALID_MANIFEST' | 'UNTRUSTED_KEY' | 'BAD_SIGNATURE';

export class ManifestError extends Error {
  constructor(
    readonly code: ManifestErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'ManifestError';
  }
}

/**
 * The production set, plus the development set when `includeDev` (development builds only). No
 * development key is built in: its private half would have to live somewhere; the caller hands in
 * the public keys of its throwaway development pairs.
 */
export function trustedReleaseKeys(
  includeDev: boolean,
  developmentKeys: ReleaseKeyTable = {},
  productionKeys: ReleaseKeyTable = PRODUCTION_RELEASE_KEYS,
): ReleaseKeyTable {
  return Object.freeze(includeDev ? { ...productionKeys, ...developmentKeys } : { ...productionKeys });
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

export function verifySignedManifest(input: unknown, keys: ReleaseKeyTable): ReleaseManifest {
  const envelope = SignedManifest.safeParse(input);
  if (!envelope.success) throw new ManifestError('INVALID_MANIFEST', 'Malformed signed manifest');
  const { keyId, payload, signature } = envelope.data;

  const publicKey = Object.hasOwn(keys, keyId) ? keys[keyId] : undefined;
  if (publicKey === undefined) {
    throw new ManifestError('UNTRUSTED_KEY', `Release signed with untrusted key ${keyId}`);
  }
  if (!signatureVerifies(publicKey, payload, signature)) {
    throw new ManifestError('BAD_SIGNATURE', 'Release signature is invalid');
  }

  let parsed: unknown;
  try {
    parsed = JSON.parse(utf8.decode(Buffer.from(payload, 'base64')));
  } catch {
    throw new ManifestError('INVALID_MANIFEST', 'Manifest payload is not JSON');
  }
  const manifest = ReleaseManifest.safeParse(parsed);
  if (!manifest.success) throw new ManifestError('INVALID_MANIFEST', 'Manifest failed validation');
  return manifest.data;
}

// The signed bytes are the Base64 text itself, so any re-encoding of the payload breaks the signature.
function signatureVerifies(publicKeyB64: string, payload: string, signatureB64: string): boolean {
  try {
    const key = createPublicKey({ key: Buffer.from(publicKeyB64, 'base64'), format: 'der', type: 'spki' });
    if (key.asymmetricKeyType !== 'ed25519') return false;
    return verify(null, Buffer.from(payload, 'utf8'), key, Buffer.from(signatureB64, 'base64'));
  } catch {
    // A key or signature that does not even decode cannot vouch for anything.
    return false;
  }
}
