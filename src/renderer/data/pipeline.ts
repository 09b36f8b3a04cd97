// The page's event-pipeline requests and event.
import type { PipelineView } from '../../shared/pipeline';
import { okResult } from '../../shared/result';
import { morvel } from '../morvel-global';
import { askResult } from './use-bridge-value';

export type { PipelineView };

const pipeline = () => morvel().pipeline;

export const pipelineState = () => pipeline().state() as Promise<PipelineView>;
export const onPipelineState = (listener: (view: PipelineView) => void) =>
  pipeline().onState(listener) as () => void;

/** The main process answers nothing and sends the zeroed view at once; a refused request is a failure. */
export const resetStats = () =>
  askResult<null>(async () => {
    await pipeline().resetStats();
    return okResult(null);
  });
