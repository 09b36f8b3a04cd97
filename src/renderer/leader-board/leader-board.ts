import { content, hydrate, sample, widget, words } from './widget';

// The page script of the leader boards: installs `MorvelLeaders` on the page's window once. The overlay
// pages and the launcher window share this one global, so a second copy keeps the first.

export interface MorvelLeaders {
  widget: typeof widget;
  content: typeof content;
  hydrate: typeof hydrate;
  sample: typeof sample;
  words: typeof words;
}

export function installLeaders(target: Record<string, unknown> = globalThis as never): MorvelLeaders {
  const existing = target.MorvelLeaders as MorvelLeaders | undefined;
  if (existing && typeof existing.widget === 'function') return existing;
  const api: MorvelLeaders = Object.freeze({ widget, content, hydrate, sample, words });
  Object.defineProperty(target, 'MorvelLeaders', {
    value: api,
    enumerable: false,
    configurable: false,
    writable: false,
  });
  return api;
}

installLeaders(typeof window === 'object' ? (window as never) : (globalThis as never));
