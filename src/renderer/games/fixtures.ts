// Catalogue entries and jobs for the games tests.
import type { CatalogEntry, DownloadJob, JobStatus } from '../../shared/games';

/**
 * The name is derived from the id: `my-game` gives `My Game`. Since `fields` is spread last, an
 * explicit `latest: undefined` removes the default release.
 */
export function entry(id: string, fields: Partial<CatalogEntry> = {}): CatalogEntry {
  return {
    id,
    name: id.replace(/(^|-)(\w)/g, (_, dash: string, c: string) => `${dash ? ' ' : ''}${c.toUpperCase()}`),
    engine: 'custom',
    coverUrl: null,
    description: '',
    requirements: {},
    latest: { version: '1.0.0', publishedAt: '2026-12-01T00:00:00Z', size: 5 * 1024 * 1024 },
    ...fields,
  };
}

/**
 * Both byte counts start at 0, so a test about progress has to pass them.
 */
export function job(gameId: string, status: JobStatus, fields: Partial<DownloadJob> = {}): DownloadJob {
  return {
    gameId,
    version: '1.0.0',
    status,
    bytesDone: 0,
    bytesTotal: 0,
    bytesPerSec: null,
    etaSec: null,
    error: null,
    ...fields,
  };
}
