/** "1 outcome is not sent yet", "2 outcomes are not sent yet". */
export function unsentOutcomesText(count: number): string {
  return count === 1 ? '1 outcome is not sent yet' : `${count} outcomes are not sent yet`;
}
