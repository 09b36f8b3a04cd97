/*
 * Checks how messages to the UI behave when it is hidden and shown again. `broadcast` sends at
 * once in either state, while `broadcastUi` sends its payload only when visible and otherwise
 * keeps a callback for its channel. Showing the UI runs the kept callbacks, and `sent` collects
 * what really went out.
 */
import { describe, expect, it } from 'vitest';
import { IPC } from '../../shared/ipc';
import { makeUiBroadcast } from './ui-broadcast';

function setup() {
  const sent: [string, unknown][] = [];
  const ui = makeUiBroadcast((channel, payload) => sent.push([channel, payload]));
  return { ui, sent };
}

describe('UI broadcast', () => {
  it('holds views while hidden and replays one current message per channel, in first-held order', () => {
    const { ui, sent } = setup();
    // The callbacks read this object when they run, not when they are held, so a replay carries
    // the latest state.
    const current = { session: 0, live: 0 };
    ui.setUiVisible(false);
    for (let i = 1; i <= 3; i++) {
      current.session = i;
      ui.broadcastUi(IPC.sessionEvent, { n: i }, () =>
        ui.broadcast(IPC.sessionEvent, { n: current.session }),
      );
    }
    for (let i = 1; i <= 5; i++) {
      current.live = i;
      // Five held deltas must not be replayed one by one; a single full message with `n: 5` stands
      // in for them.
      ui.broadcastUi(IPC.liveEvent, { delta: i }, () =>
        ui.broadcast(IPC.liveEvent, { full: true, n: current.live }),
      );
    }
    // A newer callback replaces the session channel's older one but keeps its place, so `last`
    // still goes out before the LIVE message.
    ui.broadcastUi(IPC.sessionEvent, { n: 4 }, () => ui.broadcast(IPC.sessionEvent, { n: 'last' }));
    expect(sent).toEqual([]);
    ui.setUiVisible(true);
    expect(sent).toEqual([
      [IPC.sessionEvent, { n: 'last' }],
      [IPC.liveEvent, { full: true, n: 5 }],
    ]);
    ui.setUiVisible(false);
    // Showing the UI again sends nothing more, because the first replay used up the held
    // callbacks.
    ui.setUiVisible(true);
    expect(sent).toHaveLength(2);
  });

  it('always sends studio-watch, automation and sign-out events; a repeated visible report sends nothing', () => {
    const { ui, sent } = setup();
    ui.setUiVisible(true);
    ui.setUiVisible(false);
    ui.broadcast(IPC.studioWatchEvent, 1);
    ui.broadcast(IPC.autoEvent, 2);
    ui.broadcast(IPC.authEvent, null);
    expect(sent.map(([channel]) => channel)).toEqual([IPC.studioWatchEvent, IPC.autoEvent, IPC.authEvent]);
  });

  it('sends at once while visible and drops the re-send', () => {
    const { ui, sent } = setup();
    let resent = 0;
    // The payload goes out directly, so the callback is not kept and the later hide and show leave
    // `resent` at 0.
    ui.broadcastUi(IPC.pipelineEvent, 'v', () => resent++);
    ui.setUiVisible(false);
    ui.setUiVisible(true);
    expect(sent).toEqual([[IPC.pipelineEvent, 'v']]);
    expect(resent).toBe(0);
  });

  it('a re-send that throws is reported and the later ones still go', () => {
    const sent: string[] = [];
    const errors: unknown[] = [];
    const ui = makeUiBroadcast(
      (channel) => sent.push(channel),
      (error) => errors.push(error),
    );
    ui.setUiVisible(false);
    // The throwing callback is held first, so the LIVE message only arrives if the replay carries
    // on after an error.
    ui.broadcastUi(IPC.sessionEvent, 1, () => {
      throw new Error('broken view');
    });
    ui.broadcastUi(IPC.liveEvent, 2, () => ui.broadcast(IPC.liveEvent, 2));
    ui.setUiVisible(true);
    expect(sent).toEqual([IPC.liveEvent]);
    expect(errors).toEqual([new Error('broken view')]);
  });
});
