/** The idle-session timeout (placeholder surface until the timeout lands). */
export class SessionTimeoutManager {
  static readonly instance = new SessionTimeoutManager();

  /** Called from the root's start hook. */
  start(): void {}

  /** Called from the root's end hook. */
  stop(): void {}

  /** Every pointer event anywhere in the app, dialogs and sheets included. */
  onUserActivity(): void {}
}
