import { describe, expect, it } from 'vitest';
import { RECORD_LIMIT, StubStudioWatch, StubVoiceService } from './neighbour-services';

describe('neighbour stand-ins', () => {
  it('keep only their latest records through a long LIVE', () => {
    const voice = new StubVoiceService({} as never);
    const watch = new StubStudioWatch({} as never);
    for (let i = 0; i < RECORD_LIMIT * 3; i++) {
      voice.event(i);
      voice.moment(i);
      watch.setLive(i % 2 === 0, false);
    }
    for (const list of [voice.events, voice.moments]) {
      expect(list).toHaveLength(RECORD_LIMIT);
      expect(list.at(-1)).toBe(RECORD_LIMIT * 3 - 1);
    }
    expect(watch.lives).toHaveLength(RECORD_LIMIT);
  });
});
