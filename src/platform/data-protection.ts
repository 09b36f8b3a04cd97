// Per-user data protection of the operating system, for secrets at rest (session token, device key).
// Where it is unavailable, secrets stay in memory for the run: there is never a plain-text fallback.
export interface DataProtection {
  isAvailable(): boolean;
  encrypt(text: string): Buffer;
  /** Throws `ForeignDataError` when the bytes are definitely not this user's; anything else may pass. */
  decrypt(bytes: Buffer): string;
}

/** The protection ran and refused the bytes: sealed for another user or PC, or no sealed data at all. */
export class ForeignDataError extends Error {
  override name = 'ForeignDataError';
}

/** The protection of this machine: Linux has no per-user protection the launcher trusts. */
export const unavailableProtection: DataProtection = {
  isAvailable: () => false,
  encrypt: () => {
    throw new Error('Data protection is not available on this system');
  },
  decrypt: () => {
    throw new Error('Data protection is not available on this system');
  },
};
