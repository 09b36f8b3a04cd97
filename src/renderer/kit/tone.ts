/**
 * Holds the tone names once and derives the Tone type from them.
 */
export const TONES = ['neutral', 'success', 'warning', 'danger', 'accent'] as const;
export type Tone = (typeof TONES)[number];
