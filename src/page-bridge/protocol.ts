// Messages between the page bridge and the host. Page to host go through the protocol binding as JSON
// text; host to page are handed as a value to the receiver the bridge keeps under RECEIVER_KEY.
export const BINDING_NAME = '__morvelHost';
export const RECEIVER_KEY = 'morvel.bridge.receive';

export type PageMessage = { t: 'req'; id: number; ch: string; args: unknown[] } | { t: 'shown' };

/** JSON has no `undefined`: the positions of absent arguments travel beside them. */
export function encodePageMessage(message: PageMessage): string {
  if (message.t !== 'req' || !message.args.includes(undefined)) return JSON.stringify(message);
  const absent = message.args.flatMap((value, index) => (value === undefined ? [index] : []));
  return JSON.stringify({ ...message, absent });
}

const isIndex = (value: unknown, length: number) =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) < length;

/** The page's text back as a message; anything of another shape, from whatever frame, is null. */
export function readPageMessage(text: unknown): PageMessage | null {
  if (typeof text !== 'string') return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof raw !== 'object' || raw === null) return null;
  const { t, id, ch, args, absent } = raw as Record<string, unknown>;
  if (t === 'shown') return { t };
  if (t !== 'req' || !Number.isSafeInteger(id) || typeof ch !== 'string' || !Array.isArray(args)) return null;
  if (absent !== undefined && !(Array.isArray(absent) && absent.every((at) => isIndex(at, args.length))))
    return null;
  for (const at of (absent as number[] | undefined) ?? []) args[at] = undefined;
  return { t, id: id as number, ch, args };
}

export type HostMessage =
  | { t: 'res'; id: number; ok: true; value: unknown }
  | { t: 'res'; id: number; ok: false; error: string }
  | { t: 'evt'; ch: string; payload: unknown };

/** The fixed function the host calls in the page: values travel as arguments, never as code text. */
export const DELIVER_FUNCTION = `function (message) { return globalThis[Symbol.for(${JSON.stringify(RECEIVER_KEY)})](message); }`;
