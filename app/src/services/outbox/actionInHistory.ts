/**
 * Whether a lead's history already holds an action: what the outbox asks before it sends again an
 * action whose earlier attempt may have arrived (a lost reply, a time-out, a server error). The
 * managed backend records every action it gets, so a resend of one that arrived would be a second
 * outcome.
 */
import type { LeadHistoryItem } from '#/network/leads/leadHistoryModel';
import type { TakeActionOnLeadInput } from '#/network/leads/takeActionOnLead';

/** How far the backend's clock may lie from the phone's, either way. */
export const CLOCK_SKEW_MS = 5 * 60_000;

/** The parts of a history entry the match reads. */
export type HistoryEntry = Pick<
  LeadHistoryItem,
  'userId' | 'dispositionCode' | 'comments' | 'actedOn' | 'attachments'
>;

/** The time an attempt may have been recorded at: the span of the attempts. */
export interface AttemptSpan {
  /** When the first attempt that may have arrived began. */
  readonly since: number;
  /** Now: the check is made after the last one ended. */
  readonly until: number;
}

const trim = (s: string) => s.trim();

function sameKeys(entry: HistoryEntry, action: TakeActionOnLeadInput): boolean {
  const kept = entry.attachments.map((a) => trim(a.storageKeyOrEmpty)).sort();
  const sent = action.attachments.map((a) => trim(a.path)).sort();
  return kept.length === sent.length && kept.every((k, i) => k === sent[i]);
}

/**
 * True when an entry is this action: the same agent (where the entry names one), code and files
 * by their storage keys (unique to one save), recorded at the action's own submitted time or while
 * its attempts ran. Without files the comments must agree as well, and the time is all that tells
 * two saves of one code apart.
 */
export function isSameAction(entry: HistoryEntry, action: TakeActionOnLeadInput, span: AttemptSpan): boolean {
  if (entry.userId !== '' && trim(entry.userId) !== trim(action.user_id)) return false;
  if (trim(entry.dispositionCode) !== trim(action.disposition_code)) return false;
  if (!sameKeys(entry, action)) return false;
  const at = entry.actedOn;
  const inSpan =
    at === action.disposition_submitted_time ||
    (at !== undefined && at >= span.since - CLOCK_SKEW_MS && at <= span.until + CLOCK_SKEW_MS);
  if (action.attachments.length > 0) return at === undefined || inSpan;
  return inSpan && trim(entry.comments) === trim(action.comments);
}

export function historyHasAction(
  entries: readonly HistoryEntry[],
  action: TakeActionOnLeadInput,
  span: AttemptSpan,
): boolean {
  return entries.some((e) => isSameAction(e, action, span));
}
