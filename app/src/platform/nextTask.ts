type YieldingScheduler = { yield?: () => Promise<void> };

/**
 * Resolves in a new task, so work done in steps lets input and paint in between. `scheduler.yield`
 * (Chromium) keeps the rest of the work's place in line and is not clamped like nested timers.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: YieldingScheduler }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise<void>((resolve) => setTimeout(resolve, 0));
}
