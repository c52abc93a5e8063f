/**
 * What a lead's own fields say about calling it: the customer's time zone where a field names one,
 * and whether the lead is marked do-not-call.
 *
 * A time-zone field is a key whose name, lower-cased without spaces, "_" or "-", is "tz" or ends in
 * "timezone" (Time_Zone, Customer_Timezone, TZ), or a catalogue field of type "timezone"; its value
 * counts only when it is an IANA zone name ("Asia/Kolkata", or "UTC"). A fixed offset ("+05:30")
 * does not count: it would be wrong for half the year wherever the clocks change.
 *
 * Do-not-call: a lead status of DNC or DO_NOT_CALL (any case, spaces or "-" for "_"), or a field
 * named do-not-call (DNC, Do_Not_Call, is_dnc, isDoNotCall) whose value is true, "true", "yes",
 * "y" or 1.
 */
import type { FilterItems } from '#/network/campaigns/fieldModel';
import { textForm } from '#/network/jsonReaders';

/** A lead's values as read here: the lead itself, its overrides, its fetched details. */
export interface LeadValues {
  get(key: string): unknown;
  keys(): Iterable<string>;
}

/** A plain map as lead values. */
export function mapValues(map: Readonly<Record<string, unknown>>): LeadValues {
  return { get: (k) => (Object.hasOwn(map, k) ? map[k] : undefined), keys: () => Object.keys(map) };
}

/** The reason on a card and on the details of a lead that may not be called. */
export const DO_NOT_CALL = 'Do not call';

const squeezed = (name: string): string => name.toLowerCase().replace(/[\s_-]+/g, '');

function isZoneKey(name: string): boolean {
  const s = squeezed(name);
  return s === 'tz' || s.endsWith('timezone');
}

/** The IANA zone `text` names, as written (ICU would turn Asia/Kolkata into Asia/Calcutta); undefined for anything else. */
export function ianaZone(text: string): string | undefined {
  const t = text.trim();
  if (!/^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)+$/.test(t) && t.toUpperCase() !== 'UTC') return undefined;
  try {
    new Intl.DateTimeFormat('en', { timeZone: t });
    return t;
  } catch {
    return undefined;
  }
}

/**
 * The zone a time-zone field of the lead names: the sources in order (the first that holds a valid
 * zone wins), the catalogue's time-zone fields first within each.
 */
export function zoneFromFields(
  sources: readonly LeadValues[],
  catalogue: readonly FilterItems[] = [],
): string | undefined {
  const typed = catalogue
    .filter((f) => squeezed(f.field_type ?? '') === 'timezone')
    .map((f) => (f.field_name ?? '').trim().toLowerCase())
    .filter((n) => n !== '');
  for (const source of sources) {
    const keys = [...source.keys()];
    const candidates = [
      ...keys.filter((k) => typed.includes(k.trim().toLowerCase())),
      ...keys.filter((k) => isZoneKey(k)),
    ];
    for (const key of candidates) {
      const zone = ianaZone(textForm(source.get(key)) ?? '');
      if (zone) return zone;
    }
  }
  return undefined;
}

const DNC_STATUSES = new Set(['DNC', 'DO_NOT_CALL']);
const DNC_KEYS = new Set(['dnc', 'donotcall', 'isdnc', 'isdonotcall']);
const TRUE_TEXTS = new Set(['true', 'yes', 'y', '1']);

/** The first non-blank text under a key that `matches`, over the sources in order. */
function firstText(sources: readonly LeadValues[], matches: (key: string) => boolean): string | undefined {
  for (const source of sources) {
    for (const key of source.keys()) {
      if (!matches(key)) continue;
      const text = (textForm(source.get(key)) ?? '').trim();
      if (text !== '') return text;
    }
  }
  return undefined;
}

/** "Do not call" when the lead's status or a do-not-call field marks it so (an override wins over the lead). */
export function doNotCallReason(sources: readonly LeadValues[]): string | undefined {
  const flag = firstText(sources, (k) => DNC_KEYS.has(squeezed(k)));
  if (flag !== undefined && TRUE_TEXTS.has(flag.toLowerCase())) return DO_NOT_CALL;
  const status = firstText(sources, (k) => k.trim().toLowerCase() === 'lead_status');
  return status !== undefined && DNC_STATUSES.has(status.toUpperCase().replace(/[\s-]+/g, '_'))
    ? DO_NOT_CALL
    : undefined;
}
