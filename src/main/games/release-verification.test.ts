/*
 * Checks how signed release manifests are accepted or refused, using key pairs made afresh for the
 * run, so no fixed signature is stored. A manifest is signed by the release tool's own helpers and
 * handed to the verifier with a table that trusts one of the two pairs. The refusal cases each
 * start from a good envelope or manifest and spoil one thing, then compare the error's code and
 * message. A last test covers which key tables are merged.
 */
import { describe, expect, it } from 'vitest';
import { keyTable, makeKeyPair, signManifest, signText } from '../../../dev/release-tool/release-tool';
import { ManifestError, trustedReleaseKeys, verifySignedManifest } from './release-verification';

const key = makeKeyPair();
const other = makeKeyPair();
/**
 * Only `key` is in the table; `other` stays outside it, so its signatures stand for an untrusted
 * signer.
 */
const keys = keyTable(key);

/**
 * `teams`, `actions` and `settings` are left out on purpose: the first test expects the verifier
 * to add them as empty lists. Cases spread this object and override one field, so it must stay
 * valid by itself.
 */
const manifest = {
  gameId: 'tower-clash',
  version: '1.2.0',
  minLauncherVersion: '1.0.0',
  files: [{ path: 'bin/game.exe', size: 3, sha256: 'a'.repeat(64) }],
  game: {
    gameId: 'tower-clash',
    name: 'Tower Clash',
    engine: 'native',
    executable: 'bin/game.exe',
    bridge: { min: 1, max: 1 },
  },
};

// An envelope over any payload text, signed as given.
function envelopeOf(payload: string, by = key) {
  // The signature covers the payload text exactly as passed, with no check of its content, so a
  // broken payload can still carry a valid signature and reach the decoding step.
  return { keyId: by.keyId, payload, signature: signText(payload, by) };
}
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

describe('verifySignedManifest', () => {
  it('returns the validated release, with declared defaults filled in', () => {
    const release = verifySignedManifest(signManifest(manifest, key), keys);
    expect(release).toMatchObject({ gameId: 'tower-clash', version: '1.2.0' });
    expect(release.game).toMatchObject({ teams: [], actions: [], settings: [] });
  });

  const good = signManifest(manifest, key);
  // The padding case needs a payload that ends in "=", or stripping it would change nothing. As
  // compact JSON this manifest is 317 bytes, 2 more than a multiple of 3, so its Base64 ends in
  // one "=".
  const padded = signManifest({ ...manifest, version: '1.2.10' }, key);
  // Each row gives a name, the input, the error code and the message. Rows expecting a validation
  // failure are properly signed with `key`; otherwise they would stop at BAD_SIGNATURE. The
  // `constructor` row guards the key lookup: plain objects inherit that name, so a bare property
  // read would find something.
  it.each([
    ['not an object', 'nope', 'INVALID_MANIFEST', 'Malformed signed manifest'],
    [
      'a missing signature',
      { keyId: key.keyId, payload: good.payload },
      'INVALID_MANIFEST',
      'Malformed signed manifest',
    ],
    [
      'an unknown key',
      signManifest(manifest, other),
      'UNTRUSTED_KEY',
      `Release signed with untrusted key ${other.keyId}`,
    ],
    [
      'the key id in upper case',
      { ...good, keyId: key.keyId.toUpperCase() },
      'UNTRUSTED_KEY',
      expect.any(String),
    ],
    ['an inherited name as key id', { ...good, keyId: 'constructor' }, 'UNTRUSTED_KEY', expect.any(String)],
    [
      'another key under a trusted id',
      { ...signManifest(manifest, other), keyId: key.keyId },
      'BAD_SIGNATURE',
      'Release signature is invalid',
    ],
    [
      'a changed payload',
      { ...good, payload: b64(JSON.stringify({ ...manifest, version: '9.0.0' })) },
      'BAD_SIGNATURE',
      'Release signature is invalid',
    ],
    [
      'a payload with a line break added',
      { ...good, payload: `${good.payload}\n` },
      'BAD_SIGNATURE',
      'Release signature is invalid',
    ],
    [
      'a payload without its padding',
      { ...padded, payload: padded.payload.replace(/=+$/, '') },
      'BAD_SIGNATURE',
      'Release signature is invalid',
    ],
    [
      'a signature that is not Base64 of 64 bytes',
      { ...good, signature: 'AAAA' },
      'BAD_SIGNATURE',
      'Release signature is invalid',
    ],
    [
      'a signed payload that is not JSON',
      envelopeOf(b64('{"gameId":')),
      'INVALID_MANIFEST',
      'Manifest payload is not JSON',
    ],
    [
      'a signed payload that is not UTF-8',
      envelopeOf(Buffer.from([0x22, 0xff, 0x22]).toString('base64')),
      'INVALID_MANIFEST',
      'Manifest payload is not JSON',
    ],
    [
      'a version that is not strict semver',
      signManifest({ ...manifest, version: '../1.2' }, key),
      'INVALID_MANIFEST',
      'Manifest failed validation',
    ],
    [
      'a hash in upper case',
      signManifest({ ...manifest, files: [{ ...manifest.files[0], sha256: 'A'.repeat(64) }] }, key),
      'INVALID_MANIFEST',
      'Manifest failed validation',
    ],
    [
      'a game part naming another game',
      signManifest({ ...manifest, game: { ...manifest.game, gameId: 'other' } }, key),
      'INVALID_MANIFEST',
      'Manifest failed validation',
    ],
    [
      'one path twice',
      signManifest(
        { ...manifest, files: [manifest.files[0], { ...manifest.files[0], path: 'BIN/game.exe' }] },
        key,
      ),
      'INVALID_MANIFEST',
      'Manifest failed validation',
    ],
  ])('refuses %s', (_name, input, code, message) => {
    // Stays undefined if nothing is thrown, and the instance check below then fails, so an
    // accepted bad manifest cannot pass unnoticed.
    let thrown: unknown;
    try {
      verifySignedManifest(input, keys);
    } catch (err) {
      thrown = err;
    }
    expect(thrown).toBeInstanceOf(ManifestError);
    expect(thrown).toMatchObject({ code, message });
  });

  it('trusts development keys only when asked to', () => {
    const dev = keyTable(other);
    const production = keyTable(key);
    expect(trustedReleaseKeys(false, dev, production)).toEqual(production);
    expect(trustedReleaseKeys(true, dev, production)).toEqual({ ...production, ...dev });
    // This build carries no production key of its own.
    expect(trustedReleaseKeys(false, dev)).toEqual({});
  });
});
