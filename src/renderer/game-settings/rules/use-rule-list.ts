// A card's working copy of the mapping, with Save, Discard and Reset as every rule card has them.
import type { MappingRule } from '@morvel/contracts';
import { useMemo, useState } from 'react';
import type { GameEditorView } from '../../../shared/game-editor';
import { resetMapping, saveMapping } from '../../data/games';
import { errorText, translate } from '../../i18n';
import type { Message } from '../result-message';
import { loadedRules, sameData } from './rule-draft';

export interface RuleList {
  rules: MappingRule[];
  setRules: (rules: MappingRule[]) => void;
  changed: boolean;
  locked: boolean;
  hasOwn: boolean;
  busy: 'save' | 'reset' | null;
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
  const [draft, setDraft] = useState<{ from: MappingRule[]; rules: MappingRule[] }>({
    from: loaded,
    rules: loaded,
  });
  const rules = draft.from === loaded ? draft.rules : loaded;
  if (draft.from !== loaded) setDraft({ from: loaded, rules: loaded });
  const [busy, setBusy] = useState<'save' | 'reset' | null>(null);
  const [message, setMessage] = useState<Message | null>(null);
  const marked = useMemo(
    () => new Set((message?.issues ?? []).flatMap((issue) => (issue.ruleId ? [issue.ruleId] : []))),
    [message],
  );

  const run = async (which: 'save' | 'reset') => {
    setMessage(null);
    setBusy(which);
    try {
      const answer = which === 'save' ? await saveMapping(gameId, rules) : await resetMapping(gameId);
      if (answer.ok) {
        setMessage({ tone: 'success', text: which === 'save' ? texts.saved : texts.reset });
        await onSaved();
      } else {
        setMessage({
          tone: 'danger',
          text: errorText(answer),
          ...(answer.issues ? { issues: answer.issues } : {}),
        });
      }
    } finally {
      setBusy(null);
    }
  };

  return {
    rules,
    setRules: (next) => setDraft({ from: loaded, rules: next }),
    changed: !sameData(rules, loaded),
    locked: view.editor.locked,
    hasOwn: view.editor.mapping.own !== undefined,
    busy,
    message,
    marked,
    save: () => run('save'),
    discard: () => setDraft({ from: loaded, rules: loaded }),
    reset: () => run('reset'),
  };
}
