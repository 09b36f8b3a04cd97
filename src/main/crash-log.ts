import { appendFileSync, mkdirSync, renameSync, statSync } from 'node:fs';
import path from 'node:path';

// The main log: notable events and the last-resort handlers' errors, one entry per write, synchronous so
// that an entry from inside a handler is complete before anything else runs.

export type MainLog = (kind: string, value: unknown) => void;

export const LOG_FILE = 'main-errors.log';
export const LOG_MAX_BYTES = 1024 * 1024;

export function formatLogEntry(now: Date, kind: string, value: unknown): string {
  const text =
    value instanceof Error ? `${value.name}: ${value.message}\n${value.stack ?? ''}` : String(value);
  return `${now.toISOString()} ${kind} ${text}\n`;
}

/** Moves a log past `maxBytes` aside to "<file>.1" (replacing the one before), so it cannot grow for months. */
export function moveLogAside(file: string, maxBytes: number): void {
  try {
    if (statSync(file).size > maxBytes) renameSync(file, `${file}.1`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

export function makeMainLog(logDir: string, now: () => Date = () => new Date()): MainLog {
  const file = path.join(logDir, LOG_FILE);
  return (kind, value) => {
    try {
      mkdirSync(logDir, { recursive: true });
      moveLogAside(file, LOG_MAX_BYTES);
      appendFileSync(file, formatLogEntry(now(), kind, value));
    } catch {
      // A lost entry must never disturb the launcher.
    }
  };
}

interface ProcessEvents {
  on(event: 'uncaughtException', listener: (error: Error) => void): unknown;
  on(event: 'unhandledRejection', listener: (reason: unknown) => void): unknown;
}

/** Neither handler ends the process nor shows a box: a modal box would sit over the streamer's LIVE. */
export function installCrashLog(logDir: string, proc: ProcessEvents = process): MainLog {
  const mainLog = makeMainLog(logDir);
  proc.on('uncaughtException', (error) => mainLog('uncaughtException', error));
  proc.on('unhandledRejection', (reason) => mainLog('unhandledRejection', reason));
  return mainLog;
}
