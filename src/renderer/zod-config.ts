import { z } from 'zod';

// The window's policy forbids eval: zod must never try its compiled fast path (its probe is a CSP
// violation). Imported first by the page entry, before any schema is made.
z.config({ jitless: true });
