/**
 * The browser's Web Locks and BroadcastChannel as several tabs of one origin share them: one
 * `FakeLockManager` and one `FakeChannelHub` stand for the origin, each tab gets its own view.
 */
import type { TabChannel, TabLockApis } from '#/services/sip/tabLock';

const abortError = (): DOMException => new DOMException('aborted', 'AbortError');

interface Request {
  readonly tab: number;
  readonly callback: LockGrantedCallback<unknown>;
  readonly resolve: (value: unknown) => void;
  readonly reject: (reason: unknown) => void;
}

interface Held extends Request {
  /** Set when a steal ended this hold before its callback's promise did. */
  stolen: boolean;
}

/** Exclusive locks with the browser's queue, `ifAvailable`, `steal` and `signal`. */
export class FakeLockManager {
  private readonly held = new Map<string, Held>();
  private readonly queues = new Map<string, Request[]>();

  /** The lock manager a tab sees; `closeTab` ends what it holds or waits for. */
  forTab(tab: number): Pick<LockManager, 'request'> {
    return {
      request: ((name: string, options: LockOptions, callback: LockGrantedCallback<unknown>) =>
        this.request(tab, name, options, callback)) as LockManager['request'],
    };
  }

  /** Which tab holds `name`, if any. */
  holder(name: string): number | undefined {
    return this.held.get(name)?.tab;
  }

  waiting(name: string): number[] {
    return (this.queues.get(name) ?? []).map((r) => r.tab);
  }

  /** The tab went (closed or crashed): the browser lets its locks go and drops its requests. */
  closeTab(tab: number): void {
    for (const [name, queue] of this.queues)
      this.queues.set(
        name,
        queue.filter((r) => r.tab !== tab),
      );
    for (const [name, held] of [...this.held]) if (held.tab === tab) this.release(name, held);
  }

  private request(
    tab: number,
    name: string,
    options: LockOptions,
    callback: LockGrantedCallback<unknown>,
  ): Promise<unknown> {
    return new Promise((resolve, reject) => {
      if (options.signal?.aborted) {
        reject(abortError());
        return;
      }
      const request: Request = { tab, callback, resolve, reject };
      const queue = this.queues.get(name) ?? [];
      this.queues.set(name, queue);
      const current = this.held.get(name);
      if (options.steal) {
        if (current) {
          current.stolen = true;
          this.held.delete(name);
          current.reject(abortError());
        }
        this.grant(name, request);
      } else if (current || queue.length > 0) {
        if (options.ifAvailable) {
          Promise.resolve(callback(null)).then(resolve, reject);
          return;
        }
        queue.push(request);
        options.signal?.addEventListener('abort', () => {
          const i = queue.indexOf(request);
          if (i < 0) return;
          queue.splice(i, 1);
          reject(abortError());
        });
      } else {
        this.grant(name, request);
      }
    });
  }

  private grant(name: string, request: Request): void {
    const held: Held = { ...request, stolen: false };
    this.held.set(name, held);
    Promise.resolve()
      .then(() => request.callback({ name, mode: 'exclusive' }))
      .then(
        (value) => {
          if (held.stolen) return;
          this.release(name, held);
          request.resolve(value);
        },
        (e: unknown) => {
          if (held.stolen) return;
          this.release(name, held);
          request.reject(e);
        },
      );
  }

  private release(name: string, held: Held): void {
    if (this.held.get(name) !== held) return;
    this.held.delete(name);
    const next = this.queues.get(name)?.shift();
    if (next) this.grant(name, next);
  }
}

/** BroadcastChannel of one name: a message reaches every other open channel, later, as in a browser. */
export class FakeChannelHub {
  private readonly open = new Set<TabChannel>();

  channel(): TabChannel {
    const { open } = this;
    const channel: TabChannel = {
      onmessage: null,
      postMessage(message: unknown) {
        for (const other of open) {
          if (other === channel) continue;
          setTimeout(() => other.onmessage?.({ data: structuredClone(message) } as MessageEvent), 0);
        }
      },
      close() {
        open.delete(channel);
      },
    };
    this.open.add(channel);
    return channel;
  }
}

/** One origin's Web Locks and channel; `tab(n)` gives tab n's view of them. */
export function fakeOrigin(): {
  locks: FakeLockManager;
  hub: FakeChannelHub;
  tab: (n: number) => TabLockApis;
} {
  const locks = new FakeLockManager();
  const hub = new FakeChannelHub();
  return { locks, hub, tab: (n) => ({ locks: locks.forTab(n), openChannel: () => hub.channel() }) };
}
