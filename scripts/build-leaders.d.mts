/** Builds leaders.js and copies leaders.css into `outDir` (the overlay page files by default). */
export function buildLeaders(outDir?: string): Promise<string>;
