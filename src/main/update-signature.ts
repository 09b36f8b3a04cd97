import { createHash, createPublicKey, verify } from 'node:crypto';
import { createReadStream } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { z } from 'zod';

// The launcher's own check of a downloaded installer. The feed's hash comes from the same server as the
// installer, so only a signature made offline with the maker's update key is trusted.

declare const __MORVEL_UPDATE_KEYS__: Record<string, string> | undefined;

/**
 * Key id ("launcher-YYYY-MM") to Base64 DER SubjectPublicKeyInfo. The maker's key is set when the
 * launcher is built; without it no update verifies. Never a development key: tests hand in their own.
 */
export const UPDATE_KEYS: Readonly<Record<string, string>> = Object.freeze(
  typeof __MORVEL_UPDATE_KEYS__ === 'object' && __MORVEL_UPDATE_KEYS__ ? { ...__MORVEL_UPDATE_KEYS__ } : {},
);

export const UpdateSignature = z.object({
  keyId: z.string().min(1).max(64),
  version: z.string().min(1).max(64),
  file: z.string().min(1).max(200),
  sha512: z.string().min(1).max(200),
  signature: z.string().min(1).max(200),
});
export type UpdateSignature = z.infer<typeof UpdateSignature>;

export type Verdict = { ok: true } | { ok: false; reason: string };

export function updatePayload(version: string, file: string, sha512: string): string {
  return `morvel-launcher-update:v1\n${version}\n${file}\n${sha512}`;
}

/** Streams the file (a path, or an open handle read from its start and left open): never held whole. */
export function sha512Base64(file: string | FileHandle): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha512');
    const stream =
      typeof file === 'string'
        ? createReadStream(file)
        : file.createReadStream({ start: 0, autoClose: false });
    stream
      .on('error', reject)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(hash.digest('base64')));
  });
}

/** The cheap tests first, the file hash before the signature. */
export async function verifyDownloadedUpdate(
  file: string,
  version: string,
  fileName: string,
  record: unknown,
  keys: Readonly<Record<string, string>> = UPDATE_KEYS,
): Promise<Verdict> {
  const parsed = UpdateSignature.safeParse(record);
  if (!parsed.success) return { ok: false, reason: 'malformed signature file' };
  const sig = parsed.data;
  const key = Object.hasOwn(keys, sig.keyId) ? keys[sig.keyId] : undefined;
  if (!key) return { ok: false, reason: `untrusted key ${sig.keyId}` };
  if (sig.version !== version) {
    return { ok: false, reason: `signature is for ${sig.version}, update is ${version}` };
  }
  if (sig.file !== fileName) return { ok: false, reason: 'signature is for another file' };
  let actual: string;
  try {
    actual = await sha512Base64(file);
  } catch (error) {
    return { ok: false, reason: `installer cannot be read: ${(error as Error).message}` };
  }
  if (actual !== sig.sha512) return { ok: false, reason: 'installer does not match the signed hash' };
  let good = false;
  try {
    const publicKey = createPublicKey({ key: Buffer.from(key, 'base64'), format: 'der', type: 'spki' });
    const payload = Buffer.from(updatePayload(sig.version, sig.file, sig.sha512), 'utf8');
    good = verify(null, payload, publicKey, Buffer.from(sig.signature, 'base64'));
  } catch {
    good = false;
  }
  return good ? { ok: true } : { ok: false, reason: 'bad signature' };
}
