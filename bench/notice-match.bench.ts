// The notice matcher on a 2,000-word reading against 1,750 rows of our own, against a plain lower-case
// substring scan of the same rows over the same text, measured in the same run.
import {
  findNotices,
  NOTICES,
  type PhraseLists,
  prepareLists,
} from '../src/main/studio-watch/notice-matcher';

const ROUNDS = 5;
const READS = 20;
/**
 * The counts add up to the 1,750 rows, and the key type makes a missing notice a compile error.
 */
const COUNTS: Record<(typeof NOTICES)[number], number> = {
  prompt: 161,
  ended: 106,
  warning: 485,
  gifts: 279,
  restricted: 434,
  offline: 212,
  stopped: 73,
};

/**
 * A fixed seed gives the same data on every run. Vocabulary, lists and reading draw from this one
 * sequence in turn, so reordering them changes the data.
 */
let seed = 20261228;
const random = () => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
};
/**
 * Words have 3 to 11 lower-case letters, and every seventh also ends in its index.
 */
const VOCABULARY = Array.from({ length: 3000 }, (_, i) => {
  let word = '';
  const length = 3 + Math.floor(random() * 9);
  for (let k = 0; k < length; k++) word += String.fromCharCode(97 + Math.floor(random() * 26));
  return `${word}${i % 7 === 0 ? i : ''}`;
});
const pick = () => VOCABULARY[Math.floor(random() * VOCABULARY.length)]!;

/**
 * Each phrase is 2 to 25 words from the vocabulary that the reading uses too.
 */
function makeLists(): PhraseLists {
  const lists = {} as Record<(typeof NOTICES)[number], string[]>;
  for (const notice of NOTICES) {
    lists[notice] = Array.from({ length: COUNTS[notice] }, () =>
      Array.from({ length: 2 + Math.floor(random() * 24) }, pick).join(' '),
    ).sort();
  }
  return lists;
}

/**
 * Sorts a copy, leaving the caller's array in order; five values give the third.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export default async function run(): Promise<void> {
  const lists = makeLists();
  const prepared = prepareLists(lists);
  const rows = Object.values(lists).flat();
  const reading = Array.from({ length: 2000 }, pick).join(' ');
  let found = 0;
  const timeMatch = () => {
    const start = performance.now();
    for (let i = 0; i < READS; i++) found += findNotices(reading, prepared).length;
    return (performance.now() - start) / READS;
  };
  const timeScan = () => {
    const start = performance.now();
    for (let i = 0; i < READS; i++) {
      // Only the reading needs lowering, as the rows are built from lower-case letters and digits.
      const lower = reading.toLowerCase();
      found += rows.filter((row) => lower.includes(row)).length;
    }
    return (performance.now() - start) / READS;
  };
  // One untimed pass of each, so first-run compilation weighs less on the rounds.
  timeMatch();
  timeScan();
  const matches: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Each ratio pairs a scan with the match right after it.
    const scan = timeScan();
    const match = timeMatch();
    matches.push(match);
    ratios.push(match / scan);
  }
  // The sum never goes below 0; checking it gives the results a use, so the engine cannot drop the
  // timed work.
  if (found < 0) throw new Error('unreachable');
  console.log(
    `bench notice-match: ${median(matches).toFixed(2)} ms per reading, ratio ${median(ratios).toFixed(1)} vs regex-scan`,
  );
}
