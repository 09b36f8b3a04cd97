import type { EventChannel } from '../../shared/ipc';

// Events to the launcher's windows. Fast-changing views are held while the window is hidden: one re-send
// per channel, the last wins, all replayed once when it shows again.

export type Resend = () => void;

export interface UiBroadcast {
  broadcast(channel: EventChannel, payload: unknown): void;
  broadcastUi(channel: EventChannel, payload: unknown, resend: Resend): void;
  setUiVisible(visible: boolean): void;
  isUiVisible(): boolean;
}

/** `send` reaches every launcher window but web-game windows; a re-send that throws goes to `onError`. */
export function makeUiBroadcast(
  send: (channel: EventChannel, payload: unknown) => void,
  onError: (error: unknown) => void = () => {},
): UiBroadcast {
  let uiVisible = true;
  const catchUp = new Map<EventChannel, Resend>();
  return {
    broadcast: send,
    broadcastUi(channel, payload, resend) {
      if (uiVisible) {
        send(channel, payload);
        return;
      }
      // Re-setting a key keeps its first place, so replays follow the order channels were first held.
      catchUp.set(channel, resend);
    },
    setUiVisible(visible) {
      if (visible === uiVisible) return;
      uiVisible = visible;
      if (!visible) return;
      const held = [...catchUp.values()];
      catchUp.clear();
      // One broken view must not keep the others from catching up.
      for (const resend of held) {
        try {
          resend();
        } catch (error) {
          onError(error);
        }
      }
    },
    isUiVisible: () => uiVisible,
  };
}
