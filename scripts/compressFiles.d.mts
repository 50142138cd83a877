/** Writes .br and .gz beside every text file under dir; returns how many files were compressed. */
export function compressFiles(dir: string): number;
