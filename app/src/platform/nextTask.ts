type YieldingScheduler = { yield?: () => Promise<void> };

/**
 * Resolves in a new task, so work done in steps lets input and paint in between: `scheduler.yield`
 * where the browser has it (the rest of the work keeps its place in line), else a message, which
 * unlike a nested timer is not clamped to 4 ms.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: YieldingScheduler }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise<void>((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}
