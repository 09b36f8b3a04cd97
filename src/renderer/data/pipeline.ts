// The page's event-pipeline requests and event.
import type { PipelineView } from '../../main/pipeline/pipeline-types';
import { morvel } from '../morvel-global';

export type { PipelineView };

const pipeline = () => morvel().pipeline;

export const pipelineState = () => pipeline().state() as Promise<PipelineView>;
export const onPipelineState = (listener: (view: PipelineView) => void) =>
  pipeline().onState(listener) as () => void;

/** The main process sends the zeroed view at once. */
export const resetStats = () => pipeline().resetStats() as Promise<unknown>;
