/**
 * Which lead to offer after an outcome is saved: the next of the tab being worked, in the tab's
 * order, that was neither worked nor passed over in this visit of the screen, whose status is
 * not final and that is not marked do-not-call. A pure state machine; `NextLeadOffers` keeps it
 * for the screen.
 */
import { doNotCallReason, type LeadValues } from '#/services/callingHours/leadCallRules';

/** What the machine needs of a lead. */
export interface NextLeadCandidate extends Partial<LeadValues> {
  readonly leadKey: string;
  readonly leadStatus?: string | undefined;
}

/** A lead whose values mark it do-not-call cannot be dialled from the app: it is never offered. */
const barred = (l: NextLeadCandidate): boolean =>
  l.get !== undefined && l.keys !== undefined && doNotCallReason([l as LeadValues]) !== undefined;

/** Statuses after which a lead is not called again from the list. */
export const FINAL_LEAD_STATUSES: readonly string[] = ['COMPLETED', 'NOT_COMPLETED'];

/** Skips in a row after which the agent is asked whether to stop. */
export const SKIPS_BEFORE_ASKING = 3;

export type NextLeadOffer =
  | { readonly kind: 'none' }
  | { readonly kind: 'offered'; readonly leadKey: string }
  /** Skipped too often in a row: asks whether to stop; `leadKey` is what "keep going" offers. */
  | { readonly kind: 'askStop'; readonly leadKey: string };

export interface NextLeadSession {
  readonly offer: NextLeadOffer;
  /** Leads with an outcome saved, or called from an offer, in this visit. */
  readonly worked: ReadonlySet<string>;
  /** Leads the agent skipped in this visit; not offered again. */
  readonly skipped: ReadonlySet<string>;
  readonly skipsInRow: number;
}

export type NextLeadEvent =
  /** An outcome of this lead was sent or kept on the phone; on a break nothing is offered. */
  | { readonly type: 'saved'; readonly leadKey: string; readonly onBreak?: boolean }
  | { readonly type: 'callNow' }
  | { readonly type: 'skip' }
  | { readonly type: 'keepGoing' }
  | { readonly type: 'stop' };

const NONE: NextLeadOffer = { kind: 'none' };

export const startSession: NextLeadSession = {
  offer: NONE,
  worked: new Set(),
  skipped: new Set(),
  skipsInRow: 0,
};

export function isFinalStatus(status: string | undefined): boolean {
  return FINAL_LEAD_STATUSES.includes((status ?? '').trim().toUpperCase());
}

/** The first lead of the tab, in its order, that may be offered. */
export function nextCandidate(
  session: Pick<NextLeadSession, 'worked' | 'skipped'>,
  tabLeads: readonly NextLeadCandidate[],
): string | undefined {
  // A lead without a key could not be told apart once worked: it is never offered.
  return tabLeads.find(
    (l) =>
      l.leadKey !== '' &&
      !session.worked.has(l.leadKey) &&
      !session.skipped.has(l.leadKey) &&
      !isFinalStatus(l.leadStatus) &&
      !barred(l),
  )?.leadKey;
}

function plus(set: ReadonlySet<string>, key: string): ReadonlySet<string> {
  return new Set(set).add(key);
}

function offerFrom(key: string | undefined): NextLeadOffer {
  return key === undefined ? NONE : { kind: 'offered', leadKey: key };
}

/** The session after an event; `tabLeads` are the worked tab's leads in its order, as they are now. */
export function nextLeadStep(
  session: NextLeadSession,
  event: NextLeadEvent,
  tabLeads: readonly NextLeadCandidate[],
): NextLeadSession {
  const { offer } = session;
  switch (event.type) {
    case 'saved': {
      const worked = plus(session.worked, event.leadKey);
      return {
        ...session,
        worked,
        skipsInRow: 0,
        offer: event.onBreak ? NONE : offerFrom(nextCandidate({ ...session, worked }, tabLeads)),
      };
    }
    case 'callNow':
      if (offer.kind !== 'offered') return session;
      return { ...session, worked: plus(session.worked, offer.leadKey), skipsInRow: 0, offer: NONE };
    case 'skip': {
      if (offer.kind !== 'offered') return session;
      const skipped = plus(session.skipped, offer.leadKey);
      const skipsInRow = session.skipsInRow + 1;
      const key = nextCandidate({ ...session, skipped }, tabLeads);
      if (key !== undefined && skipsInRow >= SKIPS_BEFORE_ASKING)
        return { ...session, skipped, skipsInRow, offer: { kind: 'askStop', leadKey: key } };
      return { ...session, skipped, skipsInRow, offer: offerFrom(key) };
    }
    case 'keepGoing':
      if (offer.kind !== 'askStop') return session;
      // The list may have changed while the question was up: look again.
      return { ...session, skipsInRow: 0, offer: offerFrom(nextCandidate(session, tabLeads)) };
    case 'stop':
      return { ...session, skipsInRow: 0, offer: NONE };
  }
}
