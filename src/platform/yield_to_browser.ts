/**
 * Gives the main thread back to the browser between two pieces of work, so that neither makes
 * one long task with the other: a frame, an input or an answer that is waiting goes first.
 * `scheduler.yield()` resumes ahead of other waiting tasks; without it, a zero timer.
 */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
