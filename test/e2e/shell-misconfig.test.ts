/*
 * Builds the launcher once, then starts it as a child process with one broken configuration or one
 * debugging switch at a time. `runPackaged` gives back the exit code and the message boxes the
 * process recorded. The cases share one configuration file in the build folder, so they must run
 * one after another, each setting that file up before its start.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from './shell-harness';

// A packaged build made with the test switches on: its message box records to a file.
const buildDir = path.join(ROOT, '.tmp', `e2e-packaged-${process.pid}`);
const resources = path.join(buildDir, 'resources');
const configFile = path.join(resources, 'morvel.config.json');
let work: string;

beforeAll(() => {
  execFileSync(process.execPath, [
    path.join(ROOT, 'scripts/build.mjs'),
    '--main-only',
    '--test-hooks',
    '--outdir',
    buildDir,
  ]);
  work = mkdtempSync(path.join(tmpdir(), 'morvel-misconfig-'));
});
afterAll(() => {
  rmSync(buildDir, { recursive: true, force: true });
  rmSync(work, { recursive: true, force: true });
});

/**
 * `case_` names both the box file and the config home, so each case needs a name of its own to
 * start from a fresh state. `code` is null when a signal ended the process.
 */
function runPackaged(
  case_: string,
  extra: { args?: string[]; env?: Record<string, string> } = {},
): Promise<{ code: number | null; boxes: { title: string; text: string }[] }> {
  const box = path.join(work, `${case_}.box`);
  // Created empty, so that a start that shows no box reads as an empty list instead of failing on
  // a missing file.
  writeFileSync(box, '');
  const child = spawn(process.execPath, [path.join(buildDir, 'main/main.mjs'), ...(extra.args ?? [])], {
    env: {
      ...process.env,
      XDG_CONFIG_HOME: path.join(work, case_),
      MORVEL_TEST_MESSAGE_BOX: box,
      ...extra.env,
    },
    stdio: 'ignore',
  });
  return new Promise((resolve) => {
    child.on('exit', (code) => {
      // One JSON object per line; the filter drops the empty string that `split` leaves after a
      // final line break.
      const lines = readFileSync(box, 'utf8').split('\n').filter(Boolean);
      resolve({ code, boxes: lines.map((line) => JSON.parse(line)) });
    });
  });
}

describe('packaged build with a broken configuration', () => {
  it.each([
    ['missing', null, /^This installation is misconfigured: .*ENOENT/],
    ['not-json', '{"apiUrl":', /^This installation is misconfigured: .*JSON/],
    ['no-api-url', '{"updateUrl":"https://u.example"}', /^This installation is misconfigured: .*apiUrl/],
    [
      'remote-http',
      '{"apiUrl":"http://api.example.com"}',
      /^This installation is misconfigured: apiUrl must use https$/,
    ],
  ])('%s: shows the box and exits with 1', async (name, content, text) => {
    // Clears what the case before wrote, as `missing` must find no file at all; its null content
    // means none is written.
    rmSync(resources, { recursive: true, force: true });
    if (content !== null) {
      mkdirSync(resources, { recursive: true });
      writeFileSync(configFile, content);
    }
    const { code, boxes } = await runPackaged(name);
    expect(code).toBe(1);
    expect(boxes).toHaveLength(1);
    expect(boxes[0]?.title).toBe('MORVEL GAMES');
    expect(boxes[0]?.text).toMatch(text);
  });
});

describe('packaged build given debugging switches', () => {
  it.each([
    ['argument', { args: ['--remote-debugging-port=9222'] }],
    ['Node options', { env: { NODE_OPTIONS: '--inspect-port=0' } }],
  ])('refuses to start when given one as %s', async (name, extra) => {
    mkdirSync(resources, { recursive: true });
    // The configuration is valid here, so the exit code of 1 comes from the switch. No box may
    // appear, unlike in the cases above.
    writeFileSync(configFile, '{"apiUrl":"https://api.example.com"}');
    const { code, boxes } = await runPackaged(`switch-${name}`, extra);
    expect(code).toBe(1);
    expect(boxes).toEqual([]);
  });
});
