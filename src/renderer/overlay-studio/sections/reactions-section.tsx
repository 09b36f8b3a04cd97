/*
 * Draws the panel that ties coin ranges and single gifts to videos or sounds and sets where
 * reactions appear on screen. The rules live in the view handed out by the shared controls; local
 * state holds just the chosen ids, the picker and its search text. An edit goes through
 * saveReactions, which builds its patch from the settings current at save time, and the cards
 * follow once the controls hand down a new view. The gift list loads on its own and feeds the
 * pictures and the picker, so the rules can be drawn before it arrives.
 */
import { Coins, Gift, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { OVERLAY_REACTION_RULES, type ScreenFormat } from '../../../shared/bridge';
import type { ReactionRule, ReactionSettings } from '../../../shared/overlay';
import { type GiftInfo, testGifts } from '../../data/test';
import { formatCount, localeTag, translate } from '../../i18n';
import { joinClassNames } from '../../kit';
import styles from '../overlay-studio.module.css';
import { PlacementEditor } from '../placement/placement-editor';
import { mediaUrl, OverlayLinks, StudioSwitch, useStudioControls } from '../studio-controls';
import { giftRule, newRuleId, nextRange, searchGifts, splitRules } from '../studio-logic';
import { ReactionMediaEditor, ruleName } from './reaction-media-editor';

export const SAMPLE_HANDLE = '@aylin.live';

/**
 * Builds the one-line card text. Without files the kind and length are left out; a sound rule
 * gives its count alone, because videoSec is read for videos only.
 */
function summary(rule: ReactionRule): string {
  if (rule.files.length === 0) return translate('studio.react.emptyShort');
  const n = formatCount(rule.files.length);
  if (rule.kind === 'sound') return translate('studio.react.nSound', { n });
  // Zero seconds means the whole video. Two files with videoSec 0 give the count text for 2, then
  // the whole-video text; with videoSec 10 the second part names 10 seconds.
  const sec =
    rule.videoSec === 0
      ? translate('studio.videoWhole')
      : translate('studio.videoSecN', { n: formatCount(rule.videoSec) });
  return `${translate('studio.react.nVideo', { n })} · ${sec}`;
}
/**
 * Equal ends collapse to one number: 5 to 5 reads "5", while 1 to 30 reads "1–30".
 */
const coinsText = (r: ReactionRule) =>
  r.minCoins === r.maxCoins
    ? formatCount(r.minCoins)
    : `${formatCount(r.minCoins)}–${formatCount(r.maxCoins)}`;

/** The gift list of the active LIVE source, asked once per opening; cheapest first. */
function useGiftList(): GiftInfo[] {
  const [gifts, setGifts] = useState<GiftInfo[]>([]);
  useEffect(() => {
    // The answer can arrive after the panel has closed. The cleanup sets this flag, so a late list
    // is dropped and no state is set on an unmounted component.
    let gone = false;
    void testGifts().then((list) => {
      if (gone) return;
      const collator = new Intl.Collator(localeTag());
      // Sorts a copy, since sort works in place and the answer belongs to the caller's promise.
      // Gifts of equal price are ordered by name under the interface language's rules. pictureOf
      // relies on the rising price order.
      setGifts([...list].sort((a, b) => a.coins - b.coins || collator.compare(a.name, b.name)));
    });
    return () => {
      gone = true;
    };
  }, []);
  return gifts;
}

/** Gift reactions: the streamer's videos and sounds for coin ranges and single gifts, and their one place. */
export function GiftReactionsPanel() {
  const controls = useStudioControls();
  const { view } = controls;
  const reactions = view.reactions;
  const gifts = useGiftList();
  // Choices are kept as ids, not as rule objects, so every render looks them up in the current
  // rules and an edited rule shows its new values.
  const [rangeId, setRangeId] = useState('');
  const [giftRuleId, setGiftRuleId] = useState('');
  const [picker, setPicker] = useState(false);
  const [search, setSearch] = useState('');
  const searchRef = useRef<HTMLInputElement>(null);
  // Focus has to wait for an effect: the search field is rendered only while the picker is open,
  // so the ref is empty until that render is committed.
  useEffect(() => {
    if (picker) searchRef.current?.focus();
  }, [picker]);

  const { ranges, gifts: giftRules } = splitRules(reactions.rules);
  // An id that matches no rule falls back to the first one. This covers the first opening, a
  // removed rule and a new rule whose save has not reached the view yet. With an empty list the
  // result is undefined, so later uses must allow for that.
  const range = ranges.find((r) => r.id === rangeId) ?? ranges[0];
  const chosenGiftRule = giftRules.find((r) => r.id === giftRuleId) ?? giftRules[0];
  // The limit counts ranges and gift rules together, so filling it with one kind also blocks the
  // other.
  const full = reactions.rules.length >= OVERLAY_REACTION_RULES;
  // Picks the one rule that the test button, the preview and the caption use. A gift rule whose id
  // is held in giftRuleId comes first, then the current range, then the first gift rule when there
  // are no ranges.
  const focused = giftRules.some((r) => r.id === giftRuleId) ? chosenGiftRule : (range ?? chosenGiftRule);
  // A sound has no picture to place, so the preview takes the first file of a video rule only.
  // Without a file or page addresses mediaUrl gives undefined, and the placement editor then gets
  // no media.
  const firstFile = focused?.kind === 'video' ? focused.files[0] : undefined;
  const preview = mediaUrl(view, firstFile);
  // Gives undefined while the list is loading, or when the list does not hold the rule's gift.
  const giftOf = (r: ReactionRule) => gifts.find((g) => g.giftId === r.giftId);
  // Finds the dearest gift with a picture inside the rule's range, by walking the price-sorted
  // list from its end. For 1–30 with pictured gifts at 1, 5 and 30 coins, the one at 30 is taken.
  // The copy matters because reverse would otherwise flip the array held in state.
  const pictureOf = (r: ReactionRule) =>
    [...gifts].reverse().find((g) => g.coins >= r.minCoins && g.coins <= r.maxCoins && g.imageUrl)?.imageUrl;
  // The id passed here is thrown away; the call just asks whether a range still fits. With a
  // highest end of 1,000,000 there is no next start, so the button is disabled even below the rule
  // limit.
  const canAddRange = !full && nextRange(reactions.rules, 'r') !== null;

  /** A change built from the view the save goes out from; null saves nothing. */
  const saveReactions = (change: (r: ReactionSettings) => Partial<ReactionSettings> | null) =>
    controls.save((v) => {
      const changed = change(v.reactions);
      // The merge is shallow: a returned rules or place replaces the old one whole. A change must
      // therefore carry over the entries it wants to keep, as the callers below do by mapping,
      // filtering or spreading.
      return changed ? { reactions: { ...v.reactions, ...changed } } : null;
    });
  // The limit and the one rule per gift are checked again there: quick adds go out before the view shows them.
  const roomIn = (r: ReactionSettings) => r.rules.length < OVERLAY_REACTION_RULES;
  // Replaces the given fields of the rule with this id and keeps the list order. Both media
  // editors save through it.
  const setRule = (id: string, changes: Partial<ReactionRule>) =>
    saveReactions((r) => ({
      rules: r.rules.map((rule) => (rule.id === id ? { ...rule, ...changes } : rule)),
    }));
  // Leaves the chosen id as it is; once the rule is gone from the view, the lookup above falls
  // back to the first remaining rule.
  const removeRule = (id: string) =>
    saveReactions((r) => ({ rules: r.rules.filter((rule) => rule.id !== id) }));
  const addRange = () => {
    const id = newRuleId(reactions.rules);
    // Chosen before the save is sent, so the new range's editor opens as soon as the view contains
    // it.
    setRangeId(id);
    saveReactions((r) => {
      // The span is worked out from the rules at save time, not from those on screen. Two quick
      // clicks on an empty list thus give 1–30 and then 31–60, not the same range twice.
      const made = roomIn(r) ? nextRange(r.rules, id) : null;
      return made ? { rules: [...r.rules, made] } : null;
    });
  };
  const addGift = (gift: GiftInfo) => {
    setPicker(false);
    setSearch('');
    // A gift that already has a rule is selected instead of added again, and this works at the
    // rule limit too.
    const existing = giftRules.find((r) => r.giftId === gift.giftId);
    if (existing) return setGiftRuleId(existing.id);
    // The add button is disabled at the limit, but a picker opened earlier stays open, so the
    // limit has to be tested here as well.
    if (full) return;
    const id = newRuleId(reactions.rules);
    setGiftRuleId(id);
    // If the newer rules are full or already hold this gift, nothing is saved; the id chosen above
    // then matches no rule and the first gift rule is shown.
    saveReactions((r) =>
      roomIn(r) && !r.rules.some((rule) => rule.giftId === gift.giftId)
        ? { rules: [...r.rules, giftRule(gift, id)] }
        : null,
    );
  };

  // Sample text for the placement editor: a gift rule shows its stored name, a range without a
  // name its coins, as in "1–30 coin ×3". With no rule at all a gift name stands in.
  const caption = `${SAMPLE_HANDLE} · ${
    focused
      ? focused.giftName || `${formatCount(focused.minCoins)}–${formatCount(focused.maxCoins)} coin`
      : 'Rose'
  } ×3`;

  // Shared by both lists and called as a plain function, so the key for their map calls is set on
  // the button here. The filled style marks a rule with files, the off style one that is switched
  // off.
  const card = (r: ReactionRule, chosen: boolean, onPick: () => void, body: React.ReactNode) => (
    <button
      key={r.id}
      type="button"
      aria-pressed={chosen}
      className={joinClassNames(
        styles.ruleCard,
        chosen && styles.ruleCardOn,
        r.files.length > 0 && styles.ruleCardFilled,
        !r.on && styles.ruleCardOff,
      )}
      onClick={onPick}
    >
      {body}
    </button>
  );

  // Each media editor is keyed by its rule's id, so choosing another rule mounts a new editor and
  // no local state carries over. A placement change replaces the box of one screen format, while
  // crop and shape are stored once for both.
  return (
    <div className={styles.sectionBody}>
      <div className={styles.sectionHead}>
        <h2>{translate('studio.c.alert')}</h2>
        <button
          type="button"
          className={styles.chip}
          disabled={!focused || focused.files.length === 0}
          title={focused ? undefined : translate('studio.react.testNone')}
          onClick={() => focused && controls.test('reaction', focused.id)}
        >
          {translate('studio.react.testLive')}
        </button>
      </div>
      <OverlayLinks view={view} page="alert" />
      <div className={styles.row}>
        <span className={styles.blockTitle}>{translate('studio.react.title')}</span>
        <span className={styles.switchRow}>
          <StudioSwitch
            label={translate('studio.react.on')}
            on={reactions.on}
            onChange={(on) => saveReactions(() => ({ on }))}
          />
          {translate('studio.react.on')}
        </span>
        <span className={styles.segmented} title={translate('studio.react.queueHelp')}>
          {(['all', 'five'] as const).map((queue) => (
            <button
              key={queue}
              type="button"
              aria-pressed={reactions.queue === queue}
              className={joinClassNames(styles.chip, reactions.queue === queue && styles.chipOn)}
              onClick={() => saveReactions(() => ({ queue }))}
            >
              {translate(queue === 'all' ? 'studio.react.q.all' : 'studio.react.q.five')}
            </button>
          ))}
        </span>
      </div>
      <p className={styles.note}>{translate('studio.react.help')}</p>
      <div className={styles.columns}>
        <div className={styles.main}>
          <div className={styles.block}>
            <div className={styles.blockHead}>
              <Coins size={18} aria-hidden />
              <span className={joinClassNames(styles.blockTitle, styles.grow)}>
                {translate('studio.react.ranges')}
              </span>
              <button
                type="button"
                data-add="range"
                className={styles.chip}
                disabled={!canAddRange}
                onClick={addRange}
              >
                {`+ ${translate('studio.react.add')}`}
              </button>
            </div>
            {ranges.length === 0 ? (
              <p className={styles.note}>{translate('studio.react.noRanges')}</p>
            ) : (
              <div className={styles.cards}>
                {ranges.map((r) => {
                  // Undefined until the gift list is there, or when no pictured gift falls in the
                  // range; the card then leaves the image out.
                  const picture = pictureOf(r);
                  // Compared with the resolved range rather than rangeId, so the fallback card is
                  // marked as chosen too.
                  return card(
                    r,
                    r.id === range?.id,
                    () => setRangeId(r.id),
                    <>
                      <span className={styles.coins}>
                        {coinsText(r)} <small className={styles.small}>coin</small>
                      </span>
                      <span className={styles.small}>{summary(r)}</span>
                      {picture && <img className={styles.giftPic} src={picture} alt="" loading="lazy" />}
                    </>,
                  );
                })}
              </div>
            )}
            {range && (
              <ReactionMediaEditor key={range.id} rule={range} setRule={setRule} remove={removeRule} />
            )}
          </div>
          <div className={styles.block}>
            <div className={styles.blockHead}>
              <Gift size={18} aria-hidden />
              <span className={joinClassNames(styles.blockTitle, styles.grow)}>
                {translate('studio.react.gifts')}
              </span>
              <button
                type="button"
                data-add="gift"
                className={styles.chip}
                disabled={full}
                onClick={() => setPicker(!picker)}
              >
                {`+ ${translate('studio.react.add')}`}
              </button>
            </div>
            {giftRules.length === 0 ? (
              <p className={styles.note}>{translate('studio.react.noGifts')}</p>
            ) : (
              <div className={styles.cards}>
                {giftRules.map((r) => {
                  // May be undefined; the coins on the card come from the rule itself and do not
                  // need the gift list.
                  const gift = giftOf(r);
                  return card(
                    r,
                    r.id === chosenGiftRule?.id,
                    () => setGiftRuleId(r.id),
                    <>
                      {gift?.imageUrl && (
                        <img className={styles.giftPic} src={gift.imageUrl} alt="" loading="lazy" />
                      )}
                      <span>{ruleName(r, gift)}</span>
                      <span
                        className={styles.small}
                      >{`${formatCount(r.minCoins)} coin · ${summary(r)}`}</span>
                    </>,
                  );
                })}
              </div>
            )}
            {picker && (
              <div className={styles.picker}>
                <div className={styles.row}>
                  <span className={styles.label}>{translate('studio.react.pickGift')}</span>
                  <input
                    ref={searchRef}
                    className={styles.search}
                    placeholder={translate('studio.react.search')}
                    aria-label={translate('studio.react.search')}
                    value={search}
                    onChange={(e) => setSearch(e.currentTarget.value)}
                  />
                  <button
                    type="button"
                    className={styles.iconButton}
                    title={translate('studio.react.close')}
                    aria-label={translate('studio.react.close')}
                    onClick={() => setPicker(false)}
                  >
                    <X size={14} aria-hidden />
                  </button>
                </div>
                <div className={styles.giftList}>
                  {searchGifts(gifts, search).map((gift) => (
                    <button
                      key={gift.giftId}
                      type="button"
                      className={joinClassNames(
                        styles.giftItem,
                        giftRules.some((r) => r.giftId === gift.giftId) && styles.ruleCardOn,
                      )}
                      onClick={() => addGift(gift)}
                    >
                      {gift.imageUrl ? (
                        <img className={styles.giftPic} src={gift.imageUrl} alt="" loading="lazy" />
                      ) : (
                        <Gift size={20} aria-hidden />
                      )}
                      <span>{gift.name}</span>
                      <span className={styles.small}>{formatCount(gift.coins)}</span>
                    </button>
                  ))}
                </div>
              </div>
            )}
            {chosenGiftRule && (
              <ReactionMediaEditor
                key={chosenGiftRule.id}
                rule={chosenGiftRule}
                gift={giftOf(chosenGiftRule)}
                setRule={setRule}
                remove={removeRule}
              />
            )}
          </div>
        </div>
        <div className={styles.side}>
          <h3 className={styles.sideHead}>{translate('studio.react.place')}</h3>
          <PlacementEditor
            place={reactions.place}
            crop={reactions.crop}
            shape={reactions.shape}
            media={preview ? { src: preview, kind: 'video' } : undefined}
            caption={caption}
            onChange={(format: ScreenFormat, box, crop, shape) =>
              saveReactions((r) => ({ place: { ...r.place, [format]: box }, crop, shape }))
            }
          />
          <p className={styles.note}>{translate('studio.react.rules')}</p>
        </div>
      </div>
    </div>
  );
}
