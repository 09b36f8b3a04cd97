/*
 * Offers version 9.0.0 on a local feed, with a fake installer that writes its arguments to
 * `record`. The test asks for the restart through the page, then compares three traces: the exit
 * codes, the recorded arguments and the paths requested from the feed.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keyTable, makeUpdateKeyPair } from '../../dev/release-tool/release-tool';
import { fakeInstaller } from '../../dev/update-feed/fake-installer';
import { startUpdateFeed, type UpdateFeed } from '../../dev/update-feed/feed-server';
import { type Shell, startShell, until } from './shell-harness';

// The real launcher finds a signed update on the feed stand-in, downloads and checks it at the page's
// word, then quits through its shutdown sequence and leaves the installer running silently.
const key = makeUpdateKeyPair();
const record = path.join(mkdtempSync(path.join(tmpdir(), 'morvel-self-update-')), 'installer.jsonl');
let feed: UpdateFeed;
let shell: Shell;

beforeAll(async () => {
  feed = await startUpdateFeed();
  // The release is signed with `key`, and the launcher gets the key table made from the same pair,
  // so the signature check can succeed.
  feed.setRelease({
    version: '9.0.0',
    file: 'MORVEL-GAMES-Setup-9.0.0.exe',
    bytes: fakeInstaller(record, 4000),
    key,
  });
  shell = await startShell({
    MORVEL_UPDATE_URL: feed.url,
    MORVEL_UPDATE_KEYS: JSON.stringify(keyTable(key)),
  });
});
afterAll(async () => {
  await shell?.stop();
  await feed?.close();
});

/**
 * Until the installer has written its record the file is absent; an empty string keeps the polling
 * going.
 */
const readRecord = () => {
  try {
    return readFileSync(record, 'utf8');
  } catch {
    return '';
  }
};

describe('self-update', () => {
  it('offers the update, installs it silently with restart and ends the launcher', async () => {
    await until(
      async () =>
        (await shell.window.evaluate<{ status: string }>('morvel.update.state()')).status === 'available',
    );
    expect(await shell.window.evaluate('morvel.update.restart()')).toEqual({ ok: true, data: null });
    // The exit and the installer's record may come in either order, so both are awaited.
    await until(() => shell.exits.length > 0 && readRecord().length > 0, 20_000);
    expect(shell.exits).toEqual([0]);
    // Parsing the whole record as one JSON value also fails if the installer ran twice and left
    // two lines.
    expect(JSON.parse(readRecord().trim())).toEqual(['/S', '--force-run']);
    const heard = feed.requests.filter((p) => p.endsWith('.exe'));
    expect(heard).toEqual(['/MORVEL-GAMES-Setup-9.0.0.exe']);
  });
});
