// The streamer's sign-in on this PC: the session token (only ever at rest encrypted), the installation id
// by which the server binds devices, and how this PC last signed in. Each file is replaced whole, so a
// crash mid-write never leaves half a token or id behind.
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { DataProtection } from '../platform/data-protection';
import type { LastSignIn } from '../shared/auth';
import { replaceFileSync } from './core/replace-file';

export const SESSION_FILE = 'session.bin';
export const INSTALL_ID_FILE = 'install-id';
export const LAST_SIGNIN_FILE = 'last-signin.json';
const MIN_INSTALL_ID = 16;
export const MAX_EMAIL = 254;

export type { LastSignIn };

export class SessionStore {
  private token: string | null = null;
  private readonly sessionFile: string;

  /** `folder` is the `auth` folder of the user-data folder; it is created with its parents. */
  constructor(
    private readonly folder: string,
    private readonly protection: DataProtection,
    log: (line: string) => void = () => {},
  ) {
    mkdirSync(folder, { recursive: true });
    this.sessionFile = join(folder, SESSION_FILE);
    if (!protection.isAvailable()) {
      // A file from a run that could encrypt must not outlive a sign-out made while it cannot. One that
      // cannot go is never read while protection is off, so the start goes on signed out.
      try {
        this.removeSessionFile();
      } catch (error) {
        log(`could not remove the stored session: ${error instanceof Error ? error.message : String(error)}`);
      }
      return;
    }
    try {
      if (existsSync(this.sessionFile)) this.token = protection.decrypt(readFileSync(this.sessionFile));
    } catch {
      this.token = null;
    }
  }

  getToken(): string | null {
    return this.token;
  }

  setToken(token: string): void {
    this.token = token;
    let sealed: Buffer | null = null;
    if (this.protection.isAvailable()) {
      try {
        sealed = this.protection.encrypt(token);
      } catch {
        sealed = null;
      }
    }
    // Without encryption the token lives in memory for this run; an older file would bring back a stale one.
    if (sealed === null) this.removeSessionFile();
    else replaceFileSync(this.sessionFile, sealed);
  }

  clear(): void {
    this.token = null;
    this.removeSessionFile();
  }

  installId(): string {
    const file = join(this.folder, INSTALL_ID_FILE);
    try {
      const text = readFileSync(file, 'utf8').trim();
      if (text.length >= MIN_INSTALL_ID) return text;
    } catch {
      // missing or unreadable: a new id
    }
    const id = randomUUID();
    replaceFileSync(file, id);
    return id;
  }

  lastSignIn(): LastSignIn | null {
    try {
      const value = JSON.parse(readFileSync(join(this.folder, LAST_SIGNIN_FILE), 'utf8')) as unknown;
      if (typeof value !== 'object' || value === null) return null;
      const { method, email } = value as Record<string, unknown>;
      if ((method !== 'google' && method !== 'password') || typeof email !== 'string') return null;
      if (email.length > MAX_EMAIL) return null;
      return { method, email };
    } catch {
      return null;
    }
  }

  setLastSignIn(value: LastSignIn): void {
    replaceFileSync(
      join(this.folder, LAST_SIGNIN_FILE),
      JSON.stringify({ method: value.method, email: value.email }),
    );
  }

  private removeSessionFile(): void {
    rmSync(this.sessionFile, { force: true });
  }
}
