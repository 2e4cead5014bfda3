import { readlinkSync } from 'node:fs';
import { setPriority } from 'node:os';

/** The nice value of the server's background threads: below the look-ups and the HTTP work. */
export const BACKGROUND_NICE = 10;

/**
 * Lowers the scheduling priority of the calling thread (Linux: /proc/thread-self names its thread id,
 * and a priority set on a thread id is that thread's alone), so that on a busy machine the background
 * work (alerts, mails) yields the processors to the answers. Elsewhere it does nothing.
 */
export function runInBackground(): void {
  try {
    const threadId = Number(readlinkSync('/proc/thread-self').split('/').pop());
    if (Number.isInteger(threadId) && threadId > 0) setPriority(threadId, BACKGROUND_NICE);
  } catch {
    // No such file, or no right to change it: the thread keeps the server's priority.
  }
}
