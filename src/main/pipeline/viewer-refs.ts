import { createHash } from 'node:crypto';

// Opaque references: a game gets only these, never a viewer's user id, name or message id.

export const REF_CHARS = 16;

/** The first 16 hex characters of SHA-256 over the salt followed by the UTF-8 text. */
export function saltedRef(salt: Uint8Array, text: string): string {
  return createHash('sha256').update(salt).update(text, 'utf8').digest('hex').slice(0, REF_CHARS);
}

/** The unsalted key of a viewer, shared by telemetry and viewer wins. */
export function viewerKey(providerId: string, providerUserId: string): string {
  return createHash('sha256').update(`${providerId}:${providerUserId}`, 'utf8').digest('hex');
}
