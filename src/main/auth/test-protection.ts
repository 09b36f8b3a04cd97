// A stand-in for the operating system's per-user data protection, for tests. "available" really
// encrypts, under a key of its own instance: another instance plays another PC or Windows user.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { type DataProtection, ForeignDataError } from '../../platform/data-protection';

export type ProtectionMode = 'available' | 'unavailable' | 'failing' | 'flaky';

export interface FakeProtection extends DataProtection {
  /**
   * Switchable during a test: "failing" says it is available, then refuses every operation; "flaky"
   * encrypts but fails every decrypt as a slow or broken system tool would, without refusing the data.
   */
  mode: ProtectionMode;
}

export function fakeProtection(mode: ProtectionMode = 'available'): FakeProtection {
  const key = randomBytes(32);
  const usable = (fake: FakeProtection): void => {
    if (fake.mode !== 'available') throw new Error(`Data protection ${fake.mode}`);
  };
  const fake: FakeProtection = {
    mode,
    isAvailable: () => fake.mode !== 'unavailable',
    encrypt(text) {
      if (fake.mode !== 'flaky') usable(fake);
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([iv, cipher.getAuthTag(), body]);
    },
    decrypt(bytes) {
      if (fake.mode === 'flaky') throw new Error('Data protection timed out');
      usable(fake);
      try {
        const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
        decipher.setAuthTag(bytes.subarray(12, 28));
        return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
      } catch {
        throw new ForeignDataError('Sealed under another key');
      }
    },
  };
  return fake;
}
