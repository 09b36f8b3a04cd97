/*
 * Holds the state and the actions behind the test screen and returns them as one model. Gifts and
 * pictures load once on mount, while the session and the pipeline rules come from the shared app
 * state; the rules give the mapping, and the mapping gives the mapped gifts that storms and the
 * duel draw from. Gift sends go through sendTestEvent, which adds the viewer name and the picture
 * flag and reports the outcome. Timers, the mounted flag and the latest sender live in refs, so
 * that callbacks outliving a render still read current values.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { BridgeResult } from '../../shared/result';
import { usePipeline, useSession } from '../app-state/app-state';
import {
  type GiftInfo,
  pickPicture,
  removePicture,
  selectPicture,
  sendTest,
  type TestPicturesView,
  type TestSend,
  testGifts,
  testPictures,
} from '../data/test';
import { errorText, translate } from '../i18n';
import {
  byCoins,
  enabledRules,
  giftTeam,
  type Mapping,
  mappedGifts,
  mappingOf,
  stormPick,
  teamName,
} from './test-gifts-logic';

export const GIFT_STORM_TICK_MS = 100;
export const LIKE_STORM_TICK_MS = 150;
/**
 * How long a storm runs: about 100 sends at the 100 ms gift tick, or about 66 at the 150 ms like
 * tick.
 */
export const STORM_MS = 10_000;
export const DUEL_GAP_MS = 400;
export const TEST_PICTURES_MAX = 8;

export type Feedback = { tone: 'success' | 'warning' | 'danger'; text: string } | null;
type Storm = 'gift' | 'like';

const NO_PICTURES: TestPicturesView = { pictures: [], selected: null };

export function useTestGifts(random: () => number = Math.random) {
  const session = useSession();
  const pipeline = usePipeline();
  const [gifts, setGifts] = useState<GiftInfo[]>([]);
  const [quantity, setQuantity] = useState(1);
  const [viewer, setViewer] = useState('');
  const [pictures, setPictures] = useState<TestPicturesView>(NO_PICTURES);
  const [search, setSearch] = useState('');
  const [feedback, setFeedback] = useState<Feedback>(null);
  const [storms, setStorms] = useState<Record<Storm, boolean>>({ gift: false, like: false });
  // The timer handles decide whether a storm is running; the storms state only mirrors them for
  // drawing, since a state value captured in a callback could be stale.
  const timers = useRef<Record<Storm, ReturnType<typeof setInterval> | null>>({ gift: null, like: null });
  const alive = useRef(true);
  // The storms' ticks read the latest name and picture choice.
  const sender = useRef({ viewer, withPicture: false });
  sender.current = { viewer, withPicture: pictures.selected !== null };

  useEffect(() => {
    // Set again on each mount: in development, React's Strict Mode runs the cleanup and then this
    // effect once more on the same refs, and the flag would otherwise stay false.
    alive.current = true;
    void testGifts().then((list) => alive.current && setGifts(byCoins(list)));
    // A rejected picture request leaves the empty view in place and shows no message.
    testPictures().then(
      (view) => alive.current && setPictures(view),
      () => {},
    );
    // This object is changed in place and never replaced, so the cleanup also sees storms started
    // long after the mount.
    const held = timers.current;
    return () => {
      alive.current = false;
      for (const storm of ['gift', 'like'] as const) {
        if (held[storm] !== null) clearInterval(held[storm]);
        held[storm] = null;
      }
    };
  }, []);

  const report = useCallback((next: Feedback) => {
    if (alive.current) setFeedback(next);
  }, []);

  const running = session?.status === 'running';
  const teams = session?.teams ?? [];
  const rules = pipeline?.profile?.rules;
  const mapping: Mapping = useMemo(() => mappingOf(enabledRules(rules)), [rules]);
  const mapped = useMemo(() => mappedGifts(mapping, gifts), [mapping, gifts]);

  // Resolves to whether the send was accepted, so callers can stop after a failure. `quiet` hides
  // only the success message; a failed answer is reported in either case. A name of nothing but
  // spaces is left out of the request.
  const sendTestEvent = useCallback(
    async (request: TestSend, what: string, quiet = false): Promise<boolean> => {
      const name = sender.current.viewer.trim();
      const answer = await sendTest({
        ...request,
        ...(name ? { senderName: name } : {}),
        ...(sender.current.withPicture ? { withPicture: true } : {}),
      });
      if (answer.ok && !quiet) {
        report({
          tone: 'success',
          text: name ? translate('tg.sentAs', { what, viewer: name }) : translate('tg.sent', { what }),
        });
      }
      if (!answer.ok) report({ tone: 'danger', text: errorText(answer) });
      return answer.ok;
    },
    [report],
  );

  const stopStorm = useCallback((storm: Storm) => {
    // Does nothing harmful when the storm has already ended: there is no timer to clear, and the
    // flag is simply set to false again.
    const timer = timers.current[storm];
    if (timer !== null) clearInterval(timer);
    timers.current[storm] = null;
    if (alive.current) setStorms((held) => ({ ...held, [storm]: false }));
  }, []);

  // The caller must make sure that this storm isn't running. A second start would overwrite the
  // handle, and the first interval could then no longer be cleared.
  const startStorm = (storm: Storm, tickMs: number, tick: () => void) => {
    const deadline = Date.now() + STORM_MS;
    setStorms((held) => ({ ...held, [storm]: true }));
    timers.current[storm] = setInterval(() => {
      // The deadline is checked on a tick, so the storm ends at the first tick after it, and that
      // tick sends nothing.
      if (Date.now() > deadline) stopStorm(storm);
      else tick();
    }, tickMs);
  };

  const toggleGiftStorm = () => {
    if (timers.current.gift !== null) return stopStorm('gift');
    if (mapped.length === 0) return report({ tone: 'warning', text: translate('tg.noMapped') });
    // The gifts are fixed when the storm starts; a rule edited during the storm counts from the
    // next one.
    const pool = mapped;
    startStorm('gift', GIFT_STORM_TICK_MS, () => {
      const gift = stormPick(pool, random());
      if (gift) void sendTestEvent({ kind: 'gift', giftId: gift.giftId, quantity: 1 }, gift.name, true);
    });
    report({ tone: 'success', text: translate('tg.stormStarted') });
  };

  const toggleLikeStorm = () => {
    if (timers.current.like !== null) return stopStorm('like');
    startStorm('like', LIKE_STORM_TICK_MS, () => {
      // Sends 3 to 12 likes per tick: a random value of 0 gives 3, 0.5 gives 8 and 0.99 gives 12.
      void sendTest({ kind: 'like', quantity: 3 + Math.floor(random() * 10) });
    });
    report({ tone: 'success', text: translate('tg.likeStormStarted') });
  };

  // Sends one gift for each of two different teams. With mapped gifts whose teams are none, red,
  // red, blue, the first pick is the second gift and the other is the fourth. With fewer than two
  // teams among them, nothing is sent and a warning shows.
  const runDuel = async () => {
    const first = mapped.find((gift) => giftTeam(mapping, gift) !== null);
    const firstTeam = first ? giftTeam(mapping, first) : null;
    const second = mapped.find((gift) => {
      const team = giftTeam(mapping, gift);
      return team !== null && team !== firstTeam;
    });
    if (!first || !second) return report({ tone: 'warning', text: translate('tg.duelNeedsTeams') });
    // The second gift goes out only after the first was accepted; sendTestEvent has already shown
    // the failure.
    if (!(await sendTestEvent({ kind: 'gift', giftId: first.giftId, quantity: 1 }, first.name, true))) return;
    await new Promise((resolve) => setTimeout(resolve, DUEL_GAP_MS));
    // The screen may have closed during the gap, and then the second gift is not sent.
    if (!alive.current) return;
    // A failed second send shows its own failure.
    if (await sendTestEvent({ kind: 'gift', giftId: second.giftId, quantity: 1 }, second.name, true)) {
      report({
        tone: 'success',
        text: translate('tg.duelSent', {
          a: first.name,
          teamA: teamName(teams, firstTeam),
          b: second.name,
          teamB: teamName(teams, giftTeam(mapping, second)),
        }),
      });
    }
  };

  // Shared path of the three picture actions. A successful answer carries the whole new view, so
  // it replaces the old one instead of being merged. On failure the shown pictures stay, and only
  // the code FULL gets its own text, with the limit in it.
  const pictureCall = async (request: () => Promise<BridgeResult<TestPicturesView>>) => {
    const answer = await request();
    if (!alive.current) return;
    if (answer.ok) setPictures(answer.data);
    else
      report({
        tone: 'danger',
        text:
          answer.code === 'FULL'
            ? translate('tg.picturesFull', { n: TEST_PICTURES_MAX })
            : translate('tg.notPicture'),
      });
  };

  return {
    session,
    pipeline,
    running,
    teams,
    gifts,
    mapping,
    mapped,
    quantity,
    setQuantity,
    viewer,
    setViewer,
    pictures,
    search,
    setSearch,
    feedback,
    storms,
    sendTestEvent,
    toggleGiftStorm,
    toggleLikeStorm,
    runDuel: () => void runDuel(),
    pickPicture: () => void pictureCall(pickPicture),
    selectPicture: (id: string | null) => void pictureCall(() => selectPicture(id)),
    removePicture: (id: string) => void pictureCall(() => removePicture(id)),
  };
}

export type TestGiftsModel = ReturnType<typeof useTestGifts>;
