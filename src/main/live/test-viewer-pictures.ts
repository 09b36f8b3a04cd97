import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import type { TestPicturesView } from '../../shared/test';
import { replaceFileSync } from '../core/replace-file';

// The test viewer's profile pictures, which the streamer adds from their own files so that a test gift
// carries a picture like a real viewer's. They stay on this PC, in the user-data folder; they leave it only
// as the test viewer's picture in the running game, through the viewer-picture cache.

export const TEST_PICTURE_SIZE = 256;
export const TEST_PICTURES_MAX = 8;
export const SELECTED_FILE = 'selected.txt';

const ID = /^[0-9a-f]{12}$/;
const FILE = /^([0-9a-f]{12})\.jpg$/;
const JPEG = Buffer.from([0xff, 0xd8, 0xff]);

export type AddPictureResult = 'ok' | 'NOT_A_PICTURE' | 'FULL' | 'SAVE_FAILED';

export interface TestViewerPicturesOptions {
  dir: string;
  /** JPEG bytes of the centred square of a picture file, or none when the file is no picture. */
  square: (file: string, size: number) => Promise<Buffer | undefined>;
  /** Serves bytes on loopback; none while its server does not run. */
  put: (bytes: Buffer, type: string) => string | undefined;
  /** The single test picture of an older launcher, taken in once. */
  legacyFile?: string;
}

export const isPictureId = (id: unknown): id is string => typeof id === 'string' && ID.test(id);
const idOf = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex').slice(0, 12);

export class TestViewerPictures {
  private readonly bytes = new Map<string, Buffer>();
  /** Undefined until `selected.txt` has been read once. */
  private chosen: string | null | undefined;

  constructor(private readonly options: TestViewerPicturesOptions) {
    if (options.legacyFile) this.takeLegacy(options.legacyFile);
  }

  view(): TestPicturesView {
    const pictures: TestPicturesView['pictures'] = [];
    for (const id of this.ids()) {
      // A listed file that cannot be read is left out until it can.
      const bytes = this.read(id);
      if (bytes) pictures.push({ id, preview: `data:image/jpeg;base64,${bytes.toString('base64')}` });
    }
    const chosen = this.selectedId();
    return { pictures, selected: pictures.some((p) => p.id === chosen) ? chosen : null };
  }

  /** A picture that is added is also chosen; adding one that is already there just chooses it. */
  async add(file: string): Promise<AddPictureResult> {
    const bytes = await this.options.square(file, TEST_PICTURE_SIZE).catch(() => undefined);
    if (!bytes || bytes.length === 0) return 'NOT_A_PICTURE';
    const ids = this.ids();
    const id = idOf(bytes);
    if (!ids.includes(id) && ids.length >= TEST_PICTURES_MAX) return 'FULL';
    try {
      this.store(id, bytes);
    } catch {
      // A full disk or a folder that cannot be made.
      return 'SAVE_FAILED';
    }
    this.select(id);
    return 'ok';
  }

  remove(id: string): void {
    if (!isPictureId(id)) return;
    try {
      rmSync(this.file(id), { force: true });
    } catch {
      // Not a file (a folder of that name), or held: it stays, and the view shows what is there.
    }
    this.bytes.delete(id);
    if (this.selectedId() === id) this.writeChoice(null);
  }

  select(id: string | null): void {
    if (id !== null && (!isPictureId(id) || !existsSync(this.file(id)))) return;
    this.writeChoice(id);
  }

  /** The chosen picture's loopback address, put anew on every send so the cache never evicts it in use. */
  url(): string | undefined {
    const id = this.selectedId();
    if (!id || !existsSync(this.file(id))) return undefined;
    const bytes = this.read(id);
    return bytes ? this.options.put(bytes, 'image/jpeg') || undefined : undefined;
  }

  private ids(): string[] {
    try {
      return readdirSync(this.options.dir)
        .map((name) => FILE.exec(name)?.[1])
        .filter((id): id is string => id !== undefined)
        .sort();
    } catch {
      return [];
    }
  }

  private file(id: string): string {
    return path.join(this.options.dir, `${id}.jpg`);
  }

  private read(id: string): Buffer | undefined {
    const known = this.bytes.get(id);
    if (known) return known;
    try {
      const bytes = readFileSync(this.file(id));
      this.bytes.set(id, bytes);
      return bytes;
    } catch {
      return undefined;
    }
  }

  private store(id: string, bytes: Buffer): void {
    if (!existsSync(this.file(id))) replaceFileSync(this.file(id), bytes);
    this.bytes.set(id, bytes);
  }

  private selectedId(): string | null {
    if (this.chosen === undefined) {
      let text = '';
      try {
        text = readFileSync(path.join(this.options.dir, SELECTED_FILE), 'utf8').trim();
      } catch {
        // No choice made yet.
      }
      this.chosen = isPictureId(text) ? text : null;
    }
    return this.chosen;
  }

  /** Remembered for the run even when the file cannot be written. */
  private writeChoice(id: string | null): boolean {
    this.chosen = id;
    try {
      replaceFileSync(path.join(this.options.dir, SELECTED_FILE), id ?? '');
      return true;
    } catch {
      return false;
    }
  }

  private takeLegacy(file: string): void {
    try {
      const bytes = readFileSync(file);
      if (!bytes.subarray(0, 3).equals(JPEG)) return;
      const id = idOf(bytes);
      this.store(id, bytes);
      if (this.writeChoice(id)) unlinkSync(file);
    } catch {
      // Left where it is; the next start tries again.
    }
  }
}
