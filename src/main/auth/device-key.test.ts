/*
 * Runs the device key against real files in temporary folders and a fake data protection whose
 * mode can be switched. A `DeviceKey` loads its pair once and remembers the result, even a null
 * one, so the tests build a new instance on the same file to stand for the next run. File contents
 * and public keys are then compared across those instances.
 */
import { createPublicKey, generateKeyPairSync, verify } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deviceProofMessage } from '@morvel/contracts';
import { describe, expect, it } from 'vitest';
import { DeviceKey } from './device-key';
import { fakeProtection } from './test-protection';

/**
 * The `auth` folder does not exist yet, so the first successful write has to create it.
 */
const keyFile = () => join(mkdtempSync(join(tmpdir(), 'morvel-key-')), 'auth', 'device-key.bin');

/**
 * Rebuilds the signed text from the given install id, so a proof made for another id fails.
 * Ed25519 takes no separate digest, hence the null algorithm.
 */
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
    // An Ed25519 SPKI key is 44 bytes, which is 60 base64 characters; the 64-byte signature below
    // gives 88.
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
        // This key decrypts and parses without error, so only the check of its key type can turn
        // it down.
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
    // A further instance has nothing in memory, so an equal public key shows the new pair was
    // really stored.
    expect(new DeviceKey(file, protection).prove('c', 'i')!.publicKey).toBe(proof.publicKey);
  });

  it.each(['unavailable', 'failing'] as const)('has no key and writes nothing with protection %s', (mode) => {
    const file = keyFile();
    // Encryption runs before the file is replaced, so when it throws nothing has reached the disk.
    expect(new DeviceKey(file, fakeProtection(mode)).prove('c', 'i')).toBeNull();
    expect(existsSync(file)).toBe(false);
  });

  it('keeps its file and has no key this run when a decrypt fails without refusing the data', () => {
    const file = keyFile();
    const protection = fakeProtection();
    const first = new DeviceKey(file, protection).prove('c', 'i')!;
    const stored = readFileSync(file);
    protection.mode = 'flaky';
    expect(new DeviceKey(file, protection).prove('c', 'i')).toBeNull();
    expect(readFileSync(file).equals(stored)).toBe(true);
    // The failed instance would go on answering null, so recovery needs a new one.
    protection.mode = 'available';
    expect(new DeviceKey(file, protection).prove('c', 'i')!.publicKey).toBe(first.publicKey);
  });

  it('writes a new key through a side file; a write that fails leaves no key this run, not a new one each time', () => {
    const file = keyFile();
    const protection = fakeProtection();
    new DeviceKey(file, fakeProtection()).prove('c', 'i');
    // Renaming a side file over the old one brings a new inode number, while overwriting in place
    // would keep it.
    const before = statSync(file).ino;
    const replaced = new DeviceKey(file, protection).prove('c', 'i')!;
    expect(statSync(file).ino).not.toBe(before);
    expect(new DeviceKey(file, protection).prove('c', 'i')!.publicKey).toBe(replaced.publicKey);

    const blocked = keyFile();
    mkdirSync(`${blocked}.tmp`, { recursive: true }); // a folder where the side file goes: every write fails
    const key = new DeviceKey(blocked, protection);
    // Array items are evaluated in order: the second call gets the remembered null, and the file
    // is looked for after both attempts.
    expect([key.prove('c', 'i'), key.prove('c', 'i'), existsSync(blocked)]).toEqual([null, null, false]);
  });
});
