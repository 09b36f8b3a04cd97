// The games views that cross from the main process to the window: catalogue entries, the games on disk
// and the install jobs.

/** One game of the maker's catalogue, as the API's `/games` answer holds it. */
export interface CatalogEntry {
  id: string;
  name: string;
  /** An engine id such as "unreal", "unity", "godot" or "custom". */
  engine: string;
  coverUrl: string | null;
  screenshots?: string[];
  description: string;
  latest?: { version: string; publishedAt: string; size: number };
  /** Requirement name to text, in the order the maker gives them. */
  requirements: Record<string, string>;
}

/** The page's view of the games on disk. */
export interface LocalGames {
  installed: Array<{ gameId: string; version: string; previousVersion: string | null }>;
  /** Games with a folder of partly downloaded files and no busy job. */
  partial: string[];
}

export type JobStatus =
  'queued' | 'preparing' | 'downloading' | 'installing' | 'paused' | 'failed' | 'completed';

export interface DownloadJob {
  gameId: string;
  version: string | null;
  status: JobStatus;
  bytesDone: number;
  bytesTotal: number;
  bytesPerSec: number | null;
  etaSec: number | null;
  error: { code: string; message: string } | null;
}

/** A job at work. */
export const BUSY_JOB_STATUSES: ReadonlySet<JobStatus> = new Set([
  'queued',
  'preparing',
  'downloading',
  'installing',
]);
