// The self-update's state as the window reads it.

export type UpdateView =
  | { status: 'idle' }
  | { status: 'available'; version: string }
  | { status: 'downloading'; version: string; percent: number | null }
  | { status: 'failed'; version: string }
  | { status: 'ready'; version: string };

export const IDLE_UPDATE_VIEW: UpdateView = Object.freeze({ status: 'idle' });
