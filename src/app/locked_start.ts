import { BoxLockedError } from '../storage/byte_file';
import { whenBoxLockFree } from '../storage/web_lock';

/**
 * For a start refused because another window holds the store: settles once that window has let it
 * go. Undefined for any other failure. Aborting `signal` ends the wait (it then rejects).
 */
export function whenStoreFree(error: unknown, signal: AbortSignal): Promise<void> | undefined {
  if (!(error instanceof BoxLockedError)) return undefined;
  return whenBoxLockFree(error.lockPath, signal);
}
