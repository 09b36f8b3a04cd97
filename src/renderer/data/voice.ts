// The page's voice-reader requests.

import type { BridgeResult } from '../../shared/result';
import type { VoiceSettings, VoiceView } from '../../shared/voice';
import { morvel } from '../morvel-global';

export type { VoiceSettings, VoiceView };

const voice = () => morvel().voice;

/** Whether this PC has a voice engine; false when the request fails. */
export async function voiceAvailable(): Promise<boolean> {
  // The `try` also covers the bridge lookup and a null answer needs no special case, so this
  // function does not reject.
  try {
    const view = (await voice().state()) as { available?: unknown } | null;
    // Strict comparison: a null view, a missing field or a truthy non-boolean reads as no engine.
    return view?.available === true;
  } catch {
    return false;
  }
}

export const voiceState = () => voice().state() as Promise<VoiceView>;
export const saveVoice = (settings: VoiceSettings) =>
  voice().save(settings) as Promise<BridgeResult<VoiceView>>;
/**
 * Without a tone the bridge gets one argument, not an explicit undefined as the second. A
 * rejection reaches the caller, as with the other voice requests here except `voiceAvailable`.
 */
export const testVoice = (text: string, tone?: string) =>
  (tone === undefined ? voice().test(text) : voice().test(text, tone)) as Promise<
    BridgeResult<{ tone: string }>
  >;
export const skipVoice = () => voice().skip() as Promise<unknown>;
export const stopVoice = () => voice().stop() as Promise<unknown>;
