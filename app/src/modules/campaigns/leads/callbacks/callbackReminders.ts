/**
 * The reminders' timer: keeps the signed-in user's callbacks (rebuilt from a campaign's leads each
 * time they are kept on the phone), fires each reminder once when it falls due (a snack bar in
 * front, a notification in the background), and lists the overdue ones once after sign-in.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Lead } from '#/network/campaigns/campaignDataModel';
import {
  type BookChange,
  type CallbackBook,
  type CallbackBookStore,
  type CallbackOwner,
  EMPTY_BOOK,
  ownerKey,
} from './callbackBook';
import {
  type Callback,
  callbackOf,
  deviceZone,
  type LocalZone,
  type Reminder,
  schedule,
  settleFired,
} from './callbackSchedule';

/** The timer looks again at least this often: a phone asleep or a clock set anew moves time on. */
export const LOOK_AGAIN_MS = 60_000;
/** Leads read per step of a rebuild, so that a long list leaves the page room to answer. */
const LEADS_PER_STEP = 2000;

const callbacksIn = (book: CallbackBook): Callback[] =>
  Object.values(book.campaigns).flatMap((e) => e.callbacks);

export interface CallbackReminderEnvironment {
  readonly store: CallbackBookStore;
  readonly zone?: LocalZone;
  now(): number;
  setTimer(run: () => void, ms: number): () => void;
  /** The app is in the background. */
  isHidden(): boolean;
  /** Runs `run` whenever the app comes back to the front (timers may have stood still); returns the stop. */
  onWake(run: () => void): () => void;
  /** Between two steps of a long rebuild. */
  pause(): Promise<void>;
  /** Shows reminders that fell due together while the app is in front. */
  showInFront(reminders: readonly Reminder[]): void;
  /** Shows them while the app is in the background; false when that could not be done. */
  showInBackground(reminders: readonly Reminder[]): Promise<boolean>;
  log(...parts: unknown[]): void;
}

export interface CallbackRemindersView {
  /** The overdue callbacks listed after sign-in, until put away; null when none are listed. */
  readonly overdue: readonly Callback[] | null;
}

export class CallbackReminders {
  private readonly store = createStore<CallbackRemindersView>(() => ({ overdue: null }));
  readonly state: Pick<StoreApi<CallbackRemindersView>, 'getState' | 'subscribe' | 'getInitialState'> =
    this.store;
  private owner: CallbackOwner | undefined;
  private book: CallbackBook = EMPTY_BOOK;
  // One step at a time: a load, a rebuild and a tick never interleave.
  private work: Promise<unknown> = Promise.resolve();
  private cancelTimer: (() => void) | undefined;
  private stopWake: (() => void) | undefined;
  private stopped = false;

  constructor(private readonly env: CallbackReminderEnvironment) {}

  private get zone(): LocalZone {
    return this.env.zone ?? deviceZone;
  }

  /** Starts the timer; the callbacks come with an owner. */
  start(): void {
    if (this.stopped || this.stopWake) return;
    this.stopWake = this.env.onWake(() => void this.queue(() => this.tick()));
  }

  /** Stops for good (sign-out): no timer, no write, nothing shown. Safe twice. */
  stop(): void {
    this.stopped = true;
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    this.stopWake?.();
    this.stopWake = undefined;
    this.store.setState({ overdue: null });
  }

  /** Whose callbacks these are: the signed-in user, or nobody. */
  setOwner(owner: CallbackOwner | undefined): Promise<void> {
    return this.queue(() => this.useOwner(owner));
  }

  /**
   * A campaign's leads were kept on the phone (a download, an outcome): its callbacks are
   * rebuilt from them. With `onlyIfUnknown` (leads read back from the cache) only a campaign the
   * book does not hold yet is read.
   */
  leadsKept(
    owner: CallbackOwner,
    campaignId: string,
    campaignName: string,
    leads: readonly Lead[],
    onlyIfUnknown = false,
  ): Promise<void> {
    return this.queue(async () => {
      if (!(await this.useOwner(owner))) return;
      // The id as a callback carries it, so that its reminders' ids begin with it.
      const id = campaignId.trim();
      if (id === '' || (onlyIfUnknown && Object.hasOwn(this.book.campaigns, id))) return;
      const callbacks: Callback[] = [];
      for (let at = 0; at < leads.length; at += LEADS_PER_STEP) {
        if (at > 0) await this.env.pause();
        if (this.stopped) return;
        for (const lead of leads.slice(at, at + LEADS_PER_STEP)) {
          // A lead nothing has read yet leaves no map behind.
          const c = callbackOf(lead.forOneRead(), id, this.zone);
          if (c) callbacks.push(c);
        }
      }
      await this.replaceCampaign(id, campaignName, callbacks);
    });
  }

  /** One lead changed outside a kept list (an outcome saved from a reminder): its callback follows it. */
  leadChanged(owner: CallbackOwner, campaignId: string, lead: Lead): Promise<void> {
    return this.queue(async () => {
      if (!(await this.useOwner(owner))) return;
      const id = campaignId.trim();
      const entry = this.book.campaigns[id];
      if (!entry) return;
      const key = lead.leadKey;
      const others = entry.callbacks.filter((c) => c.leadKey !== key);
      const c = callbackOf(lead, id, this.zone);
      await this.replaceCampaign(id, entry.name, c ? [...others, c] : others);
    });
  }

  /** After sign-in, the first leads shown list the overdue callbacks, once (in one tab). */
  listOverdueOnce(owner: CallbackOwner): Promise<void> {
    return this.queue(async () => {
      if (!(await this.useOwner(owner)) || this.book.overdueListed) return;
      let overdue: readonly Callback[] = [];
      const now = this.env.now();
      const listed = await this.change((stored) => {
        if (stored.overdueListed) return undefined;
        overdue = schedule(callbacksIn(stored), new Set(), now).overdue;
        return { ...stored, overdueListed: true };
      });
      if (listed && !this.stopped) this.store.setState({ overdue: overdue.length > 0 ? overdue : null });
    });
  }

  /** The overdue list is put away. */
  dismissOverdue(): void {
    this.store.setState({ overdue: null });
  }

  /** The campaign's name as its leads screen gave it; empty when unknown. */
  campaignName(campaignId: string): string {
    return this.book.campaigns[campaignId]?.name ?? '';
  }

  /** The callback, when the book still holds it. */
  find(campaignId: string, leadKey: string): Callback | undefined {
    return this.book.campaigns[campaignId]?.callbacks.find((c) => c.leadKey === leadKey);
  }

  // ---- inside --------------------------------------------------------------------------------

  private queue(step: () => Promise<unknown>): Promise<void> {
    const next = this.work.then(() => (this.stopped ? undefined : step()));
    this.work = next.catch((e: unknown) =>
      this.env.log('callback reminders error:', e instanceof Error ? e.message : String(e)),
    );
    return this.work.then(() => undefined);
  }

  /** Loads the owner's book when it is another one's; false when there is no owner. */
  private async useOwner(owner: CallbackOwner | undefined): Promise<boolean> {
    const key = owner ? ownerKey(owner) : undefined;
    if (key === (this.owner ? ownerKey(this.owner) : undefined)) return key !== undefined;
    this.owner = undefined;
    this.book = EMPTY_BOOK;
    this.arm(undefined);
    if (!owner || key === undefined) return false;
    const book = await this.env.store.load(owner);
    if (this.stopped) return false;
    this.owner = owner;
    this.book = book;
    await this.tick();
    return true;
  }

  /**
   * Changes the stored book, read afresh (another tab may have written it since), and holds the
   * result; false when nothing changed.
   */
  private async change(fn: BookChange): Promise<boolean> {
    const owner = this.owner;
    if (this.stopped || !owner) return false;
    let changed = false;
    const book = await this.env.store.update(owner, (stored) => {
      // Stopped meanwhile (sign-out): nothing more is written.
      const next = this.stopped ? undefined : fn(stored);
      changed = next !== undefined;
      return next;
    });
    if (!this.stopped && this.owner === owner) this.book = book;
    return changed;
  }

  private async replaceCampaign(campaignId: string, name: string, callbacks: Callback[]): Promise<void> {
    const now = this.env.now();
    await this.change((stored) => {
      const previous = stored.campaigns[campaignId]?.callbacks ?? [];
      const fired = new Set(stored.fired);
      const settled = settleFired(previous, callbacks, fired, now);
      // The other campaigns' done reminders stay as they were.
      const own = `${campaignId}|`;
      const kept = [...fired].filter((id) => !id.startsWith(own));
      return {
        ...stored,
        campaigns: { ...stored.campaigns, [campaignId]: { name, callbacks } },
        fired: [...kept, ...settled],
      };
    });
    await this.tick();
  }

  /** Fires what is due, marks it done, and sets the timer for the next one. */
  private async tick(): Promise<void> {
    if (this.stopped || !this.owner) return;
    const now = this.env.now();
    let due: readonly Reminder[] = [];
    // The held copy first: most looks find nothing due and read nothing.
    if (schedule(callbacksIn(this.book), new Set(this.book.fired), now).due.length > 0) {
      // Marked done before it shows, and only what no other tab marked: a reminder is better
      // missed after a crash than shown twice.
      await this.change((stored) => {
        due = schedule(callbacksIn(stored), new Set(stored.fired), now).due;
        if (due.length === 0) return undefined;
        const fired = new Set(stored.fired);
        for (const r of due) {
          fired.add(r.id);
          // The reminder at the time makes the one before it done too.
          if (r.kind === 'due') fired.add(`${r.callback.id}|soon`);
        }
        return { ...stored, fired: [...fired] };
      });
    }
    if (this.stopped) return;
    const { nextWakeAt } = schedule(callbacksIn(this.book), new Set(this.book.fired), now);
    this.arm(nextWakeAt === undefined ? undefined : nextWakeAt - now);
    if (due.length === 0) return;
    if (this.env.isHidden() && (await this.env.showInBackground(due))) return;
    // In front, or no notification could be shown: the snack bar waits for the agent.
    if (!this.stopped) this.env.showInFront(due);
  }

  private arm(inMs: number | undefined): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    if (this.stopped || !this.owner) return;
    const delay = Math.max(0, Math.min(inMs ?? LOOK_AGAIN_MS, LOOK_AGAIN_MS));
    this.cancelTimer = this.env.setTimer(() => {
      this.cancelTimer = undefined;
      void this.queue(() => this.tick());
    }, delay);
  }
}
