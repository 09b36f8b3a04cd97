/*
 * Lets the user arrange HUD blocks and extra items on a canvas and edit the gift rules below it,
 * then stores both. Rules and layout are two working copies made from the same view; handlers
 * replace a copy's value and the canvas, inspectors and rule rows redraw from it. A gift icon in
 * trigger mode owns a rule through `ruleId`, so its mode, gift and removal are changed in both
 * copies together. Saving sends the rules before the layout, because the layout refers to rule
 * ids. A new view restarts both copies.
 */
import type { HudBlock, HudDeclaration, HudExtra, HudLayout, MappingRule } from '@morvel/contracts';
import { MAX_HUD_EXTRAS } from '@morvel/contracts';
import { Plus, RotateCcw } from 'lucide-react';
import { useMemo, useState } from 'react';
import { resetHud, resetMapping, saveHud, saveMapping } from '../../data/games';
import { errorText, translate, translateGameText } from '../../i18n';
import { Button, Card, EmptyState, joinClassNames, Pill } from '../../kit';
import page from '../game-settings.module.css';
import { type Message, ResultMessage } from '../result-message';
import type { CardProps } from '../rules/mapping-editor';
import {
  declarationsOf,
  defaultGiftId,
  legendCrowded,
  loadedRules,
  MAX_RULES,
  newRule,
  sameData,
} from '../rules/rule-draft';
import rulesStyles from '../rules/rules.module.css';
import { GiftRuleRow } from './gift-rule-row';
import styles from './hud.module.css';
import { HudCanvas, type Selection } from './hud-canvas';
import { effectiveSize, newExtraId, normalizeHudLayout, placeInside, snap } from './hud-model';
import { BlockInspector, BlockList, ExtraInspector } from './inspector';

// The "Screen & gifts" card: the game's on-stream screen arranged on a scaled canvas, and what every gift
// does below it; one Save stores the rules, then the layout.

/** Drops keys set to undefined, so a patch that removes `scaleY` leaves no trace in the saved layout. */
function patched<T extends object>(item: T, patch: Partial<T>): T {
  // Spreading copies keys whose value is undefined, so they have to be deleted afterwards. `{
  // scale: 1, scaleY: 1.4 }` patched with `{ scaleY: undefined }` ends as `{ scale: 1 }`. The work
  // is done on a copy, since `item` belongs to React state.
  const next = { ...item, ...patch } as Record<string, unknown>;
  for (const key of Object.keys(next)) if (next[key] === undefined) delete next[key];
  return next as T;
}

/**
 * Looks through all formats and not just the one on screen, so a rule owned by an icon in another
 * format is still shown as linked. An icon in info mode does not count.
 */
function linkedRules(layout: HudLayout): Set<string> {
  const ids = new Set<string>();
  for (const format of Object.values(layout.formats)) {
    for (const extra of format.extras)
      if (extra.kind === 'gift' && extra.mode === 'trigger' && extra.ruleId) ids.add(extra.ruleId);
  }
  return ids;
}

/**
 * Builds a complete trigger, so using it on an existing rule replaces the old one whole and sets
 * the minimum quantity to 1.
 */
const giftTrigger = (giftId: string): MappingRule['trigger'] => ({ kind: 'gift', giftId, minQuantity: 1 });

/** A working copy with a start of its own: made again from the view, and movable after a partial save. */
function useCopy<T>(fromView: T) {
  // `view` remembers which source the copy was made from, `start` is what Discard returns to, and
  // `value` is what the user edits.
  const [state, setState] = useState({ view: fromView, start: fromView, value: fromView });
  // A new source object drops the edits and begins again. The comparison is by identity, so
  // callers must pass a memoised value: a fresh object on each render would set state during each
  // render and never settle.
  const current = state.view === fromView ? state : { view: fromView, start: fromView, value: fromView };
  if (current !== state) setState(current);
  return {
    value: current.value,
    start: current.start,
    changed: !sameData(current.value, current.start),
    // The new value replaces the old one whole and is not merged with other pending calls. A
    // handler that called this twice on one copy would lose the first change, so it has to put its
    // changes into a single call.
    set: (value: T) => setState((s) => ({ ...(s.view === fromView ? s : current), value })),
    discard: () => setState((s) => ({ ...s, value: s.start })),
    /** What the server now holds becomes the start, so Discard can never bring back what it replaced. */
    rebase: (start: T) => setState((s) => ({ ...s, start })),
  };
}

export function ScreenEditor({ view, gameId, onSaved }: CardProps) {
  const hud = view.editor.game.hud as HudDeclaration;
  const locked = view.editor.locked;
  const declarations = declarationsOf(view);
  // The memo is needed for more than speed: `useCopy` treats a new object as a new source and
  // would throw the edits away. The same holds for the rules below.
  const loadedLayout = useMemo(() => normalizeHudLayout(hud, view.editor.hudLayout?.layout), [hud, view]);
  const loaded = useMemo(() => loadedRules(view), [view]);
  const rules = useCopy(loaded);
  const layout = useCopy(loadedLayout);
  // Relies on the game declaring at least one format.
  const [formatId, setFormatId] = useState(hud.formats[0]!.id);
  // The chosen id is kept in state and may be absent from a later view, in which case the first
  // format is shown.
  const format = hud.formats.find((f) => f.id === formatId) ?? hud.formats[0]!;
  const [selection, setSelection] = useState<Selection>(null);
  const [openRule, setOpenRule] = useState<string | null>(null);
  const [busy, setBusy] = useState<'save' | 'screen' | 'gifts' | null>(null);
  const [message, setMessage] = useState<Message | null>(null);
  // A format with no entry in the layout counts as empty; adding an item then creates its entry.
  const own = layout.value.formats[format.id] ?? { blocks: {}, extras: [] };
  const linked = linkedRules(layout.value);
  // Rows are marked from the issues of the last message, so the marks disappear when the next save
  // or reset clears it. Issues without a rule id appear in the message alone.
  const marked = new Set((message?.issues ?? []).flatMap((issue) => (issue.ruleId ? [issue.ruleId] : [])));
  const changed = rules.changed || layout.changed;

  const setFormat = (next: typeof own) =>
    layout.set({ ...layout.value, formats: { ...layout.value.formats, [format.id]: next } });
  // Does nothing for a block that has no entry in the current format, so a patch can never create
  // a partial block.
  const patchBlock = (id: string, patch: Partial<HudBlock>) => {
    const block = own.blocks[id];
    if (block) setFormat({ ...own, blocks: { ...own.blocks, [id]: patched(block, patch) } });
  };
  const patchExtra = (id: string, patch: Partial<HudExtra>) =>
    setFormat({
      ...own,
      extras: own.extras.map((e) => (e.id === id ? patched(e, patch as Partial<typeof e>) : e)),
    });
  // Takes the user's text first, then the game's default, then the id itself. An override of
  // spaces alone trims to an empty string and so falls through to the default.
  const textOf = (id: string) => {
    const override = layout.value.texts[id]?.trim();
    return override || hud.texts?.find((t) => t.id === id)?.default || id;
  };

  const addExtra = (kind: 'text' | 'gift') => {
    // Ids need to be unique within this format only, since extras are looked up there by id.
    const taken = new Set(own.extras.map((e) => e.id));
    const id = newExtraId(kind, taken);
    const extra: HudExtra =
      kind === 'text'
        ? {
            id,
            kind,
            x: snap(0.3 * format.canvas.width, hud.grid),
            y: snap(0.5 * format.canvas.height, hud.grid),
            scale: 1,
            text: translate('se.yourText'),
            color: '#ffffff',
            size: 48,
          }
        : {
            id,
            kind,
            x: snap(0.45 * format.canvas.width, hud.grid),
            y: snap(0.45 * format.canvas.height, hud.grid),
            scale: 1,
            giftId: defaultGiftId(view.gifts),
            text: '',
            mode: 'info',
          };
    setFormat({ ...own, extras: [...own.extras, extra] });
    setSelection({ kind: 'extra', id });
  };

  const setMode = (extra: Extract<HudExtra, { kind: 'gift' }>, mode: 'info' | 'trigger') => {
    if (mode === extra.mode) return;
    if (mode === 'trigger') {
      // The inspector is told when there is no room for another rule, but the limit is checked
      // here as well, before either copy changes.
      if (rules.value.length >= MAX_RULES) return;
      // The new rule starts with the icon's gift and is kept out of the legend. Its id goes into
      // the icon in the next steps, which is what makes the icon its owner.
      const rule = { ...newRule(declarations), trigger: giftTrigger(extra.giftId), legend: { show: false } };
      rules.set([...rules.value, rule]);
      patchExtra(extra.id, { mode, ruleId: rule.id } as Partial<HudExtra>);
      setOpenRule(rule.id);
    } else {
      // The owned rule goes together with the link. Leaving it would keep a rule running with no
      // icon to show for it.
      if (extra.ruleId) rules.set(rules.value.filter((r) => r.id !== extra.ruleId));
      // Passing undefined makes `patched` delete the key, so an info icon is saved without any
      // `ruleId`.
      patchExtra(extra.id, { mode, ruleId: undefined } as Partial<HudExtra>);
    }
  };

  const setGift = (extra: Extract<HudExtra, { kind: 'gift' }>, giftId: string) => {
    patchExtra(extra.id, { giftId } as Partial<HudExtra>);
    if (extra.ruleId) {
      // The owned rule follows the icon's gift; otherwise the screen would show one gift while
      // another set off the action. The rule's other fields are kept.
      rules.set(rules.value.map((r) => (r.id === extra.ruleId ? { ...r, trigger: giftTrigger(giftId) } : r)));
    }
  };

  const removeExtra = (extra: HudExtra) => {
    // An icon takes its rule with it. This is a change to the rules as well as the layout, so the
    // next save sends both.
    if (extra.kind === 'gift' && extra.ruleId) rules.set(rules.value.filter((r) => r.id !== extra.ruleId));
    setFormat({ ...own, extras: own.extras.filter((e) => e.id !== extra.id) });
    setSelection(null);
  };

  // Returns nothing, so `return fail(...)` shows the refusal and ends the caller in one step,
  // while the caller's `finally` still runs.
  const fail = (
    answer: { ok: false; code: string; message: string; issues?: Message['issues'] },
    text: string,
  ) => setMessage({ tone: 'danger', text, ...(answer.issues ? { issues: answer.issues } : {}) });

  const save = async () => {
    setMessage(null);
    setBusy('save');
    // Holds on to exactly the rules that are sent. Edits made while the request runs stay in the
    // working copy and still count as changes after the rebase.
    const sentRules = rules.value;
    try {
      if (rules.changed) {
        const answer = await saveMapping(gameId, sentRules);
        if (!answer.ok) return fail(answer, errorText(answer));
        // Must happen before the layout is sent. If the layout is then refused, the rules already
        // equal their start, so the next press skips the mapping and sends the layout alone.
        rules.rebase(sentRules);
      }
      if (layout.changed) {
        const answer = await saveHud(gameId, layout.value);
        if (!answer.ok) return fail(answer, errorText(answer));
      }
      setMessage({ tone: 'success', text: translate('se.saved') });
      // Awaited inside the `try`, so the buttons stay blocked until the callback is done. The
      // layout copy is not rebased here; its start moves when a new view arrives.
      await onSaved();
    } finally {
      // Runs after success, refusal and a thrown error alike, so the card cannot stay busy.
      setBusy(null);
    }
  };

  const reset = async (which: 'screen' | 'gifts') => {
    setMessage(null);
    setBusy(which);
    try {
      // Resets one half on the server and leaves the working copies alone; they begin again once a
      // new view comes in.
      const answer = which === 'screen' ? await resetHud(gameId) : await resetMapping(gameId);
      if (!answer.ok) return fail(answer, errorText(answer));
      setMessage({
        tone: 'success',
        text: translate(which === 'screen' ? 'se.screenReset' : 'se.giftsReset'),
      });
      await onSaved();
    } finally {
      setBusy(null);
    }
  };

  // The selection holds just a kind and an id and is looked up again on each render. An id that no
  // longer matches gives undefined, and the side panel falls back to the block list.
  const selectedBlock =
    selection?.kind === 'block' ? format.elements.find((el) => el.id === selection.id) : undefined;
  const selectedExtra =
    selection?.kind === 'extra' ? own.extras.find((e) => e.id === selection.id) : undefined;
  // Undefined means that no layout of the user's own is stored, which also disables the screen
  // reset.
  const version = view.editor.hudLayout?.version;

  return (
    <Card className={page.card}>
      <section aria-label={translate('se.title')}>
        <div className={page.cardHead}>
          <h2>{translate('se.title')}</h2>
          <Pill tone={version !== undefined ? 'accent' : 'neutral'}>
            {version !== undefined ? translate('se.yourLayout', { v: version }) : translate('se.gameLayout')}
          </Pill>
        </div>
        <p className={page.lead}>{translate('se.lead')}</p>
        {hud.formats.length > 1 ? (
          <div className={styles.tabs} role="tablist">
            {hud.formats.map((f) => (
              <button
                key={f.id}
                type="button"
                role="tab"
                aria-selected={f.id === format.id}
                className={joinClassNames(styles.tab, f.id === format.id && styles.tabOn)}
                onClick={() => {
                  setFormatId(f.id);
                  // Ids are unique within one format only, so a kept selection could point at a
                  // different item in the format just opened.
                  setSelection(null);
                }}
              >
                {translateGameText(f.label)}
              </button>
            ))}
          </div>
        ) : null}
        <div className={styles.workbench}>
          <HudCanvas
            gameId={gameId}
            installed={view.installed}
            format={format}
            grid={hud.grid}
            layout={own}
            gifts={view.gifts}
            rules={rules.value}
            selection={selection}
            disabled={locked}
            textOf={textOf}
            onSelect={setSelection}
            onBlock={patchBlock}
            onExtra={patchExtra}
          />
          <div className={styles.side}>
            <div className={styles.addRow}>
              <Button
                disabled={locked || own.extras.length >= MAX_HUD_EXTRAS}
                onClick={() => addExtra('text')}
              >
                <Plus size={14} aria-hidden />
                {translate('se.addText')}
              </Button>
              <Button
                disabled={locked || own.extras.length >= MAX_HUD_EXTRAS}
                onClick={() => addExtra('gift')}
              >
                <Plus size={14} aria-hidden />
                {translate('se.addGiftIcon')}
              </Button>
            </div>
            {selectedBlock && own.blocks[selectedBlock.id] ? (
              <BlockInspector
                element={selectedBlock}
                block={own.blocks[selectedBlock.id]!}
                texts={hud.texts ?? []}
                overrides={layout.value.texts}
                disabled={locked}
                onPatch={(patch) => {
                  // The patch is applied to a copy first, because the size that has to fit depends
                  // on the new values.
                  const block = patched(own.blocks[selectedBlock.id]!, patch);
                  // A size change keeps the block inside, or the next load would put it back at the game's place.
                  const place = placeInside(block, effectiveSize(selectedBlock, block), block, format.canvas);
                  // `place` is spread last so that the corrected position wins over one in the
                  // patch.
                  patchBlock(selectedBlock.id, { ...patch, ...place });
                }}
                onOrientation={(horizontal) => {
                  // Vertical is stored as a missing key and not as a value. Turning swaps the
                  // space the block needs, so its place is worked out again from the turned block.
                  const block = patched(own.blocks[selectedBlock.id]!, {
                    orientation: horizontal ? 'horizontal' : undefined,
                  });
                  const place = placeInside(block, effectiveSize(selectedBlock, block), block, format.canvas);
                  patchBlock(selectedBlock.id, {
                    orientation: horizontal ? 'horizontal' : undefined,
                    ...place,
                  });
                }}
                onText={(id, value) => {
                  // Texts belong to the layout as a whole, so an override applies in every format.
                  // Null removes it and brings the default back; an empty string stays stored,
                  // though `textOf` shows the default for it too.
                  const texts = { ...layout.value.texts };
                  if (value === null) delete texts[id];
                  else texts[id] = value;
                  layout.set({ ...layout.value, texts });
                }}
                onBackToPlace={() =>
                  patchBlock(selectedBlock.id, {
                    x: selectedBlock.x,
                    y: selectedBlock.y,
                    scale: 1,
                    hidden: false,
                    hiddenParts: [],
                  })
                }
              />
            ) : selectedExtra ? (
              <ExtraInspector
                extra={selectedExtra}
                gifts={view.gifts}
                disabled={locked}
                ruleRoom={rules.value.length < MAX_RULES}
                onPatch={(patch) => patchExtra(selectedExtra.id, patch)}
                onGift={(giftId) => selectedExtra.kind === 'gift' && setGift(selectedExtra, giftId)}
                onMode={(mode) => selectedExtra.kind === 'gift' && setMode(selectedExtra, mode)}
                onOpenRule={() => selectedExtra.kind === 'gift' && setOpenRule(selectedExtra.ruleId ?? null)}
                onRemove={() => removeExtra(selectedExtra)}
              />
            ) : (
              <BlockList
                format={format}
                blocks={own.blocks}
                disabled={locked}
                onSelect={(id) => setSelection({ kind: 'block', id })}
                onShow={(id, shown) => patchBlock(id, { hidden: !shown })}
              />
            )}
          </div>
        </div>
        <h3 className={styles.giftsTitle}>{translate('se.whatGiftsDo')}</h3>
        <p className={page.lead}>{translate('se.giftsLead')}</p>
        {rules.value.length === 0 ? (
          <EmptyState title={translate('se.noGifts')}>{translate('se.noGiftsHint')}</EmptyState>
        ) : (
          <ol className={styles.rules}>
            {rules.value.map((rule, index) => (
              <GiftRuleRow
                key={rule.id + String(index)}
                rule={rule}
                gifts={view.gifts}
                linked={linked.has(rule.id)}
                open={openRule === rule.id}
                invalid={marked.has(rule.id)}
                disabled={locked}
                actions={declarations.actions}
                teams={declarations.teams}
                onToggle={() => setOpenRule(openRule === rule.id ? null : rule.id)}
                onChange={(next) => rules.set(rules.value.map((r, i) => (i === index ? next : r)))}
                onRemove={() => rules.set(rules.value.filter((_, i) => i !== index))}
              />
            ))}
          </ol>
        )}
        {legendCrowded(rules.value) ? (
          <p className={rulesStyles.note}>{translate('gs.legendCrowded')}</p>
        ) : null}
        <ResultMessage message={message} />
        <div className={page.buttons}>
          <Button
            variant="primary"
            busy={busy === 'save'}
            disabled={locked || !changed || busy !== null}
            onClick={() => void save()}
          >
            {translate('se.save')}
          </Button>
          <Button
            disabled={locked || rules.value.length >= MAX_RULES}
            onClick={() => {
              // A rule added here belongs to no icon, so no `ruleId` in the layout refers to it.
              const rule = newRule(declarations);
              rules.set([...rules.value, rule]);
              setOpenRule(rule.id);
            }}
          >
            <Plus size={14} aria-hidden />
            {translate('se.addGift')}
          </Button>
          <Button
            // A Discard under a running save would let the next Save send the rules it replaced.
            disabled={!changed || busy !== null}
            onClick={() => {
              // Both copies go back together, since icons and the rules they own have to match.
              // The selection is cleared because the selected item may have been added after the
              // start.
              rules.discard();
              layout.discard();
              setSelection(null);
            }}
          >
            {translate('gs.discard')}
          </Button>
          <span className={styles.apart} />
          <Button
            variant="ghost"
            busy={busy === 'screen'}
            disabled={locked || version === undefined || busy !== null}
            onClick={() => void reset('screen')}
          >
            <RotateCcw size={14} aria-hidden />
            {translate('se.resetScreen')}
          </Button>
          <Button
            variant="ghost"
            busy={busy === 'gifts'}
            disabled={locked || view.editor.mapping.own === undefined || busy !== null}
            onClick={() => void reset('gifts')}
          >
            <RotateCcw size={14} aria-hidden />
            {translate('se.resetGifts')}
          </Button>
        </div>
      </section>
    </Card>
  );
}
