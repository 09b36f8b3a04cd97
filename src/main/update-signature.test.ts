import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { keyTable, makeUpdateKeyPair, signText, signUpdate } from '../../dev/release-tool/release-tool';
import { sha512Of } from '../../dev/update-feed/feed-server';
import { UPDATE_KEYS, updatePayload, verifyDownloadedUpdate } from './update-signature';

const dir = mkdtempSync(path.join(tmpdir(), 'morvel-update-sig-'));
const bytes = Buffer.from('installer bytes '.repeat(100));
const installer = path.join(dir, 'Setup.exe');
writeFileSync(installer, bytes);
const longer = path.join(dir, 'Longer.exe');
writeFileSync(longer, Buffer.concat([bytes, Buffer.from('!')]));
const key = makeUpdateKeyPair(new Date(Date.UTC(2026, 2, 1)));
const other = makeUpdateKeyPair();
const keys = keyTable(key);
const good = signUpdate({ version: '1.2.4', file: 'Setup.exe', sha512: sha512Of(bytes) }, key);

describe('verifyDownloadedUpdate', () => {
  it.each([
    ['accepted with an extra field', { ...good, note: 'extra' }, installer, null],
    ['empty file name', { ...good, file: '' }, installer, 'malformed signature file'],
    ['not an object', 'nope', installer, 'malformed signature file'],
    ['unknown key id', { ...good, keyId: 'launcher-1999-01' }, installer, 'untrusted key launcher-1999-01'],
    ['version mismatch', { ...good, version: '1.2.3' }, installer, 'signature is for 1.2.3, update is 1.2.4'],
    ['another file', { ...good, file: 'Other.exe' }, installer, 'signature is for another file'],
    ['one byte more in the file', good, longer, 'installer does not match the signed hash'],
    [
      'trailing line feed in the signed text',
      { ...good, signature: signText(`${updatePayload('1.2.4', 'Setup.exe', good.sha512)}\n`, key) },
      installer,
      'bad signature',
    ],
    [
      'signed by another key',
      { ...signUpdate({ ...good }, other), keyId: key.keyId },
      installer,
      'bad signature',
    ],
    ['signature not Base64 of 64 bytes', { ...good, signature: 'AAAA' }, installer, 'bad signature'],
  ])('%s', async (_name, record, file, reason) => {
    const verdict = await verifyDownloadedUpdate(file, '1.2.4', 'Setup.exe', record, keys);
    expect(verdict).toEqual(reason === null ? { ok: true } : { ok: false, reason });
  });

  it('refuses an unknown key before it reads the file', async () => {
    const missing = path.join(dir, 'never-read.exe');
    const verdict = await verifyDownloadedUpdate(
      missing,
      '1.2.4',
      'Setup.exe',
      { ...good, keyId: 'x' },
      keys,
    );
    expect(verdict).toEqual({ ok: false, reason: 'untrusted key x' });
  });

  it('ships no key that a test could sign with', () => {
    expect(Object.keys(UPDATE_KEYS)).toEqual([]);
    expect(key.keyId).toBe('launcher-2026-03');
  });
});
