// Small types every service shares: its log callback (the main log with a fixed topic) and its clock.
export type Log = (message: string) => void;
/** Epoch milliseconds. */
export type Clock = () => number;
