// The page's self-update requests and event.
import { morvel } from '../morvel-global';

export type UpdateView =
  | { status: 'idle' }
  | { status: 'available' | 'failed' | 'ready'; version: string }
  | { status: 'downloading'; version: string; percent: number | null };

export const IDLE_UPDATE_VIEW: UpdateView = Object.freeze({ status: 'idle' });

const update = () => morvel().update;

export const updateState = () => update().state() as Promise<UpdateView>;
export const onUpdateState = (listener: (view: UpdateView) => void) =>
  update().onState(listener) as () => void;

/** Asks the main process to download and install; the pushed view shows what happens next. */
export const restartUpdate = () => update().restart() as Promise<unknown>;
