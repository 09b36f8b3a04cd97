// The page's LIVE requests and event; the page bridge merges every message into one whole view.
import type { LiveView } from '../../main/live/live-provider';
import { morvel } from '../morvel-global';

export type { LiveView };
export type LiveStatusWord = LiveView['status'];

const live = () => morvel().live;

export const liveState = () => live().state() as Promise<LiveView>;
export const onLiveState = (listener: (view: LiveView) => void) => live().onState(listener) as () => void;
