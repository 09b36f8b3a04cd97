// A card's working copy of the mapping, with Save, Discard and Reset as every rule card has them.
import type { MappingRule } from '@morvel/contracts';
import { useMemo } from 'react';
import type { GameEditorView } from '../../../shared/game-editor';
import { resetMapping, saveMapping } from '../../data/games';
import { translate } from '../../i18n';
import type { Message } from '../result-message';
import { type CardRequest, useCardRequests } from '../use-card-requests';
import { useWorkingCopy } from '../use-working-copy';
import { loadedRules } from './rule-draft';

export interface RuleList {
  rules: MappingRule[];
  setRules: (rules: MappingRule[]) => void;
  changed: boolean;
  locked: boolean;
  hasOwn: boolean;
  busy: CardRequest | null;
  message: Message | null;
  /** Rule ids the current message's issues name. */
  marked: ReadonlySet<string>;
  save: () => Promise<void>;
  discard: () => void;
  reset: () => Promise<void>;
}

/** The working copy starts from the view's rules and starts again whenever the view is reloaded. */
export function useRuleList(
  view: GameEditorView,
  gameId: string,
  onSaved: () => void | Promise<void>,
  texts: { saved: string; reset: string } = {
    saved: translate('gs.mappingSaved'),
    reset: translate('gs.mappingReset'),
  },
): RuleList {
  const loaded = useMemo(() => loadedRules(view), [view]);
  const copy = useWorkingCopy(loaded);
  const rules = copy.value;
  const { busy, message, run } = useCardRequests(onSaved);
  const marked = useMemo(
    () => new Set((message?.issues ?? []).flatMap((issue) => (issue.ruleId ? [issue.ruleId] : []))),
    [message],
  );

  return {
    rules,
    setRules: copy.set,
    changed: copy.changed,
    locked: view.editor.locked,
    hasOwn: view.editor.mapping.own !== undefined,
    busy,
    message,
    marked,
    save: () => run('save', () => saveMapping(gameId, rules), texts.saved),
    discard: copy.discard,
    reset: () => run('reset', () => resetMapping(gameId), texts.reset),
  };
}
