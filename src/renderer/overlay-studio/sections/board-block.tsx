/*
 * Draws the settings block of one leader board. A board that stands on its own gets the full set
 * of controls; one attached to a host gets just its period and a button to separate it, with the
 * rest set on the host's block. Edits leave as functions from old leaders to new ones through
 * onSave, and the block redraws once the parent passes the result back. The design thumbnails are
 * markup strings made by leaderBoards() and shown through LeaderPreview.
 */
import { ArrowRight, Gift, Heart, type LucideIcon, Share2, Star, X } from 'lucide-react';
import { type ReactNode, useMemo } from 'react';
import {
  LEADER_COUNTS,
  LEADER_LOOKS,
  LEADER_ROTATE_SEC,
  LEADER_SETS,
  LEADER_SHAPES,
  LEADER_THEMES,
  type LeaderBoard,
  type LeaderBoardSettings,
} from '../../../shared/bridge';
import { formatCount, translate, type UiKey } from '../../i18n';
import { joinClassNames } from '../../kit';
import { leaderBoards } from '../../leader-board';
import styles from '../overlay-studio.module.css';
import { StudioSwitch } from '../studio-controls';
import {
  addableBoards,
  addToPlace,
  boardsInPlace,
  effectiveHost,
  type Leaders,
  setBoardOn,
} from '../studio-logic';
import { LeaderPreview } from './leader-preview';
import lead from './leaders.module.css';

/**
 * Typed as a full Record, like the help texts and icons below, so adding a board to LeaderBoard
 * fails to compile until all three have an entry for it.
 */
export const BOARD_NAMES: Record<LeaderBoard, UiKey> = {
  gifts: 'lead.b.gifts',
  likes: 'lead.b.likes',
  shares: 'lead.b.shares',
  big: 'lead.b.big',
};
const BOARD_HELP: Record<LeaderBoard, UiKey> = {
  gifts: 'lead.bh.gifts',
  likes: 'lead.bh.likes',
  shares: 'lead.bh.shares',
  big: 'lead.bh.big',
};
const BOARD_ICONS: Record<LeaderBoard, LucideIcon> = { gifts: Gift, likes: Heart, shares: Share2, big: Star };
/**
 * `as const` keeps each label a literal, which lets translate check it as a known key. The values
 * are widened to string again where the picker is built.
 */
const PERIODS = [
  { value: 'live', label: 'lead.p.live' },
  { value: 'week', label: 'lead.p.week' },
  { value: 'month', label: 'lead.p.month' },
] as const;
/**
 * Kept at module level so that every thumbnail is handed the same function on each render.
 * leaderBoards() is called when a preview hydrates, not when this module loads.
 */
const hydrate = (element: Element) => leaderBoards().hydrate(element);

/**
 * A row of buttons of which the one equal to `value` is pressed. Clicking the pressed one does
 * nothing, so onPick is called only with a different value and callers can save without comparing.
 */
export function SegmentedPicker<T extends string | number>({
  value,
  items,
  onPick,
}: {
  value: T;
  items: { value: T; label: string; icon?: ReactNode }[];
  onPick: (value: T) => void;
}) {
  return (
    <div className={styles.segmented}>
      {items.map((item) => (
        <button
          key={String(item.value)}
          type="button"
          aria-pressed={item.value === value}
          className={joinClassNames(styles.chip, item.value === value && styles.chipOn)}
          onClick={() => item.value !== value && onPick(item.value)}
        >
          {item.icon}
          {item.label}
        </button>
      ))}
    </div>
  );
}

/** A thumbnail of one board design; its markup is made again only when what it draws changes. */
function LeaderThumb(props: {
  /**
   * A changed copy of the board's settings, not the stored ones. The look list caps the count at
   * 3, so a count of 5 is drawn as 3 and a count of 2 stays 2; the set list forces a count of 1
   * and the 'v' orientation.
   */
  design: LeaderBoardSettings;
  board: LeaderBoard;
  period: string;
  lang: string;
  /**
   * Swaps the CSS class of the frame and nothing else. The markup does not depend on it, so it is
   * left out of the key.
   */
  tall?: boolean;
}) {
  const { design, board, period, lang } = props;
  // BoardBlock spreads a new design object on every render, so comparing objects would rebuild the
  // markup each time; equal contents give an equal string instead. Changing `sec`, which is not
  // listed, leaves the markup alone, while changing `theme` rebuilds it. A setting that starts to
  // affect the drawing has to be added here, or the thumbnails will keep showing the old one.
  const key = JSON.stringify([
    design.orient,
    design.look,
    design.n,
    design.nums,
    design.head,
    design.plate,
    design.shape,
    design.theme,
    design.set,
    board,
    period,
    lang,
  ]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: rebuilt by value, through the key
  const markup = useMemo(() => {
    // The entries come from the widget's own sample for the board and not from props, so the key
    // needs no data of that kind.
    const widget = leaderBoards();
    return widget.widget(design, board, period, widget.sample(board), lang);
  }, [key]);
  return (
    <div className={props.tall ? lead.thumbTall : lead.thumb}>
      <LeaderPreview markup={markup} fit="box" hydrate={hydrate} />
    </div>
  );
}

export interface BoardBlockProps {
  board: LeaderBoard;
  leaders: Leaders;
  lang: string;
  /**
   * May name this board, its host or an unrelated one; the first two light the block up.
   */
  selected: LeaderBoard;
  /**
   * Owned by the parent. The block can only ask for a change through onMenu, so the parent is free
   * to keep one menu open at a time.
   */
  menuOpen: boolean;
  onSelect: () => void;
  onMenu: (open: boolean) => void;
  /**
   * Takes a function and not a finished value, so a change is built on the leaders it is given and
   * does not write back the ones this render happened to see.
   */
  onSave: (change: (leaders: Leaders) => Leaders) => void;
  onTest: () => void;
}

/**
 * A board that is off shows just its head, with the test button disabled. The two bodies below
 * both need `b.on` and differ in whether there is a host, so at most one of them is drawn.
 */
export function BoardBlock(props: BoardBlockProps) {
  const { board, leaders, lang } = props;
  const b = leaders[board];
  const Icon = BOARD_ICONS[board];
  // Null means the board holds its own place. The code below relies on this value and not on the
  // stored `host` field when it picks which controls to show.
  const host = effectiveHost(leaders, board);
  // A guest lights up together with its host: with likes attached to gifts, selecting gifts marks
  // both blocks.
  const highlighted = props.selected === board || host === props.selected;
  // Merges a few fields into this board and leaves the other boards as they were. It cannot be
  // used to change a guest, since it writes to `board` alone.
  const set = (changes: Partial<LeaderBoardSettings>) =>
    props.onSave((l) => {
      // The assignment below writes into a nested object. Without the clone it would alter the
      // leaders passed in, and code comparing old and new by reference would see no change.
      const next = structuredClone(l);
      Object.assign(next[board], changes);
      return next;
    });
  const inPlace = boardsInPlace(leaders, board);
  const addable = addableBoards(leaders, board);
  // The thumbnails show the first board of the shared place, with that board's period, which need
  // not be the board being edited. An empty list falls back to this board.
  const drawn = inPlace[0] ?? board;
  // Built once because both bodies use it: an attached board still has a period of its own.
  const period = (
    <div className={styles.row}>
      <span className={styles.label}>{translate('lead.period')}</span>
      <SegmentedPicker
        value={b.period}
        items={PERIODS.map((p) => ({ value: p.value as string, label: translate(p.label) }))}
        onPick={(v) => set({ period: v })}
      />
    </div>
  );
  // Clicks on the controls inside bubble up to this element, so using nearly any of them also
  // selects the block. The on switch is the exception: its wrapper stops the click, so a board can
  // be turned on or off without the selection moving.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a click anywhere in the block selects it
    // biome-ignore lint/a11y/useKeyWithClickEvents: its controls take the keyboard
    <div
      className={joinClassNames(styles.block, highlighted && styles.blockOn)}
      data-board={board}
      onClick={props.onSelect}
    >
      <div className={joinClassNames(styles.blockHead, !b.on && styles.dim)}>
        <Icon size={18} aria-hidden />
        <div className={styles.grow}>
          <div className={styles.blockTitle}>{translate(BOARD_NAMES[board])}</div>
          <div className={styles.blockHelp}>{translate(BOARD_HELP[board])}</div>
        </div>
        <button type="button" className={styles.chip} disabled={!b.on} onClick={props.onTest}>
          {translate('studio.testShort')}
        </button>
        {/* biome-ignore lint/a11y/noStaticElementInteractions: the on switch does not select the block */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: the switch inside handles its own keys */}
        <span onClick={(e) => e.stopPropagation()}>
          <StudioSwitch
            label={translate(BOARD_NAMES[board])}
            on={b.on}
            onChange={(on) => props.onSave((l) => setBoardOn(l, board, on))}
          />
        </span>
      </div>
      {b.on && host !== null && (
        <>
          {period}
          <p className={styles.note}>{translate('lead.attached', { host: translate(BOARD_NAMES[host]) })}</p>
          <button type="button" className={styles.chip} onClick={() => set({ host: null })}>
            {translate('lead.separate')}
          </button>
        </>
      )}
      {b.on && host === null && (
        <>
          <div className={styles.row}>
            {period}
            <span className={styles.label}>{translate('lead.count')}</span>
            <SegmentedPicker
              value={b.n}
              items={LEADER_COUNTS.map((n) => ({ value: n as number, label: formatCount(n) }))}
              onPick={(n) => set({ n })}
            />
            <SegmentedPicker
              value={b.orient}
              items={[
                { value: 'h' as const, label: translate('lead.h'), icon: <span className={lead.markH} /> },
                { value: 'v' as const, label: translate('lead.v'), icon: <span className={lead.markV} /> },
              ]}
              onPick={(orient) => set({ orient })}
            />
          </div>
          <div className={styles.row}>
            {(['nums', 'head', 'plate'] as const).map((flag) => (
              <span key={flag} className={styles.switchRow}>
                <StudioSwitch
                  label={translate(`lead.${flag}`)}
                  on={b[flag]}
                  onChange={(on) => set({ [flag]: on })}
                />
                {translate(`lead.${flag}`)}
              </span>
            ))}
          </div>
          <div className={styles.label}>
            {translate('lead.together')} <small>{translate('lead.togetherHelp')}</small>
          </div>
          <div className={styles.row}>
            <span className={styles.boardChip}>
              <Icon size={14} aria-hidden /> {translate(BOARD_NAMES[board])}
            </span>
            {inPlace
              .filter((other) => other !== board)
              .map((other) => {
                // JSX reads a lower-case tag as an HTML element, so the icon needs a capitalised
                // variable before it can be rendered.
                const OtherIcon = BOARD_ICONS[other];
                return (
                  <span key={other} className={styles.boardChip} data-guest={other}>
                    <ArrowRight size={12} aria-hidden />
                    <OtherIcon size={14} aria-hidden /> {translate(BOARD_NAMES[other])}
                    <button
                      type="button"
                      className={styles.iconButton}
                      title={translate('lead.separate')}
                      aria-label={translate('lead.separate')}
                      onClick={() =>
                        props.onSave((l) => {
                          // Works on the guest's entry, not this board's: clearing its host gives
                          // it a place of its own again while the other guests stay. The clone is
                          // needed for the same reason as in `set`.
                          const next = structuredClone(l);
                          next[other].host = null;
                          return next;
                        })
                      }
                    >
                      <X size={12} aria-hidden />
                    </button>
                  </span>
                );
              })}
            {addable.length > 0 && (
              <button type="button" className={styles.chip} onClick={() => props.onMenu(!props.menuOpen)}>
                {`+ ${translate('lead.add')}`}
              </button>
            )}
            {inPlace.length > 1 && (
              <>
                <span className={styles.label}>{translate('lead.sec')}</span>
                <SegmentedPicker
                  value={b.sec}
                  items={LEADER_ROTATE_SEC.map((s) => ({ value: s as number, label: `${formatCount(s)} s` }))}
                  onPick={(sec) => set({ sec })}
                />
              </>
            )}
          </div>
          {props.menuOpen && (
            <div className={styles.row}>
              {addable.map((other) => {
                const OtherIcon = BOARD_ICONS[other];
                return (
                  <button
                    key={other}
                    type="button"
                    className={styles.chip}
                    onClick={() => {
                      // Picking a board closes the menu, so adding two boards means opening it
                      // twice. The board picked goes in as the second argument and this one, whose
                      // place it joins, as the third.
                      props.onMenu(false);
                      props.onSave((l) => addToPlace(l, other, board));
                    }}
                  >
                    <OtherIcon size={14} aria-hidden /> {translate(BOARD_NAMES[other])}
                  </button>
                );
              })}
            </div>
          )}
          <div className={styles.label}>{translate('lead.shape')}</div>
          <div className={styles.row}>
            {LEADER_SHAPES.map((shape) => (
              <button
                key={shape}
                type="button"
                title={translate(`lead.shape.${shape}`)}
                aria-label={translate(`lead.shape.${shape}`)}
                aria-pressed={b.shape === shape}
                className={joinClassNames(lead.shapeButton, b.shape === shape && styles.chipOn)}
                onClick={() => set({ shape })}
              >
                <span className={joinClassNames(lead.shapeMark, lead[`shape_${shape}`])} />
              </button>
            ))}
          </div>
          {b.n > 1 && (
            <>
              <div className={styles.label}>{translate('lead.design')}</div>
              <div className={lead.thumbs}>
                {LEADER_LOOKS.map((look) => (
                  <button
                    key={look}
                    type="button"
                    aria-pressed={b.look === look}
                    className={joinClassNames(lead.thumbButton, b.look === look && styles.chipOn)}
                    onClick={() => set({ look })}
                  >
                    <LeaderThumb
                      design={{ ...b, look, n: Math.min(b.n, 3) }}
                      board={drawn}
                      period={leaders[drawn].period}
                      lang={lang}
                    />
                    {translate(`lead.look.${look}`)}
                  </button>
                ))}
              </div>
            </>
          )}
          <div className={styles.label}>{translate('lead.color')}</div>
          <div className={styles.row}>
            {LEADER_THEMES.map((theme) => (
              <button
                key={theme}
                type="button"
                aria-pressed={b.theme === theme}
                className={joinClassNames(styles.chip, b.theme === theme && styles.chipOn)}
                onClick={() => set({ theme })}
              >
                <span className={joinClassNames(lead.swatch, lead[`swatch_${theme}`])} />
                {translate(`lead.theme.${theme}`)}
              </button>
            ))}
          </div>
          <div className={styles.label}>{translate('lead.set')}</div>
          <div className={lead.sets}>
            {LEADER_SETS.map((set_) => (
              <button
                key={set_}
                type="button"
                aria-pressed={b.set === set_}
                className={joinClassNames(lead.thumbButton, b.set === set_ && styles.chipOn)}
                onClick={() => set({ set: set_ })}
              >
                <LeaderThumb
                  design={{ ...b, set: set_, n: 1, orient: 'v' }}
                  board={drawn}
                  period={leaders[drawn].period}
                  lang={lang}
                  tall
                />
                {translate(`lead.set.${set_}`)}
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}
