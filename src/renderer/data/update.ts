// The page's self-update requests and event.
import { IDLE_UPDATE_VIEW, type UpdateView } from '../../shared/update';
import { morvel } from '../morvel-global';

export { IDLE_UPDATE_VIEW, type UpdateView };

const update = () => morvel().update;

export const updateState = () => update().state() as Promise<UpdateView>;
export const onUpdateState = (listener: (view: UpdateView) => void) =>
  update().onState(listener) as () => void;

/** Asks the main process to download and install; the pushed view shows what happens next. */
export const restartUpdate = () => update().restart() as Promise<unknown>;
