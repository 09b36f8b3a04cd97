// Per-user data protection of the operating system, for secrets at rest (session token, device key).
// Where it is unavailable, secrets stay in memory for the run: there is never a plain-text fallback.
export interface DataProtection {
  isAvailable(): boolean;
  encrypt(text: string): Buffer;
  decrypt(bytes: Buffer): string;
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
