/**
 * The customer's time zone: from a time-zone field of the lead, else from the country of the number
 * dialled. The number's rules (libphonenumber-js and the country table) load on first use.
 */
import type { FilterItems } from '#/network/campaigns/fieldModel';
import { debugLog } from '#/platform/log';
import { type CallingWindow, isWithinWindow, outsideWindowQuestion } from './callingWindow';
import { doNotCallReason, type LeadValues, zoneFromFields } from './leadCallRules';

type PhoneZone = typeof import('./phoneZone');

let phoneZone: PhoneZone | undefined;
let loading: Promise<PhoneZone | undefined> | undefined;

/** Loads the number's rules once; a failed load is tried again on the next call. */
export function loadPhoneZones(): Promise<PhoneZone | undefined> {
  loading ??= import('./phoneZone').then(
    (m) => (phoneZone = m),
    (e: unknown) => {
      loading = undefined;
      debugLog('error:', 'phone zones', e instanceof Error ? e.name : 'unknown');
      return undefined;
    },
  );
  return loading;
}

/** What is known of a lead for its time and its call. */
export interface CustomerFacts {
  /** The lead's values, the first source winning (overrides or fetched details before the lead). */
  readonly sources: readonly LeadValues[];
  /** The campaign's field catalogue, for fields typed as time zones. */
  readonly catalogue?: readonly FilterItems[];
  /** The number that would be dialled. */
  readonly number?: string | null;
}

/** Said by `customerZoneNow` while the number's rules are still to load. */
export const PENDING = Symbol('pending');

/**
 * The zone now, without waiting: from a field, or from the number once its rules are loaded;
 * `PENDING` while they are not.
 */
export function customerZoneNow(facts: CustomerFacts): string | undefined | typeof PENDING {
  const fromField = zoneFromFields(facts.sources, facts.catalogue);
  if (fromField) return fromField;
  const number = (facts.number ?? '').trim();
  if (number === '') return undefined;
  if (!phoneZone) return PENDING;
  return phoneZone.zoneFromNumber(number);
}

export async function customerZone(facts: CustomerFacts): Promise<string | undefined> {
  const now = customerZoneNow(facts);
  if (now !== PENDING) return now;
  return (await loadPhoneZones())?.zoneFromNumber((facts.number ?? '').trim());
}

export type DialVerdict =
  | { readonly kind: 'call' }
  | { readonly kind: 'refuse'; readonly reason: string }
  | { readonly kind: 'ask'; readonly question: string };

/** Whether a lead may be dialled now: refused when do-not-call, asked first outside the window. */
export async function dialVerdict(
  facts: CustomerFacts,
  window: CallingWindow,
  now: () => Date = () => new Date(),
): Promise<DialVerdict> {
  const reason = doNotCallReason(facts.sources);
  if (reason) return { kind: 'refuse', reason };
  const zone = await customerZone(facts);
  if (!zone) return { kind: 'call' };
  const at = now();
  return isWithinWindow(window, zone, at)
    ? { kind: 'call' }
    : { kind: 'ask', question: outsideWindowQuestion(zone, at) };
}
