// The page's voice-reader requests.
import { morvel } from '../morvel-global';

const voice = () => morvel().voice;

/** Whether this PC has a voice engine; false when the request fails. */
export async function voiceAvailable(): Promise<boolean> {
  try {
    const view = (await voice().state()) as { available?: unknown } | null;
    return view?.available === true;
  } catch {
    return false;
  }
}
