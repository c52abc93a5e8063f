/** Which of a lead's phone fields to dial. */
import { textForm } from '../jsonReaders';

/** The lead item's phone accessors, in the order they are tried; each is the text form or absent. */
export interface LeadPhoneFields {
  readonly primaryContactNumber: string | null | undefined;
  readonly mobile: string | null | undefined;
  readonly tracedMobile: string | null | undefined;
  readonly tracedMobileAlt: string | null | undefined;
  readonly homeCountryNumber: string | null | undefined;
  readonly homeCountryNumber1: string | null | undefined;
  readonly employerPhone1: string | null | undefined;
  readonly residenceNumber2: string | null | undefined;
  readonly aECBNumber1: string | null | undefined;
}

/** A lead's phone fields, in the order the dialler tries them. */
export const LEAD_PHONE_FIELDS: ReadonlyArray<keyof LeadPhoneFields> = [
  'primaryContactNumber',
  'mobile',
  'tracedMobile',
  'tracedMobileAlt',
  'homeCountryNumber',
  'homeCountryNumber1',
  'employerPhone1',
  'residenceNumber2',
  'aECBNumber1',
];

const PHONE_KEY_WORDS = ['phone', 'mobile', 'contact', 'cell'];

/** The number to dial, with a leading "+", or undefined when the lead has none. */
export function bestLeadDialNumber(
  lead: LeadPhoneFields,
  extra?: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>,
): string | undefined {
  for (const name of LEAD_PHONE_FIELDS) {
    const text = (lead[name] ?? '').trim();
    if (!text) continue;
    const candidate = normalizeDialDigits(text);
    if (candidate) return ensureLeadingPlus(candidate);
  }
  if (extra) {
    const entries: Array<[string, unknown]> =
      extra instanceof Map ? [...(extra as ReadonlyMap<string, unknown>).entries()] : Object.entries(extra);
    for (const [key, value] of entries) {
      const lower = key.toLowerCase();
      if (!PHONE_KEY_WORDS.some((w) => lower.includes(w))) continue;
      const text = (textForm(value) ?? '').trim();
      if (!text) continue;
      const normalized = normalizeDialDigits(text);
      if (normalized) return ensureLeadingPlus(normalized);
    }
  }
  return undefined;
}

/** Undefined when blank, else the trimmed text with a leading "+". */
export function ensureLeadingPlus(text: string | null | undefined): string | undefined {
  const t = (text ?? '').trim();
  if (!t) return undefined;
  return t.startsWith('+') ? t : `+${t}`;
}

/** Keeps ASCII digits and a "+" only before anything else kept; a text with neither stays as it is. */
export function normalizeDialDigits(text: string): string {
  const trimmed = text.trim();
  let kept = '';
  for (const ch of trimmed) {
    if (ch === '+' ? kept === '' : ch >= '0' && ch <= '9') kept += ch;
  }
  return kept || trimmed;
}
