import { constants, type Stats } from 'node:fs';
import { type FileHandle, lstat, open, realpath } from 'node:fs/promises';
import { resolve, sep } from 'node:path';

// Opens a plain file inside a folder for a local server. A link may point anywhere, and may be swapped
// between a check and an open: so the file is opened first, and the open file itself must be the one
// its real path names inside the folder.

export interface OpenedFile {
  handle: FileHandle;
  info: Stats;
}

/** The open file, or null when it is missing, not a plain file, or reached through a link out. */
export async function openInside(root: string, relative: string): Promise<OpenedFile | null> {
  const base = resolve(root);
  const file = resolve(base, relative);
  if (!file.startsWith(base + sep)) return null;
  // Never waits on a pipe planted in the folder; a plain file reads the same.
  const handle = await open(file, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0)).catch(() => null);
  if (!handle) return null;
  try {
    const info = await handle.stat();
    if (info.isFile()) {
      const [realBase, realFile] = await Promise.all([realpath(base), realpath(file)]);
      // Not followed: a link swapped in after the real path was taken is not the open file.
      const named = realFile.startsWith(realBase + sep) ? await lstat(realFile) : null;
      if (named && named.dev === info.dev && named.ino === info.ino) return { handle, info };
    }
  } catch {
    // Gone or unreadable while checked: refused like a missing file.
  }
  await handle.close().catch(() => {});
  return null;
}
