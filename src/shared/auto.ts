import { z } from 'zod';
import { DEFAULT_AUTO } from './bridge';

// The automation view the window reads: the two switches, the account of the automatic connect and the
// watchdog's last restore and hold.

/** The switches as the window saves them; an absent switch takes its default, not its present value. */
export const AutoSettingsInput = z.object({
  connect: z.boolean().default(DEFAULT_AUTO.connect),
  restore: z.boolean().default(DEFAULT_AUTO.restore),
});
export type AutoSettings = z.infer<typeof AutoSettingsInput>;

export type RestoreReason = 'crashed' | 'no_answer' | 'disconnected' | 'hung';

export interface AutoView {
  settings: AutoSettings;
  /** The account name of the automatic connect, without "@". */
  target: string | null;
  lastRestore: { at: number; gameId: string; reason: RestoreReason } | null;
  restoreHeldUntil: number | null;
}
