import { z } from 'zod';

// A game id becomes a folder name on Windows: plain lower-case names only, never a reserved device name.
const RESERVED = /^(con|nul|aux|prn|com[1-9]|lpt[1-9])$/;

export const Ident = z
  .string()
  .min(1)
  .max(64)
  .regex(/^[a-z0-9][a-z0-9_-]*$/, 'must be a lower-case name of a-z, 0-9, "-" and "_"')
  .refine((id) => !RESERVED.test(id), 'must not be a reserved device name');

export type Ident = z.infer<typeof Ident>;
