import {
  BUSY_JOB_STATUSES,
  type CatalogEntry,
  type DownloadJob,
  type JobStatus,
  type LocalGames,
} from '../../shared/games';
import { formatUnit, translate, type UiKey } from '../i18n';

// What one game offers, decided from the catalogue, the games on disk and the install jobs alone.

export { BUSY_JOB_STATUSES };

export type GameStatus =
  | { kind: 'job'; job: DownloadJob }
  | { kind: 'update'; installed: string; latest: string }
  | { kind: 'installed'; version: string }
  | { kind: 'partial' }
  | { kind: 'available' }
  | { kind: 'unavailable' };

/** Jobs shown as a large progress card: the busy ones and a paused one. */
export const OPEN_JOB_STATUSES: ReadonlySet<JobStatus> = new Set([...BUSY_JOB_STATUSES, 'paused']);

export const JOB_STAGE_KEYS: Partial<Record<JobStatus, UiKey>> = {
  queued: 'play.queued',
  preparing: 'play.preparing',
  downloading: 'play.downloading',
  installing: 'play.installing',
  paused: 'dl.paused',
};

/** The stage text of a job; a status without one reads as downloading. */
export function jobStage(status: JobStatus): string {
  return translate(JOB_STAGE_KEYS[status] ?? 'play.downloading');
}

/** Shown as they stand in every language. */
export const ENGINE_NAMES: Readonly<Record<string, string>> = {
  unreal: 'Unreal Engine',
  unity: 'Unity',
  godot: 'Godot',
};

export const REQUIREMENT_LABELS: Readonly<Record<string, UiKey>> = {
  os: 'games.req.os',
  cpu: 'games.req.cpu',
  gpu: 'games.req.gpu',
  ram: 'games.req.memory',
  memory: 'games.req.memory',
  storage: 'games.req.storage',
};

export function engineLabel(engine: string): string {
  if (engine === 'custom') return translate('games.customEngine');
  return Object.hasOwn(ENGINE_NAMES, engine) ? (ENGINE_NAMES[engine] as string) : engine;
}

export function requirementLabel(name: string): string {
  const key = name.toLowerCase();
  if (Object.hasOwn(REQUIREMENT_LABELS, key)) return translate(REQUIREMENT_LABELS[key] as UiKey);
  return name.charAt(0).toUpperCase() + name.slice(1);
}

export function gameStatus(
  entry: CatalogEntry | undefined,
  gameId: string,
  local: LocalGames,
  jobs: readonly DownloadJob[],
): GameStatus {
  const job = jobs.find((candidate) => candidate.gameId === gameId);
  if (job && (BUSY_JOB_STATUSES.has(job.status) || job.status === 'failed')) return { kind: 'job', job };
  const installed = local.installed.find((record) => record.gameId === gameId);
  if (installed) {
    if (entry?.latest && isNewerVersion(entry.latest.version, installed.version)) {
      return { kind: 'update', installed: installed.version, latest: entry.latest.version };
    }
    return { kind: 'installed', version: installed.version };
  }
  if (entry?.latest) {
    return local.partial.includes(gameId) || job?.status === 'paused'
      ? { kind: 'partial' }
      : { kind: 'available' };
  }
  return { kind: 'unavailable' };
}

function splitVersion(text: string): { numbers: number[]; tag: string | null } {
  const [core = '', tag] = text.split('-');
  const pieces = core.split('.');
  const numbers = [0, 1, 2].map((i) => {
    const piece = pieces[i];
    // A missing piece counts 0; one that is no decimal number is NaN, which never compares greater.
    return piece === undefined ? 0 : /^\d+$/.test(piece) ? Number(piece) : Number.NaN;
  });
  return { numbers, tag: tag ?? null };
}

/** Whether `candidate` is newer than `current`. */
export function isNewerVersion(candidate: string, current: string): boolean {
  const a = splitVersion(candidate);
  const b = splitVersion(current);
  for (let i = 0; i < 3; i += 1) {
    const x = a.numbers[i] as number;
    const y = b.numbers[i] as number;
    if (x === y) continue;
    return x > y;
  }
  if (a.tag === b.tag) return false;
  if (a.tag === null) return true;
  if (b.tag === null) return false;
  return a.tag > b.tag;
}

/** A short duration: seconds, minutes and seconds, minutes, or hours and minutes. */
export function formatDuration(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  if (s < 60) return formatUnit(s, 'second');
  if (s < 600) return `${formatUnit(Math.floor(s / 60), 'minute')} ${formatUnit(s % 60, 'second')}`;
  if (s < 3600) return formatUnit(Math.ceil(s / 60), 'minute');
  const m = Math.ceil((s % 3600) / 60);
  if (m === 0 || m === 60) return formatUnit(Math.round(s / 3600), 'hour');
  return `${formatUnit(Math.floor(s / 3600), 'hour')} ${formatUnit(m, 'minute')}`;
}

/**
 * Whether a job event calls for reading the local games again: some job reached a resting status
 * (completed, failed, paused) that differs from its game's job in the previous event.
 */
export function jobsCameToRest(previous: readonly DownloadJob[], next: readonly DownloadJob[]): boolean {
  return next.some((job) => {
    const before = previous.find((old) => old.gameId === job.gameId);
    return before?.status !== job.status && !BUSY_JOB_STATUSES.has(job.status);
  });
}

/** The catalogue entry of a game; when ids repeat, the last entry wins. */
export function catalogEntry(
  catalog: readonly CatalogEntry[] | null,
  gameId: string,
): CatalogEntry | undefined {
  if (!catalog) return undefined;
  for (let i = catalog.length - 1; i >= 0; i -= 1) {
    if (catalog[i]?.id === gameId) return catalog[i];
  }
  return undefined;
}
