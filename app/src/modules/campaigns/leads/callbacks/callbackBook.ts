/**
 * The callbacks kept per user on the phone: each campaign's callbacks as its last kept leads gave
 * them, the reminders already done, and whether the overdue ones were listed since sign-in. One
 * entry per tenant and user in a box that sign-out deletes.
 */
import { openBox } from '#/platform/boxes';
import type { Callback } from './callbackSchedule';

export const CALLBACK_REMINDERS_BOX = 'callback_reminders';

export interface CallbackOwner {
  readonly customerId: string;
  readonly userId: string;
}

export interface CampaignCallbacks {
  readonly name: string;
  readonly callbacks: readonly Callback[];
}

export interface CallbackBook {
  readonly campaigns: Readonly<Record<string, CampaignCallbacks>>;
  /** Reminder ids already shown. */
  readonly fired: readonly string[];
  /** The overdue callbacks were listed once since sign-in. */
  readonly overdueListed: boolean;
}

export const EMPTY_BOOK: CallbackBook = { campaigns: {}, fired: [], overdueListed: false };

/** What `change` makes of the stored book; nothing leaves it as it is. */
export type BookChange = (stored: CallbackBook) => CallbackBook | undefined;

export interface CallbackBookStore {
  load(owner: CallbackOwner): Promise<CallbackBook>;
  /**
   * Reads the stored book, changes it and writes it back, one change at a time across the app's
   * tabs (each may have written since); resolves with the book as it now is.
   */
  update(owner: CallbackOwner, change: BookChange): Promise<CallbackBook>;
}

/** The owner's key; none when an id is blank (then nothing is kept). */
export function ownerKey(owner: CallbackOwner): string | undefined {
  const parts = [owner.customerId.trim(), owner.userId.trim()];
  return parts.includes('') ? undefined : parts.join('|');
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function readCallback(v: unknown): Callback[] {
  if (typeof v !== 'object' || v === null) return [];
  const { id, campaignId, leadKey, name, dueAt, timed, overdueFrom } = v as Record<string, unknown>;
  if (!isText(id) || !isText(campaignId) || !isText(leadKey) || !isText(name)) return [];
  if (!isTime(dueAt) || !isTime(overdueFrom) || typeof timed !== 'boolean') return [];
  return [{ id, campaignId, leadKey, name, dueAt, timed, overdueFrom }];
}

/** Reads a stored book, dropping what is not of its shape (an entry of an older build). */
export function readBook(stored: unknown): CallbackBook {
  if (typeof stored !== 'object' || stored === null) return EMPTY_BOOK;
  const { campaigns, fired, overdueListed } = stored as Record<string, unknown>;
  const out: Record<string, CampaignCallbacks> = {};
  if (typeof campaigns === 'object' && campaigns !== null) {
    for (const [id, entry] of Object.entries(campaigns as Record<string, unknown>)) {
      if (typeof entry !== 'object' || entry === null) continue;
      const { name, callbacks } = entry as Record<string, unknown>;
      if (!Array.isArray(callbacks)) continue;
      Object.defineProperty(out, id, {
        value: { name: isText(name) ? name : '', callbacks: callbacks.flatMap(readCallback) },
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
  }
  return {
    campaigns: out,
    fired: Array.isArray(fired) ? fired.filter(isText) : [],
    overdueListed: overdueListed === true,
  };
}

/**
 * The book in the box; the box stays open, so that a sign-out deletes it with the others. A Web
 * Lock per user makes each change whole where two tabs keep the same book.
 */
export const boxBookStore: CallbackBookStore = {
  async load(owner) {
    const key = ownerKey(owner);
    if (key === undefined) return EMPTY_BOOK;
    return readBook(await (await openBox(CALLBACK_REMINDERS_BOX)).get(key));
  },
  async update(owner, change) {
    const key = ownerKey(owner);
    if (key === undefined) return EMPTY_BOOK;
    const run = async (): Promise<CallbackBook> => {
      const box = await openBox(CALLBACK_REMINDERS_BOX);
      const stored = readBook(await box.get(key));
      const next = change(stored);
      if (next === undefined) return stored;
      await box.put(key, next);
      return next;
    };
    const locks = (navigator as { locks?: LockManager }).locks;
    if (!locks) return run();
    const book: CallbackBook = await locks.request(`norvani-callbacks:${key}`, run);
    return book;
  },
};
