// Messages between the page bridge and the host. Page to host go through the protocol binding as JSON
// text; host to page are handed as a value to the receiver the bridge keeps under RECEIVER_KEY.
export const BINDING_NAME = '__morvelHost';
export const RECEIVER_KEY = 'morvel.bridge.receive';

export type PageMessage = { t: 'req'; id: number; ch: string; args: unknown[] } | { t: 'shown' };

export type HostMessage =
  | { t: 'res'; id: number; ok: true; value: unknown }
  | { t: 'res'; id: number; ok: false; error: string }
  | { t: 'evt'; ch: string; payload: unknown };

/** The fixed function the host calls in the page: values travel as arguments, never as code text. */
export const DELIVER_FUNCTION = `function (message) { return globalThis[Symbol.for(${JSON.stringify(RECEIVER_KEY)})](message); }`;
