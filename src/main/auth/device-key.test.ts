import { createPublicKey, generateKeyPairSync, verify } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deviceProofMessage } from '@morvel/contracts';
import { describe, expect, it } from 'vitest';
import { DeviceKey } from './device-key';
import { fakeProtection } from './test-protection';

const keyFile = () => join(mkdtempSync(join(tmpdir(), 'morvel-key-')), 'auth', 'device-key.bin');

function verifies(proof: NonNullable<ReturnType<DeviceKey['prove']>>, installId: string): boolean {
  const key = createPublicKey({ key: Buffer.from(proof.publicKey, 'base64'), format: 'der', type: 'spki' });
  const message = Buffer.from(deviceProofMessage(proof.proof.challenge, installId), 'utf8');
  return verify(null, message, key, Buffer.from(proof.proof.signature, 'base64'));
}

describe('DeviceKey', () => {
  it('makes one key, keeps it encrypted and signs the proof text with it', () => {
    const file = keyFile();
    const protection = fakeProtection();
    const first = new DeviceKey(file, protection).prove('challenge-1', 'install-1')!;
    expect(first.publicKey).toHaveLength(60);
    expect(first.proof.challenge).toBe('challenge-1');
    expect(first.proof.signature).toHaveLength(88);
    expect(verifies(first, 'install-1')).toBe(true);
    expect(verifies(first, 'install-2')).toBe(false);
    expect(readFileSync(file).includes('PRIVATE KEY')).toBe(false);

    const again = new DeviceKey(file, protection).prove('challenge-2', 'install-1')!;
    expect(again.publicKey).toBe(first.publicKey);
  });

  it.each([
    ['from another PC', (file: string) => new DeviceKey(file, fakeProtection()).prove('c', 'i')],
    ['damaged', (file: string) => writeFileSync(file, 'junk')],
    [
      'of another kind',
      (file: string, protection: ReturnType<typeof fakeProtection>) => {
        const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
        writeFileSync(
          file,
          protection.encrypt(privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()),
        );
      },
    ],
  ])('replaces a key file %s by a new pair', (_name, plant) => {
    const file = keyFile();
    const protection = fakeProtection();
    new DeviceKey(file, fakeProtection()).prove('c', 'i'); // creates the folder
    const before = readFileSync(file);
    plant(file, protection);
    const proof = new DeviceKey(file, protection).prove('c', 'i')!;
    expect(verifies(proof, 'i')).toBe(true);
    expect(readFileSync(file).equals(before)).toBe(false);
    expect(new DeviceKey(file, protection).prove('c', 'i')!.publicKey).toBe(proof.publicKey);
  });

  it.each(['unavailable', 'failing'] as const)('has no key and writes nothing with protection %s', (mode) => {
    const file = keyFile();
    expect(new DeviceKey(file, fakeProtection(mode)).prove('c', 'i')).toBeNull();
    expect(existsSync(file)).toBe(false);
  });
});
