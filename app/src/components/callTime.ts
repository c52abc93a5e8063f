/** Minutes (at least two digits, not capped) and seconds: 754 gives "12:34". */
export function formatCallTime(elapsedSeconds: number): string {
  const s = Math.max(0, Math.floor(elapsedSeconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** Whole seconds since an answer at `answeredAtMs`. */
export function secondsSince(answeredAtMs: number, now = Date.now()): number {
  return Math.max(0, Math.floor((now - answeredAtMs) / 1000));
}
