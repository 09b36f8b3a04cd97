// Baseline and measured road taken in turn, round after round, so a slow spell of the machine weighs on
// both alike; each benchmark reports the medians.

export const ROUNDS = 5;

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

export interface Interleaved {
  /** The median of the measured road's values. */
  value: number;
  /** The median of the rounds' ratios. */
  ratio: number;
}

/** `rounds` rounds of the baseline then the measured road; `ratio` compares one round's two values. */
export async function interleave(
  baseline: () => Promise<number> | number,
  measured: () => Promise<number> | number,
  ratio: (measured: number, baseline: number) => number,
  rounds = ROUNDS,
): Promise<Interleaved> {
  const values: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const base = await baseline();
    const value = await measured();
    values.push(value);
    ratios.push(ratio(value, base));
  }
  return { value: median(values), ratio: median(ratios) };
}
