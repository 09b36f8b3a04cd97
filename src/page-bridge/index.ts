/*
 * Installs the bridge on the page's global object when run.
 */
import { installBridge } from './bridge';

installBridge(globalThis as unknown as Record<string, unknown>);
