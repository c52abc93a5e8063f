/**
 * The reason for the last sign-out that the user did not ask for, shown once by the login screen.
 * Held in memory only: after a restart there is nothing to explain.
 */
let notice: string | null = null;

export function noteIdleSignOut(minutes: number): void {
  notice = `Signed out after ${minutes} ${minutes === 1 ? 'minute' : 'minutes'} without activity`;
}

export function pendingSignOutNotice(): string | null {
  return notice;
}

/** Called once the notice is on screen, so it is not shown again. */
export function clearSignOutNotice(): void {
  notice = null;
}
