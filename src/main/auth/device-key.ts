// The PC's own Ed25519 key pair. Its private half is only ever stored encrypted by the per-user data
// protection, so launcher files copied to another PC or Windows user cannot sign in as this device.
import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject, sign } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { deviceProofMessage } from '@morvel/contracts';
import type { DataProtection } from '../../platform/data-protection';

export interface DeviceProof {
  /** Base64 of the public key's SPKI DER encoding. */
  publicKey: string;
  proof: { challenge: string; signature: string };
}

interface KeyPair {
  privateKey: KeyObject;
  publicKey: string;
}

function publicKeyText(privateKey: KeyObject): string {
  return createPublicKey(privateKey).export({ type: 'spki', format: 'der' }).toString('base64');
}

export class DeviceKey {
  /** undefined until the first proof of the run; then the key pair, or null for none this run. */
  private key: KeyPair | null | undefined;

  constructor(
    private readonly file: string,
    private readonly protection: DataProtection,
  ) {}

  prove(challenge: string, installId: string): DeviceProof | null {
    if (this.key === undefined) this.key = this.load();
    if (this.key === null) return null;
    const message = Buffer.from(deviceProofMessage(challenge, installId), 'utf8');
    const signature = sign(null, message, this.key.privateKey).toString('base64');
    return { publicKey: this.key.publicKey, proof: { challenge, signature } };
  }

  private load(): KeyPair | null {
    if (!this.protection.isAvailable()) return null;
    const kept = this.readKept();
    if (kept) return kept;
    const { privateKey } = generateKeyPairSync('ed25519');
    let sealed: Buffer;
    try {
      sealed = this.protection.encrypt(privateKey.export({ type: 'pkcs8', format: 'pem' }).toString());
    } catch {
      // A key that cannot be kept would change at every run, and the server refuses a second key.
      return null;
    }
    mkdirSync(dirname(this.file), { recursive: true });
    writeFileSync(this.file, sealed);
    return { privateKey, publicKey: publicKeyText(privateKey) };
  }

  /** The stored pair; null when missing, undecryptable here (another PC or user), damaged or not Ed25519. */
  private readKept(): KeyPair | null {
    if (!existsSync(this.file)) return null;
    try {
      const privateKey = createPrivateKey(this.protection.decrypt(readFileSync(this.file)));
      if (privateKey.asymmetricKeyType !== 'ed25519') return null;
      return { privateKey, publicKey: publicKeyText(privateKey) };
    } catch {
      return null;
    }
  }
}
