/*
 * Checks SessionStore on real files in a fresh temporary folder, with a fake in place of the data
 * protection. A second store built over the same folder plays the next run of the app: its token
 * can only come from disk, while the first store answers from memory. The constructor reads or
 * removes session.bin at once, so what the folder holds and which mode the fake is in must be
 * settled before a store is built.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeProtection } from './auth/test-protection';
import { SessionStore } from './session-store';

/**
 * Does not exist yet when a test begins: SessionStore's constructor creates it, so a test that
 * writes a file into it builds a store first or makes the folder itself.
 */
let folder: string;
beforeEach(() => {
  folder = join(mkdtempSync(join(tmpdir(), 'morvel-session-')), 'auth');
});
const sessionFile = () => join(folder, 'session.bin');

describe('SessionStore token', () => {
  it('keeps the token encrypted across runs while protection is available, and clear removes it', () => {
    const protection = fakeProtection('available');
    const store = new SessionStore(folder, protection);
    expect(store.getToken()).toBeNull();
    store.setToken('secret-token');
    expect(readFileSync(sessionFile()).includes('secret-token')).toBe(false);
    expect(new SessionStore(folder, protection).getToken()).toBe('secret-token');

    store.clear();
    expect(existsSync(sessionFile())).toBe(false);
    expect(new SessionStore(folder, protection).getToken()).toBeNull();
    expect(() => store.clear()).not.toThrow();
  });

  it('starts signed out on a file sealed for another user', () => {
    new SessionStore(folder, fakeProtection('available')).setToken('theirs');
    // A separate fake cannot open the first one's file; the constructor catches the failed decrypt
    // and leaves the token null.
    expect(new SessionStore(folder, fakeProtection('available')).getToken()).toBeNull();
  });

  it.each(['unavailable', 'failing'] as const)(
    'with protection %s keeps the token in memory only and removes an older session.bin',
    (mode) => {
      const available = fakeProtection('available');
      new SessionStore(folder, available).setToken('old-token');
      available.mode = mode;
      const store = new SessionStore(folder, available);
      expect(store.getToken()).toBeNull();
      // Under 'unavailable' the constructor has already deleted the file. Under 'failing'
      // isAvailable still holds, so it only tries to decrypt, and catching that error leaves the
      // file where it was.
      if (mode === 'failing') expect(existsSync(sessionFile())).toBe(true); // kept until the next sign-in
      store.setToken('new-token');
      expect(store.getToken()).toBe('new-token');
      expect(existsSync(sessionFile())).toBe(false);
      // The same fake could open the old file again, so null here proves that session.bin is gone
      // and not merely unreadable.
      available.mode = 'available';
      expect(new SessionStore(folder, available).getToken()).toBeNull();
    },
  );

  it('logs a session.bin it cannot remove at start and starts signed out all the same', () => {
    // A folder with something in it stands where the file should be: rmSync with force but without
    // recursive throws on it.
    mkdirSync(join(sessionFile(), 'held'), { recursive: true });
    const logs: string[] = [];
    const store = new SessionStore(folder, fakeProtection('unavailable'), (line) => logs.push(line));
    expect(store.getToken()).toBeNull();
    expect(logs).toEqual([expect.stringMatching(/^could not remove the stored session: /)]);
  });
});

describe('SessionStore files in the clear', () => {
  it('makes an installation id, replaces one that is too short and keeps a trimmed one unchanged', () => {
    const store = new SessionStore(folder, fakeProtection('unavailable'));
    const id = store.installId();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(store.installId()).toBe(id);

    writeFileSync(join(folder, 'install-id'), '0123456789');
    expect(store.installId()).not.toBe('0123456789');

    // 37 characters on disk, 36 after trim, so it passes the minimum of 16 and is returned without
    // a write; the line break stays.
    const kept = `${'a'.repeat(36)}\n`;
    writeFileSync(join(folder, 'install-id'), kept);
    expect(store.installId()).toBe('a'.repeat(36));
    expect(readFileSync(join(folder, 'install-id'), 'utf8')).toBe(kept);
  });

  it.each([
    ['valid', { method: 'google', email: 'a@b.c' }, { method: 'google', email: 'a@b.c' }],
    ['other method', { method: 'tiktok', email: 'a@b.c' }, null],
    ['email of 255', { method: 'password', email: 'x'.repeat(255) }, null],
    ['not JSON', '{', null],
  ])('lastSignIn of %s', (_name, content, expected) => {
    const store = new SessionStore(folder, fakeProtection());
    writeFileSync(
      join(folder, 'last-signin.json'),
      typeof content === 'string' ? content : JSON.stringify(content),
    );
    expect(store.lastSignIn()).toEqual(expected);
  });

  it('writes the last sign-in and it survives clear', () => {
    const store = new SessionStore(folder, fakeProtection());
    expect(store.lastSignIn()).toBeNull();
    store.setLastSignIn({ method: 'password', email: 'demo@morvel.test' });
    store.clear();
    expect(new SessionStore(folder, fakeProtection()).lastSignIn()).toEqual({
      method: 'password',
      email: 'demo@morvel.test',
    });
  });
});

describe('SessionStore files', () => {
  it.each([
    ['session.bin', (store: SessionStore) => store.setToken('t2')],
    ['install-id', (store: SessionStore) => store.installId()],
    ['last-signin.json', (store: SessionStore) => store.setLastSignIn({ method: 'google', email: 'a@b.c' })],
  ])('%s is replaced whole, never rewritten in place', (name, write) => {
    const store = new SessionStore(folder, fakeProtection('available'));
    // Five characters are too few for an install id, so installId has to write as well. The inode
    // number then tells a new file under the old name from the same file rewritten.
    writeFileSync(join(folder, name), 'short');
    const before = statSync(join(folder, name)).ino;
    write(store);
    expect(statSync(join(folder, name)).ino).not.toBe(before);
    expect(readFileSync(join(folder, name), 'utf8')).not.toBe('short');
  });
});
