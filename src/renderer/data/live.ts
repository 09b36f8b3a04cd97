// The page's LIVE requests and event; the page bridge merges every message into one whole view.
import type { LiveStatusWord, LiveView } from '../../shared/live';
import { okResult } from '../../shared/result';
import { morvel } from '../morvel-global';
import { askResult } from './use-bridge-value';

export type { LiveStatusWord, LiveView };

const live = () => morvel().live;

export const liveState = () => live().state() as Promise<LiveView>;
export const onLiveState = (listener: (view: LiveView) => void) => live().onState(listener) as () => void;

export type LiveSourceId = LiveView['source'];

/** Answers once connected, or a failure: the TikTok source also reports it in the view. */
export const connect = (target: string, source: LiveSourceId) =>
  askResult<null>(() => live().connect(target, source));
export const disconnect = () =>
  askResult<null>(async () => {
    await live().disconnect();
    return okResult(null);
  });
export interface Simulation {
  kind: 'gift' | 'like' | 'comment' | 'follow' | 'share';
  giftId?: string;
  quantity?: number;
  text?: string;
  duplicate?: boolean;
}
/** The test source emits the event; the answer is not shown. */
export const simulate = (request: Simulation) => askResult<null>(() => live().simulate(request));
export const setAuto = (perSecond: number) =>
  askResult<null>(async () => {
    await live().setAuto(perSecond);
    return okResult(null);
  });
