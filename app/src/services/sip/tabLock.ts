/**
 * One tab of the app holds the agent's SIP registration: a Web Lock per signed-in user says which.
 * A tab that does not hold it waits in the lock's queue, so it takes the registration by itself
 * when the holder's tab closes or crashes (the browser lets a gone tab's locks go). "Use here"
 * asks the holder on a BroadcastChannel to stop its user agent, then takes the lock from it; a
 * holder with a live call refuses, so no customer is cut off. Where the browser has no Web Locks,
 * every tab holds it, as a single tab would.
 */
import { debugLog } from '#/platform/log';

/** The app's tabs of one origin ask each other for the registration on this channel. */
export const TAB_LOCK_CHANNEL = 'norvani-sip-tabs';
/** How long "Use here" waits for the holder's answer before taking the lock anyway (a frozen or gone tab says nothing). */
export const HOLDER_ANSWER_MS = 3000;

/** The part of a BroadcastChannel this uses. */
export interface TabChannel {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
  close(): void;
}

/** The browser's parts this uses, each possibly absent. */
export interface TabLockApis {
  locks?: Pick<LockManager, 'request'> | undefined;
  openChannel?: (() => TabChannel) | undefined;
}

export function browserTabLockApis(): TabLockApis {
  if (typeof navigator === 'undefined') return {};
  return {
    locks: (navigator as { locks?: LockManager }).locks,
    openChannel:
      typeof BroadcastChannel === 'undefined' ? undefined : () => new BroadcastChannel(TAB_LOCK_CHANNEL),
  };
}

/** What the lock needs of the SIP service. */
export interface TabLockHost {
  hasLiveCall(): boolean;
  /** The lock came to this tab after it waited (the holder went, or "Use here"): register. */
  granted(): void;
  /** Another tab has the registration now, or is about to: stop registering here. */
  yieldRegistration(): Promise<void>;
}

/**
 * held: this tab registers; yielded: it still holds the lock while the tab that asked takes it;
 * waiting: another tab holds it.
 */
export type TabLockStatus = 'free' | 'held' | 'yielded' | 'waiting';

type Answer = 'yielded' | 'refused' | 'silent';

type TabMessage =
  { type: 'yield'; lock: string; id: string } | { type: 'yielded' | 'refused'; lock: string; id: string };

function isTabMessage(data: unknown): data is TabMessage {
  const m = data as Partial<TabMessage> | null;
  return (
    typeof m === 'object' &&
    m !== null &&
    (m.type === 'yield' || m.type === 'yielded' || m.type === 'refused') &&
    typeof m.lock === 'string' &&
    typeof m.id === 'string'
  );
}

interface Hold {
  readonly done: Promise<void>;
  end(): void;
}

function newHold(): Hold {
  let end: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (end = resolve));
  return { done, end };
}

export class SipTabLock {
  #status: TabLockStatus = 'free';
  #name: string | undefined;
  #hold: Hold | undefined;
  #queued: AbortController | undefined;
  #channel: TabChannel | undefined;
  #acquiring: Promise<boolean> | undefined;
  #stopped = false;
  readonly #answers = new Map<string, (answer: Answer) => void>();

  constructor(
    private readonly host: TabLockHost,
    private readonly apis: TabLockApis,
  ) {}

  get status(): TabLockStatus {
    return this.#status;
  }

  /** Whether this tab may register now (always, where the browser has no Web Locks). */
  get holds(): boolean {
    return !this.apis.locks || this.#status === 'held';
  }

  /**
   * True once this tab holds the registration lock of `user` (at once where the browser has no
   * Web Locks); false while another tab holds it, and this one waits in its queue.
   */
  acquire(user: string | undefined): Promise<boolean> {
    if (!this.apis.locks) return Promise.resolve(true);
    if (this.#stopped) return Promise.resolve(false);
    if (this.#status !== 'free') return Promise.resolve(this.#status === 'held');
    this.#acquiring ??= this.firstAcquire(this.apis.locks, user).finally(() => {
      this.#acquiring = undefined;
    });
    return this.#acquiring;
  }

  private async firstAcquire(
    locks: Pick<LockManager, 'request'>,
    user: string | undefined,
  ): Promise<boolean> {
    this.#name = `norvani-sip:${user ?? ''}`;
    this.listen();
    const now = await new Promise<boolean>((resolve) =>
      this.request(
        locks,
        { ifAvailable: true },
        () => resolve(true),
        () => resolve(false),
      ),
    );
    if (this.#stopped) return false;
    if (!now) this.queue(locks);
    return now;
  }

  /**
   * "Use here": asks the holder to let go and takes the lock. 'refused' while the holder has a
   * live call (nothing moves); 'moved' once the lock is asked for (the host's `granted` follows).
   */
  async useHere(): Promise<'moved' | 'refused'> {
    const locks = this.apis.locks;
    if (!locks || this.#stopped || this.#status === 'held' || this.#status === 'free') return 'moved';
    if (this.#status === 'yielded') {
      // Nobody took it after all.
      this.#status = 'held';
      this.host.granted();
      return 'moved';
    }
    const answer = await this.askHolder();
    if (this.#stopped) return 'moved';
    if (answer === 'refused') return 'refused';
    this.#queued?.abort();
    this.#queued = undefined;
    this.request(locks, { steal: true }, () => this.host.granted());
    return 'moved';
  }

  /** Lets the lock go and stops listening; safe twice. */
  stop(): void {
    if (this.#stopped) return;
    this.#stopped = true;
    this.#status = 'free';
    this.#queued?.abort();
    this.#queued = undefined;
    const hold = this.#hold;
    this.#hold = undefined;
    hold?.end();
    for (const answer of this.#answers.values()) answer('silent');
    this.#answers.clear();
    this.#channel?.close();
    this.#channel = undefined;
  }

  /**
   * One lock request: `granted` when this tab gets it (and holds it until released), `unavailable`
   * when an `ifAvailable` request finds it taken. A hold that ends without our release was taken
   * by another tab ("Use here" after the answer's time ran out).
   */
  private request(
    locks: Pick<LockManager, 'request'>,
    options: LockOptions,
    granted: () => void,
    unavailable?: () => void,
  ): void {
    let hold: Hold | undefined;
    locks
      .request(this.#name ?? '', options, (lock) => {
        if (!lock) {
          unavailable?.();
          return undefined;
        }
        if (this.#stopped) return undefined;
        hold = newHold();
        this.#hold = hold;
        this.#status = 'held';
        granted();
        return hold.done;
      })
      .catch((e: unknown) => {
        if (!hold || this.#hold !== hold || this.#stopped) return;
        debugLog('SIP registration taken by another tab', e instanceof Error ? e.name : 'unknown');
        this.#hold = undefined;
        hold.end();
        const asked = this.#status === 'yielded';
        this.queue(locks);
        if (!asked) void this.host.yieldRegistration();
      });
  }

  /** Waits in the lock's queue: the holder's tab going hands it here. */
  private queue(locks: Pick<LockManager, 'request'>): void {
    this.#status = 'waiting';
    const queued = new AbortController();
    this.#queued = queued;
    this.request(locks, { signal: queued.signal }, () => {
      if (this.#queued === queued) this.#queued = undefined;
      this.host.granted();
    });
  }

  private listen(): void {
    if (this.#channel || !this.apis.openChannel) return;
    try {
      this.#channel = this.apis.openChannel();
    } catch {
      return;
    }
    this.#channel.onmessage = (e) => {
      const m: unknown = e.data;
      if (!isTabMessage(m) || m.lock !== this.#name || this.#stopped) return;
      if (m.type === 'yield') void this.answerYield(m.id);
      else this.#answers.get(m.id)?.(m.type);
    };
  }

  private askHolder(): Promise<Answer> {
    const channel = this.#channel;
    if (!channel) return Promise.resolve('silent');
    const id = crypto.randomUUID();
    return new Promise<Answer>((resolve) => {
      const timer = setTimeout(() => finish('silent'), HOLDER_ANSWER_MS);
      const finish = (answer: Answer): void => {
        clearTimeout(timer);
        this.#answers.delete(id);
        resolve(answer);
      };
      this.#answers.set(id, finish);
      channel.postMessage({ type: 'yield', lock: this.#name ?? '', id } satisfies TabMessage);
    });
  }

  /** Another tab asks for the registration: the holder lets it go, unless a call is live here. */
  private async answerYield(id: string): Promise<void> {
    if (this.#status !== 'held') return;
    const reply = (type: 'yielded' | 'refused'): void =>
      this.#channel?.postMessage({ type, lock: this.#name ?? '', id } satisfies TabMessage);
    if (this.host.hasLiveCall()) {
      reply('refused');
      return;
    }
    this.#status = 'yielded';
    await this.host.yieldRegistration();
    if (!this.#stopped) reply('yielded');
  }
}
