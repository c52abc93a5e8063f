/**
 * The agent's day, counted since local midnight from what this phone holds: the calls that ended,
 * the outcomes saved (sent or kept offline), the outcomes that still wait in the outbox, and the
 * callbacks of the cached leads. Pure: the sheet gathers the inputs, this counts them.
 */
import { type DayCall, type DayOutcome, localDay } from '#/services/agentDay/dayLog';

/** An outcome waiting in the outbox, as the outbox lists it. */
export interface WaitingOutcome {
  readonly leadId: string;
  readonly submittedAt: number;
  readonly category: string;
  readonly code: string;
}

/** A cached lead's callback: a rescheduled lead and the time it was rescheduled to. */
export interface CachedCallback {
  readonly leadId: string;
  readonly at: number;
}

export interface AgentDayInputs {
  readonly now: number;
  readonly calls: readonly DayCall[];
  readonly outcomes: readonly DayOutcome[];
  readonly waiting: readonly WaitingOutcome[];
  readonly callbacks: readonly CachedCallback[];
}

export interface CategoryCount {
  readonly category: string;
  readonly count: number;
}

export interface AgentDay {
  /** Local midnight the counts start from (epoch milliseconds). */
  readonly since: number;
  /** Outgoing calls placed since midnight. */
  readonly callsMade: number;
  /** Of those, the ones answered. */
  readonly connected: number;
  /** Incoming calls answered since midnight. */
  readonly callsTaken: number;
  /** Whole seconds talked since midnight, on every answered call. */
  readonly talkSeconds: number;
  /** Connected calls to a lead that got no outcome after the call began. */
  readonly connectedWithoutOutcome: number;
  /** Outcomes saved since midnight, each once whether sent or kept offline. */
  readonly outcomes: number;
  /** Of those, the ones still waiting in the outbox. */
  readonly waiting: number;
  /** The most first; equal counts by name. */
  readonly byCategory: readonly CategoryCount[];
  /** Callbacks set for today, and those of them with an outcome saved. */
  readonly callbacksDue: number;
  readonly callbacksDone: number;
  /** Outgoing calls placed in each local hour of the day, 0 to 23. */
  readonly perHour: readonly number[];
}

const outcomeKey = (o: { leadId: string; submittedAt: number }) => `${o.leadId}|${o.submittedAt}`;

export function countAgentDay({ now, calls, outcomes, waiting, callbacks }: AgentDayInputs): AgentDay {
  const { since, until } = localDay(now);
  const today = (t: number) => t >= since && t < until;

  const made = calls.filter((c) => c.direction === 'outgoing' && today(c.startedAt));
  const connectedCalls = made.filter((c) => c.answeredAt !== undefined);
  const callsTaken = calls.filter(
    (c) => c.direction === 'incoming' && c.answeredAt !== undefined && today(c.startedAt),
  ).length;
  // A call that began before midnight counts its talk after midnight only.
  let talkMs = 0;
  for (const c of calls) {
    if (c.answeredAt === undefined) continue;
    talkMs += Math.max(0, Math.min(c.endedAt, until) - Math.max(c.answeredAt, since));
  }

  // One outcome per lead and submitted time: kept offline it is both logged and in the outbox.
  const all = new Map<string, WaitingOutcome & { callbackAt?: number }>();
  for (const o of outcomes) if (today(o.submittedAt)) all.set(outcomeKey(o), o);
  const waitingKeys = new Set<string>();
  for (const w of waiting) {
    if (!today(w.submittedAt)) continue;
    const key = outcomeKey(w);
    waitingKeys.add(key);
    if (!all.has(key)) all.set(key, w);
  }
  const saved = [...all.values()];

  const categories = new Map<string, number>();
  for (const o of saved) {
    const category = o.category.trim() || 'Other';
    categories.set(category, (categories.get(category) ?? 0) + 1);
  }
  const byCategory = [...categories]
    .map(([category, count]) => ({ category, count }))
    .sort((a, b) => b.count - a.count || a.category.localeCompare(b.category));

  const connectedWithoutOutcome = connectedCalls.filter(
    (c) =>
      c.leadId !== undefined && !saved.some((o) => o.leadId === c.leadId && o.submittedAt >= c.startedAt),
  ).length;

  // A callback is a lead and the time it was set for: rescheduled again, it is another one.
  const due = new Set<string>();
  const done = new Set<string>();
  for (const c of callbacks) if (today(c.at)) due.add(`${c.leadId}|${c.at}`);
  for (const o of saved) {
    if (o.callbackAt === undefined || !today(o.callbackAt)) continue;
    due.add(`${o.leadId}|${o.callbackAt}`);
    done.add(`${o.leadId}|${o.callbackAt}`);
  }

  const perHour = Array.from({ length: 24 }, () => 0);
  for (const c of made) {
    const hour = new Date(c.startedAt).getHours();
    perHour[hour] = (perHour[hour] ?? 0) + 1;
  }

  return {
    since,
    callsMade: made.length,
    connected: connectedCalls.length,
    callsTaken,
    talkSeconds: Math.floor(talkMs / 1000),
    connectedWithoutOutcome,
    outcomes: saved.length,
    waiting: waitingKeys.size,
    byCategory,
    callbacksDue: due.size,
    callbacksDone: done.size,
    perHour,
  };
}

/** "0:42", "12:05", "1:02:09". */
export function formatTalkTime(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h > 0 ? `${h}:${two(m)}:${two(s % 60)}` : `${m}:${two(s % 60)}`;
}
