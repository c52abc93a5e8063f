/** The figures every benchmark prints: medians, and one line per measure beside its baseline. */

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
}

/** "bench <name>: <value> ms, baseline <value> ms, ratio <ratio>". */
export function report(name: string, value: number, baseline: number): void {
  console.log(
    `bench ${name}: ${value.toFixed(2)} ms, baseline ${baseline.toFixed(2)} ms, ratio ${(value / baseline).toFixed(2)}`,
  );
}
