// A card's working copy of what the view holds: it starts again whenever the view gives a new start.
import { useState } from 'react';
import { sameData } from './rules/rule-draft';

export interface WorkingCopy<T> {
  value: T;
  set: (value: T) => void;
  /** Puts the start back. */
  discard: () => void;
  /** Differs from the start by deep comparison. */
  changed: boolean;
}

export function useWorkingCopy<T>(start: T): WorkingCopy<T> {
  const [draft, setDraft] = useState({ from: start, value: start });
  if (draft.from !== start) setDraft({ from: start, value: start });
  const value = draft.from === start ? draft.value : start;
  return {
    value,
    set: (next) => setDraft({ from: start, value: next }),
    discard: () => setDraft({ from: start, value: start }),
    changed: !sameData(value, start),
  };
}
