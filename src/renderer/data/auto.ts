// The page's automation requests and event.
import type { AutoSettings, AutoView } from '../../shared/auto';
import { morvel } from '../morvel-global';
import { askResult } from './use-bridge-value';

export type { AutoSettings, AutoView };

/**
 * Looks the bridge up at each call rather than at import, so a fake host set up after this module
 * loads still gets the requests.
 */
const auto = () => morvel().auto;

export const autoState = () => auto().state() as Promise<AutoView>;
export const onAutoState = (listener: (view: AutoView) => void) => auto().onState(listener) as () => void;
export const saveAuto = (settings: AutoSettings) => askResult<AutoView>(() => auto().save(settings));
