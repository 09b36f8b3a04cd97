/*
 * Keeps the picked sound files in one folder per game under a root, with their original names
 * beside them in names.json, and adds the stored paths to a game's setting values. The folder
 * listing decides which copies exist; names.json only supplies names to show, so losing it costs
 * nothing else. put() and remove() change the folder and then answer with a fresh list(), while
 * withFiles() only reads. All file access is synchronous.
 */
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import type { SettingDeclaration, SettingValue } from '@morvel/contracts';
import { replaceFileSync } from '../core/replace-file';

export const OWN_FILE = 'custom';
export const SETTING_FILE_EXTENSIONS = ['mp3', 'wav', 'ogg'] as const;
/**
 * 10,485,760 bytes; a file of exactly this size is still accepted.
 */
export const SETTING_FILE_MAX_BYTES = 10 * 1024 * 1024;
const NAME_MAX = 120;
/**
 * Neither dots nor slashes can match, so an id such as "../x" cannot lead out of the root folder.
 */
const GAME_ID_RE = /^[a-z0-9][a-z0-9-]{0,63}$/;
/**
 * Without a dot in the id, a copy's file name splits back into exactly one id and one extension.
 */
const SETTING_ID_RE = /^[A-Za-z][A-Za-z0-9_-]{0,63}$/;
const NAMES_FILE = 'names.json';

export class SettingFileError extends Error {
  constructor(
    readonly code: 'BAD_FILE' | 'TOO_LARGE',
    message: string,
  ) {
    super(message);
    this.name = 'SettingFileError';
  }
}

export type SettingValues = Record<string, SettingValue>;

/** A choice setting offers an own file when one of its options is "custom". */
export function takesFile(setting: SettingDeclaration): boolean {
  return setting.type === 'choice' && (setting.options ?? []).some((o) => o.value === OWN_FILE);
}

function isSoundExtension(ext: string): boolean {
  return (SETTING_FILE_EXTENSIONS as readonly string[]).includes(ext);
}

/**
 * The sound files the streamer picked for settings with an own-file option: one copy per game and setting,
 * kept on this PC only. Maps keyed by ids from outside are prototype-free, so an id such as "__proto__"
 * stays a plain key.
 */
export class SettingFiles {
  constructor(private readonly root: string) {}

  /**
   * Throws on a bad id. names() and paths() call it inside their try blocks, so for them a bad id
   * reads as an empty folder, while put() lets the error through.
   */
  dir(gameId: string): string {
    if (!GAME_ID_RE.test(gameId)) throw new SettingFileError('BAD_FILE', 'Bad game id');
    return join(this.root, gameId);
  }

  names(gameId: string): Record<string, string> {
    const names: Record<string, string> = Object.create(null);
    try {
      const parsed: unknown = JSON.parse(readFileSync(join(this.dir(gameId), NAMES_FILE), 'utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        for (const [id, name] of Object.entries(parsed)) if (typeof name === 'string') names[id] = name;
      }
    } catch {
      // Missing or damaged: no names.
    }
    return names;
  }

  paths(gameId: string): Record<string, string> {
    const paths: Record<string, string> = Object.create(null);
    let dir: string;
    let entries: string[];
    try {
      dir = this.dir(gameId);
      entries = readdirSync(dir);
    } catch {
      return paths;
    }
    for (const file of entries) {
      const ext = extname(file).slice(1).toLowerCase();
      // basename() removes a suffix only on an exact match, so it gets the extension as written:
      // "winSound.MP3" gives the id "winSound" and the extension "mp3".
      const id = basename(file, extname(file));
      // The extension test also keeps names.json out of the result, although "names" would pass as
      // a setting id.
      if (isSoundExtension(ext) && SETTING_ID_RE.test(id)) paths[id] = join(dir, file);
    }
    return paths;
  }

  list(gameId: string): Record<string, string> {
    const names = this.names(gameId);
    const list: Record<string, string> = Object.create(null);
    for (const [id, path] of Object.entries(this.paths(gameId))) {
      list[id] = Object.hasOwn(names, id) ? names[id]! : basename(path);
    }
    return list;
  }

  /**
   * The checks, dir() included, come before the first change on disk, so a refused file leaves the
   * earlier copy and its name in place.
   */
  put(gameId: string, settingId: string, source: string): Record<string, string> {
    checkSettingId(settingId);
    const ext = extname(source).slice(1).toLowerCase();
    if (!isSoundExtension(ext)) throw new SettingFileError('BAD_FILE', 'Pick an MP3, WAV or OGG file');
    const info = statSync(source);
    // A folder called "x.mp3" is refused here as well, with the same message.
    if (!info.isFile() || info.size === 0) throw new SettingFileError('BAD_FILE', 'The file is empty');
    if (info.size > SETTING_FILE_MAX_BYTES)
      throw new SettingFileError('TOO_LARGE', 'The file is larger than 10 MB');
    const dir = this.dir(gameId);
    mkdirSync(dir, { recursive: true });
    // The new copy may have another extension and so would not overwrite the old one; two files
    // for one id would leave paths() with whichever is listed last.
    this.deleteCopy(gameId, settingId);
    copyFileSync(source, join(dir, `${settingId}.${ext}`));
    const names = this.names(gameId);
    names[settingId] = basename(source).slice(0, NAME_MAX);
    this.writeNames(dir, names);
    return this.list(gameId);
  }

  remove(gameId: string, settingId: string): Record<string, string> {
    checkSettingId(settingId);
    this.deleteCopy(gameId, settingId);
    const names = this.names(gameId);
    // A stored name also proves that the folder exists, so a remove() for a game without files
    // writes nothing.
    if (Object.hasOwn(names, settingId)) {
      delete names[settingId];
      this.writeNames(this.dir(gameId), names);
    }
    return this.list(gameId);
  }

  /**
   * Answers the given object itself when no setting uses its own file, otherwise a shallow copy,
   * so the caller's values are not changed.
   */
  withFiles(gameId: string, settings: readonly SettingDeclaration[], values: SettingValues): SettingValues {
    const chosen = settings.filter(
      (s) => takesFile(s) && Object.hasOwn(values, s.id) && values[s.id] === OWN_FILE,
    );
    if (chosen.length === 0) return values;
    const paths = this.paths(gameId);
    const out: SettingValues = { ...values };
    // For winSound the added key is winSoundFile; a setting without a copy gets no such key.
    for (const s of chosen) if (Object.hasOwn(paths, s.id)) out[`${s.id}File`] = paths[s.id]!;
    return out;
  }

  private deleteCopy(gameId: string, settingId: string): void {
    const existing = this.paths(gameId);
    if (Object.hasOwn(existing, settingId)) rmSync(existing[settingId]!, { force: true });
  }

  private writeNames(dir: string, names: Record<string, string>): void {
    replaceFileSync(join(dir, NAMES_FILE), JSON.stringify(names, null, 2));
  }
}

function checkSettingId(settingId: string): void {
  if (!SETTING_ID_RE.test(settingId)) throw new SettingFileError('BAD_FILE', 'Bad setting id');
}
