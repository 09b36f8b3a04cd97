/*
 * Checks the pure rules that decide what a game offers, along with the version comparison,
 * duration text, job-event test and labels beside them. Most of it is tables of inputs and
 * expected results, run without rendering anything. The local `entry`, `job` and `installed`
 * helpers wrap the shared fixtures so that a row states only the facts its rule depends on. Since
 * labels and durations are translated, the expected texts hold for English, and the language is
 * set back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CatalogEntry, DownloadJob, JobStatus, LocalGames } from '../../shared/games';
import { comingSoonGames } from '../coming/coming-soon';
import { setLanguage } from '../i18n';
import { entry as fixture, job as jobFixture } from './fixtures';
import {
  catalogEntry,
  engineLabel,
  formatDuration,
  gameStatus,
  isNewerVersion,
  jobsCameToRest,
  requirementLabel,
} from './game-status';

afterEach(() => setLanguage('en', null));

/**
 * Without a version the entry is in the catalogue but has no release: the explicit undefined
 * overrides the fixture's default.
 */
const entry = (id: string, version?: string): CatalogEntry =>
  fixture(id, {
    name: id.toUpperCase(),
    latest: version ? { version, publishedAt: '2026-12-01T00:00:00Z', size: 1000 } : undefined,
  });
const job = (gameId: string, status: JobStatus): DownloadJob =>
  jobFixture(
    gameId,
    status,
    status === 'failed' ? { error: { code: 'INSTALL_FAILED', message: 'broke' } } : {},
  );

/**
 * The installed record is for game `g`, the id that the status table asks about.
 */
const installed = (version: string, partial: string[] = []): LocalGames => ({
  installed: [{ gameId: 'g', version, previousVersion: null }],
  partial,
});
const nothing: LocalGames = { installed: [], partial: [] };

describe('gameStatus', () => {
  // The last column is a compact form of the result: the kind alone, `installed:` with its
  // version, or `update:` with the installed and the latest version. The rows also fix the
  // precedence: a busy or failed job beats an install, an install beats partial files, and without
  // a catalogue release neither partial files nor a paused job offer anything.
  it.each<[string, CatalogEntry | undefined, LocalGames, DownloadJob[], string]>([
    ['a busy job', entry('g', '1.0.0'), nothing, [job('g', 'downloading')], 'job'],
    [
      'a queued job of an installed game',
      entry('g', '2.0.0'),
      installed('1.0.0'),
      [job('g', 'queued')],
      'job',
    ],
    [
      'a failed update wins over the install',
      entry('g', '2.0.0'),
      installed('1.0.0'),
      [job('g', 'failed')],
      'job',
    ],
    ['a newer release', entry('g', '1.10.0'), installed('1.9.0'), [], 'update:1.9.0>1.10.0'],
    ['the same release', entry('g', '1.2.0'), installed('1.2.0'), [], 'installed:1.2.0'],
    ['an older release', entry('g', '1.1.0'), installed('1.2.0'), [], 'installed:1.2.0'],
    [
      'a candidate below the installed release',
      entry('g', '1.2.0-rc'),
      installed('1.2.0'),
      [],
      'installed:1.2.0',
    ],
    [
      'a final release over its candidate',
      entry('g', '1.2.0'),
      installed('1.2.0-rc'),
      [],
      'update:1.2.0-rc>1.2.0',
    ],
    ['installed but not in the catalogue', undefined, installed('1.0.0'), [], 'installed:1.0.0'],
    [
      'a paused update stays an update',
      entry('g', '2.0.0'),
      installed('1.0.0'),
      [job('g', 'paused')],
      'update:1.0.0>2.0.0',
    ],
    [
      'a completed job counts for nothing',
      entry('g', '1.0.0'),
      installed('1.0.0'),
      [job('g', 'completed')],
      'installed:1.0.0',
    ],
    ['kept partial files', entry('g', '1.0.0'), { installed: [], partial: ['g'] }, [], 'partial'],
    ['a paused job the partial list misses', entry('g', '1.0.0'), nothing, [job('g', 'paused')], 'partial'],
    ['a release to install', entry('g', '1.0.0'), nothing, [], 'available'],
    ['a half download after a restart', entry('g', '1.0.0'), nothing, [], 'available'],
    ['no release published', entry('g'), nothing, [], 'unavailable'],
    ['a paused job without a catalogue entry', undefined, nothing, [job('g', 'paused')], 'unavailable'],
    [
      'partial files while the catalogue is unread',
      undefined,
      { installed: [], partial: ['g'] },
      [],
      'unavailable',
    ],
    ['another game’s job', entry('g', '1.0.0'), nothing, [job('h', 'downloading')], 'available'],
  ])('%s', (_, catalogued, local, jobs, expected) => {
    const status = gameStatus(catalogued, 'g', local, jobs);
    const text =
      status.kind === 'update'
        ? `update:${status.installed}>${status.latest}`
        : status.kind === 'installed'
          ? `installed:${status.version}`
          : status.kind;
    expect(text).toBe(expected);
    // Identity, not equality: the status must carry the very job object from the list.
    if (status.kind === 'job') expect(status.job).toBe(jobs[0]);
  });

  it('takes the last of repeated catalogue ids and nothing from an unread catalogue', () => {
    const catalog = [entry('g', '1.0.0'), entry('g', '2.0.0')];
    expect(catalogEntry(catalog, 'g')?.latest?.version).toBe('2.0.0');
    expect(catalogEntry(null, 'g')).toBeUndefined();
  });
});

describe('isNewerVersion', () => {
  it.each([
    ['1.0.1', '1.0.0', true],
    ['1.10.0', '1.9.0', true],
    ['2', '1.9.9', true],
    ['1.0', '1.0.0', false],
    ['1.0.0.9', '1.0.0', false],
    ['1.0.0', '1.0.0', false],
    ['0.9.0', '1.0.0', false],
    ['1.0.0', '1.0.0-beta', true],
    ['1.0.0-beta', '1.0.0', false],
    ['1.0.0-beta', '1.0.0-alpha', true],
    ['1.0.0-alpha', '1.0.0-beta', false],
    ['1.0.0-rc-2', '1.0.0-rc-1', false],
    ['1.x.0', '1.0.0', false],
    ['1.0.0', '1.x.0', false],
    ['1.x.1', '1.x.0', false],
  ])('%s against %s', (candidate, current, newer) => {
    expect(isNewerVersion(candidate, current)).toBe(newer);
  });
});

describe('formatDuration', () => {
  // The rows sit on the rounding edges. 59.6 rounds to 60 and moves into minutes. From 600 s up
  // minutes are rounded up, so 601 gives 11 and 3541 gives 60. For 7199 the remainder of 3599 s
  // rounds up to 60 minutes, which is written as 2 hours rather than 1 hour 60 minutes. Negative
  // input is clamped to 0.
  it.each([
    [59.4, '59 secs'],
    [59.6, '1 min 0 secs'],
    [61, '1 min 1 sec'],
    [600, '10 mins'],
    [601, '11 mins'],
    [3541, '60 mins'],
    [3600, '1 hr'],
    [3601, '1 hr 1 min'],
    [5400, '1 hr 30 mins'],
    [7199, '2 hrs'],
    [-5, '0 secs'],
  ])('%s s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  it('writes units in the chosen language', () => {
    setLanguage('ru', null);
    expect(formatDuration(3601)).toBe('1 ч 1 мин');
  });
});

describe('jobsCameToRest', () => {
  // Columns are the previous jobs, the next jobs and whether to read again. Jobs are matched by
  // game id, and one with no predecessor counts as changed, so a paused job that appears triggers
  // a read while a queued one doesn't. A job that vanishes is not looked at, because only the next
  // list is walked.
  it.each<[string, DownloadJob[], DownloadJob[], boolean]>([
    ['downloading to installing', [job('g', 'downloading')], [job('g', 'installing')], false],
    ['installing to completed', [job('g', 'installing')], [job('g', 'completed')], true],
    ['the same completed status again', [job('g', 'completed')], [job('g', 'completed')], false],
    ['a paused job appears', [], [job('g', 'paused')], true],
    ['a new busy job', [], [job('g', 'queued')], false],
    ['a job goes away', [job('g', 'completed')], [], false],
    ['another game fails', [job('g', 'downloading')], [job('g', 'downloading'), job('h', 'failed')], true],
  ])('%s', (_, previous, next, reread) => {
    expect(jobsCameToRest(previous, next)).toBe(reread);
  });
});

describe('labels', () => {
  // An unknown engine is shown as it stands. `constructor` exists on every plain object's
  // prototype, so it proves that the lookup accepts own keys only.
  it.each([
    ['custom', 'Custom engine'],
    ['unreal', 'Unreal Engine'],
    ['godot', 'Godot'],
    ['web', 'web'],
    ['constructor', 'constructor'],
  ])('engine %s', (engine, label) => {
    expect(engineLabel(engine)).toBe(label);
  });

  // Known names match whatever their case, and `ram` and `memory` share a label. Others just get a
  // capital first letter, including `toString`, which an inherited lookup would wrongly find.
  it.each([
    ['OS', 'OS'],
    ['ram', 'Memory'],
    ['Memory', 'Memory'],
    ['network', 'Network'],
    ['toString', 'ToString'],
  ])('requirement %s', (name, label) => {
    expect(requirementLabel(name)).toBe(label);
  });

  // An unread catalogue, given as null, hides nothing; a coming-soon game drops out only when the
  // catalogue has an entry with its id.
  it('keeps coming-soon games the catalogue does not hold', () => {
    expect(comingSoonGames(null).map((game) => game.id)).toEqual(['trundlex']);
    expect(comingSoonGames([entry('g')]).map((game) => game.id)).toEqual(['trundlex']);
    expect(comingSoonGames([entry('trundlex')])).toEqual([]);
  });
});
