// What Open does with the files a compaction may leave behind.

import { walkFrames } from './box_codec';
import type { FileBackend } from './byte_file';
import type { BoxFiles } from './box_files';

/** Bytes of `bytes` that hold whole, valid frames from offset 0. */
function validPrefix(bytes: Uint8Array): number {
  return walkFrames(bytes, () => undefined);
}

async function readWhole(backend: FileBackend, path: string): Promise<Uint8Array> {
  const file = await backend.open(path);
  try {
    const size = await file.size();
    return size > 0 ? await file.read(0, size) : new Uint8Array(0);
  } finally {
    await file.close();
  }
}

/**
 * A leftover compaction copy is normally dropped: the log it was made from is still whole. Where a
 * rename is not atomic (a copy in place), a crash can leave the log empty or partly written beside
 * a whole copy: the copy wins when it walks cleanly to its end and the log's valid frames are fewer
 * bytes than the copy's. A copy made by a compaction holds only frames of its log, so it is never
 * longer than the log's valid frames; where rename is atomic this rule changes nothing. A log that
 * merely ends in torn bytes (a failed write before the compaction) keeps its frames.
 */
export async function settleCompaction(backend: FileBackend, files: BoxFiles): Promise<void> {
  const [hasLog, hasCompacting] = await Promise.all([backend.exists(files.log), backend.exists(files.compacting)]);
  if (!hasCompacting) return;
  if (!hasLog) {
    await backend.rename(files.compacting, files.log);
    return;
  }
  const [log, copy] = await Promise.all([readWhole(backend, files.log), readWhole(backend, files.compacting)]);
  const logValid = validPrefix(log);
  const copyValid = validPrefix(copy);
  const copyWins = copyValid === copy.length && logValid < copyValid;
  if (copyWins) await backend.rename(files.compacting, files.log);
  else await backend.remove(files.compacting);
}
