import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { signInDemo } from './api/routes/account';
import { type ApiStandIn, startApiStandIn } from './api/server';
import { RELEASED_TEST_GAME } from './games/test-releases';
import { keptKeyPair } from './release-tool/release-tool';

// What lets a second demo run see what the first installed and saved.
describe('the demo across runs', () => {
  const dir = mkdtempSync(join(tmpdir(), 'demo-state-'));
  const standIns: ApiStandIn[] = [];
  // splice(0) empties the list as it hands the servers over, so each one is closed only once.
  afterEach(async () => {
    await Promise.all(standIns.splice(0).map((s) => s.close()));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('signs with the key it kept', () => {
    const first = keptKeyPair(join(dir, 'key.pem'));
    const again = keptKeyPair(join(dir, 'key.pem'));
    expect(again.keyId).toBe(first.keyId);
    expect(again.publicKey).toBe(first.publicKey);
    expect(keptKeyPair(join(dir, 'other.pem')).keyId).not.toBe(first.keyId);
  });

  it('gives the stand-in back the rules, settings and layout saved on an earlier run', async () => {
    // Every run has its own server and state but registers the same game id, which the saved
    // set-up is matched against.
    const run = async () => {
      const api = await startApiStandIn();
      standIns.push(api);
      api.state.editor.addGame('g', RELEASED_TEST_GAME);
      return { api, token: await signInDemo(api.url, { installId: 'x', name: 'x' }) };
    };
    const first = await run();
    let changes = 0;
    first.api.state.editor.onChange = () => changes++;
    const put = await fetch(`${first.api.url}/games/g/settings`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${first.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ values: { speed: 4 } }),
    });
    expect(put.status).toBe(200);
    expect(changes).toBe(1);
    // The JSON round trip does what the demo's file does, and cuts the copy loose from the first
    // server's live objects.
    const saved = JSON.parse(JSON.stringify(first.api.state.editor.saved()));

    const second = await run();
    // Entries for games this run lacks, even a null one, must neither throw nor add a game. The
    // single PUT comes back as version 1 with speed 4.
    second.api.state.editor.restore({ ...saved, unknown: { settings: { value: {}, version: 9 } }, g2: null });
    expect(second.api.state.editor.games.get('g')?.settings).toEqual({ value: { speed: 4 }, version: 1 });
    expect([...second.api.state.editor.games.keys()]).toEqual(['g']);
  });
});
