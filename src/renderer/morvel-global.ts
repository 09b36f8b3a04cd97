import type { MorvelBridge } from '../page-bridge/methods';

/** The page's only door to the main process, given by the page bridge before any page script runs. */
export function morvel(): MorvelBridge {
  return (globalThis as unknown as { morvel: MorvelBridge }).morvel;
}
