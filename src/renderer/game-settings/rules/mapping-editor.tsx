/*
 * Renders the cards that edit a game's mapping rules as one list. useRuleList supplies the draft
 * rules, the lock, the busy state and the save, discard and reset actions. Each edit becomes a new
 * array, built by replaceAt, removeAt or a spread and handed to setRules, so the draft is not
 * changed in place. The same list object drives the button row, which places its children between
 * Save and Discard. AllRulesCard wraps the editor in a section that mounts it on first opening and
 * from then on just hides it.
 */
import { Plus, RotateCcw } from 'lucide-react';
import { type ReactNode, useState } from 'react';
import type { GameEditorView } from '../../../shared/game-editor';
import { translate } from '../../i18n';
import { Button, Card, EmptyState, Pill } from '../../kit';
import page from '../game-settings.module.css';
import { ResultMessage } from '../result-message';
import { declarationsOf, legendCrowded, MAX_RULES, newRule, removeAt, replaceAt } from './rule-draft';
import { RuleEditor } from './rule-editor';
import styles from './rules.module.css';
import { type RuleList, useRuleList } from './use-rule-list';

export interface CardProps {
  view: GameEditorView;
  /**
   * Passed on to useRuleList together with the view and onSaved.
   */
  gameId: string;
  /** The screen's reload, after every successful save or reset. */
  onSaved: () => void | Promise<void>;
}

/** The profile a rule card edits: own with its version, the game default with its version, or none. */
export function ProfilePill({ view }: { view: GameEditorView }) {
  // The own profile wins over the game default, the same order loadedProfile uses to pick the
  // rules. The rename is needed because default is a reserved word.
  const { own, default: fallback } = view.editor.mapping;
  if (own) return <Pill tone="accent">{`${translate('map.yourProfile')} · v${own.version}`}</Pill>;
  if (fallback) return <Pill>{`${translate('map.gameDefault')} · v${fallback.version}`}</Pill>;
  return <Pill>{translate('gs.noMapping')}</Pill>;
}

/** Save, Discard and Reset of a rule card, as every rule card has them. */
export function RuleListButtons({ list, children }: { list: RuleList; children?: ReactNode }) {
  // The lock closes Save and Reset. Discard does not depend on it and needs nothing but a changed
  // list.
  const editable = !list.locked;
  return (
    <div className={page.buttons}>
      <Button
        variant="primary"
        busy={list.busy === 'save'}
        disabled={!editable || !list.changed || list.busy !== null}
        onClick={() => void list.save()}
      >
        {translate('gs.saveMapping')}
      </Button>
      {children}
      <Button disabled={!list.changed} onClick={list.discard}>
        {translate('gs.discard')}
      </Button>
      <Button
        variant="ghost"
        busy={list.busy === 'reset'}
        disabled={!editable || !list.hasOwn || list.busy !== null}
        onClick={() => void list.reset()}
      >
        <RotateCcw size={14} aria-hidden />
        {translate('gs.resetGameDefault')}
      </Button>
    </div>
  );
}

/** The "Gift mapping" card: every rule of the game's mapping. */
export function MappingEditor({ view, gameId, onSaved }: CardProps) {
  // Called once here and shared with RuleListButtons, so the rows and the buttons work on the same
  // draft.
  const list = useRuleList(view, gameId, onSaved);
  const declarations = declarationsOf(view);
  const disabled = list.locked;
  // Indexes passed to replaceAt and removeAt belong to this render's array. The row key joins id
  // and index, so two rules with the same id still get different keys. Removing a row shifts the
  // keys of the rows after it, which remounts them and restarts local state such as the typed
  // legend text.
  const { rules, setRules } = list;
  return (
    <Card className={page.card}>
      <section aria-label={translate('map.title')}>
        <div className={page.cardHead}>
          <h2>{translate('map.title')}</h2>
          <ProfilePill view={view} />
        </div>
        <p className={page.lead}>
          {translate('gs.mappingLead')} {translate(list.hasOwn ? 'gs.ownCopy' : 'gs.savingCreatesCopy')}
        </p>
        {rules.length === 0 ? (
          <EmptyState title={translate('gs.noRules')}>{translate('gs.addRuleHint')}</EmptyState>
        ) : (
          <ol className={styles.ruleList}>
            {rules.map((rule, index) => (
              <li key={rule.id + String(index)}>
                <RuleEditor
                  rule={rule}
                  invalid={list.marked.has(rule.id)}
                  disabled={disabled}
                  actions={declarations.actions}
                  teams={declarations.teams}
                  gifts={declarations.gifts}
                  onChange={(next) => setRules(replaceAt(rules, index, next))}
                  onRemove={() => setRules(removeAt(rules, index))}
                />
              </li>
            ))}
          </ol>
        )}
        {legendCrowded(rules) ? <p className={styles.note}>{translate('gs.legendCrowded')}</p> : null}
        <ResultMessage message={list.message} />
        <RuleListButtons list={list}>
          <Button
            disabled={disabled || rules.length >= MAX_RULES}
            onClick={() => setRules([...rules, newRule(declarations)])}
          >
            <Plus size={14} aria-hidden />
            {translate('gs.addRule')}
          </Button>
        </RuleListButtons>
      </section>
    </Card>
  );
}

/** A collapsible card holding the whole rule list under the screen editor. */
export function AllRulesCard(props: CardProps) {
  // Whether the list is visible now. It starts closed, so MappingEditor and its hook do not run
  // before the first opening.
  const [open, setOpen] = useState(false);
  // Once shown, the list stays mounted while hidden so its unsaved edits survive.
  const [shown, setShown] = useState(false);
  return (
    <>
      <Card className={page.card}>
        <div className={page.cardHead}>
          <h2>{translate('gs.allRules')}</h2>
          <Button
            variant="ghost"
            aria-expanded={open}
            onClick={() => {
              // React applies both updates in one render, so the first click mounts the list
              // already visible.
              setOpen(!open);
              setShown(true);
            }}
          >
            {translate(open ? 'gs.hideRules' : 'gs.showRules')}
          </Button>
        </div>
        <p className={page.lead}>{translate('gs.allRulesLead')}</p>
      </Card>
      {shown ? (
        <div className={page.kept} hidden={!open}>
          <MappingEditor {...props} />
        </div>
      ) : null}
    </>
  );
}
