// The file names of a box in its folder.

export interface BoxFiles {
  log: string;
  compacting: string;
  lock: string;
}

export function boxFiles(directory: string, name: string): BoxFiles {
  const base = `${directory.replace(/\/+$/, '')}/${name.toLowerCase()}`;
  return { log: `${base}.tqbox`, compacting: `${base}.tqboxc`, lock: `${base}.lock` };
}
