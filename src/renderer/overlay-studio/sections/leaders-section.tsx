/*
 * Shows the leader board settings: the language and a block per board on one side, the place of
 * the selected board with a live preview on the other. Selection, open menu and measured aspect
 * are local state, while the settings are read from controls.view and changed through
 * controls.save. The selection is first mapped to the board whose place is edited, and the first
 * board found in that place is the one drawn. LeaderPreview reports the drawn ratio to setAspect,
 * and the next render turns it into the box heights for the placement editor.
 */
import { Trophy } from 'lucide-react';
import { useMemo, useState } from 'react';
import { LEADER_BOARDS, type LeaderBoard, type ScreenFormat } from '../../../shared/bridge';
import { translate } from '../../i18n';
import { leaderBoards } from '../../leader-board';
import styles from '../overlay-studio.module.css';
import { PlacementEditor } from '../placement/placement-editor';
import { SCREEN_ASPECT } from '../placement/placement-geometry';
import { OverlayLinks, useStudioControls } from '../studio-controls';
import { boardsInPlace, firstSelectable, type Leaders, placeBoardOf } from '../studio-logic';
import { BOARD_NAMES, BoardBlock, SegmentedPicker } from './board-block';
import { LeaderPreview } from './leader-preview';
import lead from './leaders.module.css';

const LANGS = ['az', 'en', 'tr', 'ru'] as const;
/**
 * Defined outside the component to keep one identity. LeaderPreview's effect depends on it, so an
 * arrow created in render would rewrite the board and restart its animations each time.
 */
const hydrate = (element: Element) => leaderBoards().hydrate(element);

/** The four leader boards: blocks on the left, the selection's place with a live preview on the right. */
export function LeadersSection() {
  const controls = useStudioControls();
  const { view } = controls;
  const leaders = view.leaders as Leaders;
  // The initializer runs on mount only, so later changes to leaders do not move the selection.
  const [selected, setSelected] = useState<LeaderBoard>(() => firstSelectable(leaders));
  // Holds a single board or null, so opening one menu closes the one that was open.
  const [menu, setMenu] = useState<LeaderBoard | null>(null);
  // Height divided by width, used until the preview has measured the board. It is not reset on a
  // new selection, so the last ratio stays until the next report.
  const [aspect, setAspect] = useState(0.4);
  // `change` gets the leaders of the view that save hands in and must return the complete object,
  // which replaces the old one.
  const saveLeaders = (change: (leaders: Leaders) => Leaders) =>
    controls.save((v) => ({ leaders: change(v.leaders as Leaders) }));

  // Two boards matter from here on: design, place and the on switch are read from placeBoard,
  // while the period and sample data come from the drawn board. They can differ when boards share
  // a place.
  const placeBoard = placeBoardOf(leaders, selected);
  const inPlace = boardsInPlace(leaders, placeBoard);
  // With no board in the place, placeBoard itself is drawn, so there is always markup to build.
  const drawn = inPlace[0] ?? placeBoard;
  const lang = view.studio.lang;
  const design = leaders[placeBoard];
  const period = leaders[drawn].period;
  // Polls bring new objects with the same values: the markup (and its animations) stays.
  const markupKey = JSON.stringify([design, drawn, period, lang]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: rebuilt by value, through the key
  const markup = useMemo(() => {
    const widget = leaderBoards();
    return widget.widget(design, drawn, period, widget.sample(drawn), lang);
  }, [markupKey]);
  const heading = (inPlace.length > 0 ? inPlace : [placeBoard])
    .map((b) => translate(BOARD_NAMES[b]))
    .join(' + ');
  // Height is derived, not stored: a width of 50 with an aspect of 0.4 gives 20 times the format's
  // SCREEN_ASPECT. A new measured aspect therefore reshapes the boxes of both formats.
  const places = {
    '916': { ...design.place['916'], h: design.place['916'].w * aspect * SCREEN_ASPECT['916'] },
    '169': { ...design.place['169'], h: design.place['169'].w * aspect * SCREEN_ASPECT['169'] },
  };

  // The editor is keyed by placeBoard: moving to another place mounts a fresh one, while moving
  // between boards that share a place keeps it. If placeBoard is off, a note stands in for the
  // editor.
  return (
    <div className={styles.sectionBody}>
      <div className={styles.sectionHead}>
        <h2>{translate('studio.c.leaders')}</h2>
        <button type="button" className={styles.chip} onClick={() => controls.test('leaders')}>
          {translate('studio.vipws.testChosen')}
        </button>
      </div>
      <OverlayLinks view={view} page="leaders" />
      <p className={styles.note}>{translate('lead.help')}</p>
      <div className={styles.columns}>
        <div className={styles.main}>
          <div className={styles.block}>
            <div className={styles.blockHead}>
              <Trophy size={18} aria-hidden />
              <div>
                <div className={styles.blockTitle}>{translate('lead.general')}</div>
                <div className={styles.blockHelp}>{translate('lead.generalHelp')}</div>
              </div>
            </div>
            <div className={styles.row}>
              <span className={styles.label}>{translate('lead.lang')}</span>
              <SegmentedPicker
                value={lang}
                items={LANGS.map((code) => ({ value: code, label: code.toUpperCase() }))}
                onPick={(code) => void controls.save((v) => ({ studio: { ...v.studio, lang: code } }))}
              />
            </div>
          </div>
          {LEADER_BOARDS.map((board) => (
            <BoardBlock
              key={board}
              board={board}
              leaders={leaders}
              lang={lang}
              selected={selected}
              menuOpen={menu === board}
              onSelect={() => setSelected(board)}
              onTest={() => controls.test('leaders')}
              onMenu={(open) => setMenu(open ? board : null)}
              onSave={(change) => void saveLeaders(change)}
            />
          ))}
        </div>
        <div className={styles.side}>
          <h3 className={styles.sideHead}>{translate('lead.place', { name: heading })}</h3>
          {leaders[placeBoard].on ? (
            <div className={lead.livePreview}>
              <PlacementEditor
                key={placeBoard}
                fixedShape
                place={places}
                preview={<LeaderPreview markup={markup} fit="width" onAspect={setAspect} hydrate={hydrate} />}
                onChange={(format: ScreenFormat, box) =>
                  saveLeaders((l) => {
                    // The nested write below needs its own copy; otherwise it would change the
                    // leaders object of the view in hand.
                    const next = structuredClone(l);
                    // Leaves out the box height, which is worked out again from the aspect on each
                    // render.
                    next[placeBoard].place[format] = { x: box.x, y: box.y, w: box.w };
                    return next;
                  })
                }
              />
            </div>
          ) : (
            <p className={styles.note}>{translate('lead.off')}</p>
          )}
          <p className={styles.note}>{translate('lead.placeHelp')}</p>
        </div>
      </div>
    </div>
  );
}
