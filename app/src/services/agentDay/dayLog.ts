/**
 * The agent's day as this phone saw it: each call that ended and each outcome saved (sent or kept
 * offline), since the last local midnight. One entry per tenant and user in a box that sign-out
 * deletes; older entries are dropped on the next write.
 */
import { type JsonMap, trimmedText } from '#/network/jsonReaders';
import { openBox } from '#/platform/boxes';
import { consoleLog } from '#/platform/log';

export const AGENT_DAY_BOX = 'agent_day';

/** One call that ended, incoming or outgoing (epoch milliseconds). */
export interface DayCall {
  /** The user agent's id of the call: a second write of the same call replaces the first. */
  readonly id: string;
  readonly direction: 'incoming' | 'outgoing';
  readonly startedAt: number;
  /** Absent for a call nobody answered. */
  readonly answeredAt?: number;
  readonly endedAt: number;
  /** The lead an outgoing call was placed for. */
  readonly leadId?: string;
}

/** One saved outcome. */
export interface DayOutcome {
  readonly leadId: string;
  /** The action's submitted time: it names the outcome across the outbox and a resend. */
  readonly submittedAt: number;
  readonly category: string;
  readonly code: string;
  /** The callback the lead was rescheduled to when the outcome was saved (rescheduled leads). */
  readonly callbackAt?: number;
}

export interface DayLog {
  readonly calls: readonly DayCall[];
  readonly outcomes: readonly DayOutcome[];
}

export interface DayOwner {
  readonly customerId: string | null | undefined;
  readonly userId: string | null | undefined;
}

/** The local day around `now`: its midnight and the next (a day of 23 or 25 hours included). */
export function localDay(now: number): { since: number; until: number } {
  const d = new Date(now);
  return {
    since: new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime(),
    until: new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime(),
  };
}

const EMPTY: DayLog = { calls: [], outcomes: [] };

function ownerKey(owner: DayOwner): string | undefined {
  const parts = [owner.customerId ?? '', owner.userId ?? ''].map((p) => p.trim());
  return parts.includes('') ? undefined : parts.join('|');
}

const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;
const isText = (v: unknown): v is string => typeof v === 'string';

function readCall(e: unknown): DayCall[] {
  if (typeof e !== 'object' || e === null) return [];
  const { id, direction, startedAt, answeredAt, endedAt, leadId } = e as Record<string, unknown>;
  if (!isText(id) || (direction !== 'incoming' && direction !== 'outgoing')) return [];
  if (!isTime(startedAt) || !isTime(endedAt)) return [];
  return [
    {
      id,
      direction,
      startedAt,
      endedAt,
      ...(isTime(answeredAt) ? { answeredAt } : {}),
      ...(isText(leadId) && leadId !== '' ? { leadId } : {}),
    },
  ];
}

function readOutcome(e: unknown): DayOutcome[] {
  if (typeof e !== 'object' || e === null) return [];
  const { leadId, submittedAt, category, code, callbackAt } = e as Record<string, unknown>;
  if (!isText(leadId) || !isTime(submittedAt) || !isText(category) || !isText(code)) return [];
  return [{ leadId, submittedAt, category, code, ...(isTime(callbackAt) ? { callbackAt } : {}) }];
}

/** Reads a stored entry, dropping what is not a call or an outcome (a box from an older build). */
function readLog(stored: unknown): DayLog {
  if (typeof stored !== 'object' || stored === null) return EMPTY;
  const { calls, outcomes } = stored as Record<string, unknown>;
  return {
    calls: Array.isArray(calls) ? calls.flatMap(readCall) : [],
    outcomes: Array.isArray(outcomes) ? outcomes.flatMap(readOutcome) : [],
  };
}

/** The log with one more call or outcome, without what ended before today's midnight. */
export function withEntry(log: DayLog, entry: DayCall | DayOutcome, now: number): DayLog {
  const midnight = localDay(now).since;
  const calls = log.calls.filter((c) => c.endedAt >= midnight);
  const outcomes = log.outcomes.filter((o) => o.submittedAt >= midnight);
  if ('id' in entry) return { calls: [...calls.filter((c) => c.id !== entry.id), entry], outcomes };
  const same = (o: DayOutcome) => o.leadId === entry.leadId && o.submittedAt === entry.submittedAt;
  return { calls, outcomes: [...outcomes.filter((o) => !same(o)), entry] };
}

// One write at a time, so that a call's end and an outcome saved just after both stay.
let writing: Promise<unknown> = Promise.resolve();

function append(owner: DayOwner, entry: DayCall | DayOutcome, now: number): Promise<void> {
  const key = ownerKey(owner);
  if (key === undefined) return Promise.resolve();
  const next = writing.then(async () => {
    const box = await openBox(AGENT_DAY_BOX);
    await box.put(key, withEntry(readLog(await box.get(key)), entry, now));
  });
  writing = next.catch(() => undefined);
  return next.catch((e: unknown) =>
    consoleLog('Agent day write error:', e instanceof Error ? e.message : String(e)),
  );
}

/** Keeps a call that ended; a failure only logs. */
export function recordDayCall(owner: DayOwner, call: DayCall, now = Date.now()): Promise<void> {
  return append(owner, call, now);
}

/** Keeps a saved outcome; a failure only logs. */
export function recordDayOutcome(owner: DayOwner, outcome: DayOutcome, now = Date.now()): Promise<void> {
  return append(owner, outcome, now);
}

/** The owner's calls and outcomes as kept, once the writes under way are done. */
export async function loadDayLog(owner: DayOwner): Promise<DayLog> {
  const key = ownerKey(owner);
  if (key === undefined) return EMPTY;
  await writing;
  return readLog(await (await openBox(AGENT_DAY_BOX)).get(key));
}

/**
 * Keeps the outcome a disposition save closed with (sent, found recorded, or kept offline);
 * `callbackAt` is the callback the lead was rescheduled to before it, if it was.
 */
export function recordSavedOutcome(
  owner: DayOwner,
  result: JsonMap,
  callbackAt: number | undefined,
): Promise<void> {
  const submittedAt = result['last_updated_on'];
  if (typeof submittedAt !== 'number') return Promise.resolve();
  return recordDayOutcome(owner, {
    leadId: trimmedText(result['lead_id']),
    submittedAt,
    category: trimmedText(result['disposition_category']),
    code: trimmedText(result['disposition_code']),
    ...(callbackAt === undefined ? {} : { callbackAt }),
  });
}
