/** Writes .br and .gz twins beside every text file under dir; answers how many files got twins. */
export function compressDist(dir: string): number;
