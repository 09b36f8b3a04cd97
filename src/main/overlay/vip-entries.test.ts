/*
 * Drives VipEntries with explicit times, so pauses are measured without waiting. The helper below
 * gives each case a fresh instance configured from a clone of the defaults, so no pause or changed
 * setting leaks between cases. Checks cover which group wins, when a viewer may return, what is
 * forgotten and what the finished entry holds.
 */
import { describe, expect, it } from 'vitest';
import type { OverlaySettingsInput } from '../../shared/overlay';
import { DEFAULTS } from './overlay-settings';
import { MAX_REMEMBERED, VipEntries } from './vip-entries';

const MIN = 60_000;

/**
 * The change runs after the presets and before configure, which copies what it needs; edits made
 * later would not reach the entries.
 */
function decider(change: (s: OverlaySettingsInput) => void = () => {}) {
  const settings = structuredClone(DEFAULTS) as OverlaySettingsInput;
  settings.vips = [{ username: 'star', template: '', video: '', videoSec: 0 }];
  settings.defaultTemplate = 'royal';
  settings.studio.fans.minLevel = 5;
  change(settings);
  const entries = new VipEntries(() => 0);
  entries.configure(settings);
  return entries;
}

describe('VipEntries', () => {
  // The first two viewers fit more than one group and show the order: VIP before subscriber,
  // subscriber before fan. Levels 4 and 5 sit on either side of the minimum of 5.
  it.each([
    ['a VIP who is also a subscriber', { username: 'star', subscriber: true }, 'vip'],
    ['a subscriber', { username: 'sub1', subscriber: true, fanClubLevel: 9 }, 'sub'],
    ['a fan under the level', { username: 'f4', fanClubLevel: 4 }, undefined],
    ['a fan at the level', { username: 'f5', fanClubLevel: 5 }, 'fan'],
    ['a viewer without a level', { username: 'plain' }, undefined],
  ])('%s', (_name, viewer, kind) => {
    expect(decider().join(viewer, 0)?.kind).toBe(kind);
  });

  it('pauses each username whatever the group, for the whole pause', () => {
    const entries = decider();
    expect(entries.join({ username: 'star' }, 0)?.kind).toBe('vip');
    // The refused join at 9 minutes does not restart the pause, so exactly 10 minutes after the
    // first entry the viewer passes.
    expect(entries.join({ username: 'star', subscriber: true }, 9 * MIN)).toBeUndefined();
    expect(entries.join({ username: 'star' }, 10 * MIN)?.kind).toBe('vip');
  });

  it('forgets the least recently shown viewer past the bound', () => {
    const entries = decider((s) => {
      s.vips.push(
        { username: 'v2', template: '', video: '', videoSec: 0 },
        { username: 'v3', template: '', video: '', videoSec: 0 },
      );
    });
    // Three VIPs make the bound 5,003, which these joins fill exactly. Times are milliseconds, so
    // no 10 minute pause runs out here.
    for (let i = 0; i < MAX_REMEMBERED + 3; i++) entries.join({ username: `fan${i}`, fanClubLevel: 9 }, i);
    // 5,000 plus the three VIPs fit: the first viewer is still paused, until one more comes.
    expect(entries.join({ username: 'fan0', fanClubLevel: 9 }, MAX_REMEMBERED + 10)?.kind).toBeUndefined();
    // Entry 5,004 pushes out fan0, the oldest, which is why fan0 passes again long before its
    // pause would end.
    entries.join({ username: 'newcomer', fanClubLevel: 9 }, MAX_REMEMBERED + 11);
    expect(entries.join({ username: 'fan0', fanClubLevel: 9 }, MAX_REMEMBERED + 12)?.kind).toBe('fan');
  });

  it.each([
    ['custom without a video', { look: 'custom' }, { look: 'pill', template: 'royal' }],
    [
      'custom with a video',
      { look: 'custom', video: 'group-fan.mp4', videoSec: 5 },
      { look: 'custom', video: 'v/group-fan.mp4', videoSec: 5 },
    ],
    ['a fan card', { look: 'ice-fan' }, { look: 'template', template: 'ice-fan' }],
  ])('fan look %s', (_name, fans, expected) => {
    const entries = decider((s) => Object.assign(s.studio.fans, fans));
    expect(entries.join({ username: 'f9', fanClubLevel: 9 }, 0)).toMatchObject(expected);
  });

  it('builds a VIP entry with the default template, the picture and a transparent card', () => {
    const entries = decider((s) => {
      s.studio.clear.vip = true;
    });
    // The level 3 is under the fan minimum yet still reported, and the time is the 7 passed in,
    // not the clock's 0.
    expect(
      entries.join(
        { username: 'star', displayName: 'Star', avatarUrl: 'https://p/s.jpg', fanClubLevel: 3 },
        7,
      ),
    ).toEqual({
      kind: 'vip',
      look: 'template',
      username: 'star',
      name: 'Star',
      avatarUrl: 'https://p/s.jpg',
      fanClubLevel: 3,
      template: 'royal',
      clear: true,
      at: 7,
    });
    expect(entries.idle()).toBe(false);
    const idle = decider((s) => {
      s.vips = [];
      s.studio.fans.on = false;
      s.studio.subs.on = false;
    });
    expect(idle.idle()).toBe(true);
  });
});
