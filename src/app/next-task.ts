/**
 * Resolves in a task of its own, so that the work before and after it are two tasks: input and painting can come
 * in between, and neither half blocks the page for long.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve));
}
