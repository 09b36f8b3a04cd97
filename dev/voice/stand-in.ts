import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';

// Sets up the stand-in voice engine the way the voice tool's setup would: a folder with the engine
// script, its behaviour file and a `voice-engine.json` naming them, for tests and the demo.

export const FIXTURE_VOICES = path.join(import.meta.dirname, 'voices');
const SCRIPT = path.join(import.meta.dirname, 'engine-stand-in.mjs');

export interface StandInControl {
  health: 'ready' | 'never' | 'error' | 'crash';
  healthError: string;
  readyMs: number;
  warm: 'ok' | 'fail';
  speak: 'ok' | 'fail' | 'hang' | 'crash';
  speakMs: number;
  crashCode: number;
  grandchild: boolean;
  espeak: boolean;
  parentPollMs: number;
}

export interface JournalEntry {
  at: number;
  pid: number;
  event: 'start' | 'request' | 'grandchild' | 'exit';
  action?: string;
  body?: Record<string, unknown>;
  argv?: string[];
  cwd?: string;
  envNames?: string[];
  env?: Record<string, string>;
  child?: number;
  code?: number;
  reason?: string;
}

export interface StandIn {
  /** The `voice-engine.json` to hand the launcher. */
  configFile: string;
  engineDir: string;
  journal(): JournalEntry[];
  /** The speak requests so far, in order. */
  spoken(): Record<string, unknown>[];
  /** Changes the running engine's behaviour, or with `exit` ends it. */
  control(change: Partial<StandInControl> & { exit?: number }): Promise<void>;
}

/** The interpreter and script are written relative to the configuration file, as the setup may do. */
export function setUpStandIn(
  dir: string,
  control: Partial<StandInControl> = {},
  options: { voices?: string; hfHome?: string } = {},
): StandIn {
  const engineDir = path.join(dir, 'engine');
  mkdirSync(engineDir, { recursive: true });
  copyFileSync(SCRIPT, path.join(engineDir, 'engine.mjs'));
  writeFileSync(path.join(engineDir, 'stand-in.json'), JSON.stringify(control));
  const configFile = path.join(dir, 'voice-engine.json');
  writeFileSync(
    configFile,
    JSON.stringify({
      python: process.execPath,
      script: path.join('engine', 'engine.mjs'),
      voices: options.voices ?? FIXTURE_VOICES,
      ...(options.hfHome ? { hfHome: options.hfHome } : {}),
    }),
  );
  const journal = (): JournalEntry[] => {
    try {
      return readFileSync(path.join(engineDir, 'journal.jsonl'), 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as JournalEntry);
    } catch {
      return [];
    }
  };
  return {
    configFile,
    engineDir,
    journal,
    spoken: () =>
      journal()
        .filter((e) => e.event === 'request' && e.action === 'speak')
        .map((e) => e.body ?? {}),
    control: async (change) => {
      const start = journal().findLast((e) => e.event === 'start');
      const port = Number(start?.argv?.[start.argv.indexOf('--port') + 1]);
      await new Promise<void>((resolve, reject) => {
        const req = request(
          { host: '127.0.0.1', port, path: '/control', method: 'POST', agent: false },
          (res) => {
            res.resume();
            res.on('end', resolve);
          },
        );
        // An engine told to exit may end before it answers.
        req.on('error', (error) => ('exit' in change ? resolve() : reject(error)));
        req.end(JSON.stringify(change));
      });
    },
  };
}
