// The PC's own Ed25519 key pair. Its private half is only ever stored encrypted by the per-user data
// protection, so launcher files copied to another PC or Windows user cannot sign in as this device.
import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject, sign } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { deviceProofMessage } from '@morvel/contracts';
import { type DataProtection, ForeignDataError } from '../../platform/data-protection';
import { replaceFileSync } from '../core/replace-file';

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
    if (kept !== 'replace') return kept;
    const { privateKey } = generateKeyPairSync('ed25519');
    // A key that cannot be kept would change at every run, and the server refuses a second key.
    try {
      const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
      replaceFileSync(this.file, this.protection.encrypt(pem));
    } catch {
      return null;
    }
    return { privateKey, publicKey: publicKeyText(privateKey) };
  }

  /**
   * The stored pair; "replace" only when the file is missing or definitely unusable here (sealed for
   * another PC or user, damaged, not Ed25519); null when the protection failed in passing, so the file
   * stays for a later run and the server never sees a second key for this PC.
   */
  private readKept(): KeyPair | null | 'replace' {
    if (!existsSync(this.file)) return 'replace';
    let pem: string;
    try {
      pem = this.protection.decrypt(readFileSync(this.file));
    } catch (error) {
      return error instanceof ForeignDataError ? 'replace' : null;
    }
    try {
      const privateKey = createPrivateKey(pem);
      if (privateKey.asymmetricKeyType !== 'ed25519') return 'replace';
      return { privateKey, publicKey: publicKeyText(privateKey) };
    } catch {
      return 'replace';
    }
  }
}
