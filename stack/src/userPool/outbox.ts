/** The local stand-in for e-mail: messages kept in memory, read by tests over loopback. */
export interface OutboxMessage {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly code: string;
  readonly sentAt: string;
}

const KEPT_PER_ADDRESS = 20;

export class Outbox {
  private readonly byAddress = new Map<string, OutboxMessage[]>();

  deliver(message: OutboxMessage): void {
    const key = message.to.toLowerCase();
    const list = this.byAddress.get(key) ?? [];
    list.push(message);
    this.byAddress.set(key, list.slice(-KEPT_PER_ADDRESS));
  }

  /** Oldest first. */
  messagesFor(email: string): readonly OutboxMessage[] {
    return this.byAddress.get(email.trim().toLowerCase()) ?? [];
  }
}
