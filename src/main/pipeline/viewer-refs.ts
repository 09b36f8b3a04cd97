import { hash } from 'node:crypto';

// Opaque references: a game gets only these, never a viewer's user id, name or message id.

export const REF_CHARS = 16;

/** The first 16 hex characters of SHA-256 over the salt followed by the UTF-8 text. */
// Salt and text are joined in one reused buffer and hashed in one call: a hash object and two buffers
// per event cost more than the hashing.
const scratch = Buffer.alloc(1024);

export function saltedRef(salt: Uint8Array, text: string): string {
  if (salt.length + Buffer.byteLength(text, 'utf8') > scratch.length) {
    return hash('sha256', Buffer.concat([salt, Buffer.from(text, 'utf8')]), 'hex').slice(0, REF_CHARS);
  }
  scratch.set(salt, 0);
  const end = salt.length + scratch.write(text, salt.length, 'utf8');
  return hash('sha256', scratch.subarray(0, end), 'hex').slice(0, REF_CHARS);
}

/** The unsalted key of a viewer, shared by telemetry and viewer wins. */
export function viewerKey(providerId: string, providerUserId: string): string {
  return hash('sha256', `${providerId}:${providerUserId}`, 'hex');
}
