/** What the information tab shows, worked out from its inputs alone. */
import type { Lead } from '#/network/campaigns/campaignDataModel';
import type { FilterItems } from '#/network/campaigns/fieldModel';
import { textForm, type JsonMap } from '#/network/jsonReaders';
import { fieldIconKind, type FieldIconKind } from '../fields/fieldIconKind';
import { capitalise, findKeyInsensitive, leadFieldOrder } from '../fields/leadFieldOrder';

/** One field card's content. */
export interface InfoItem {
  readonly icon: FieldIconKind;
  readonly title: string;
  readonly value: string;
}

/** The summary card's texts. */
export interface LeadSummary {
  readonly heading: string;
  readonly status: string;
  readonly category: string;
  /** The category chip is drawn in red. */
  readonly noContact: boolean;
  readonly code: string;
}

/**
 * "IN_CONTACT" gives "In Contact"; blank gives "-". The text is trimmed before "_" becomes a
 * blank, so a leading or trailing "_" leaves a blank there.
 */
export function prettyEnum(value: string | null | undefined): string {
  const spaced = (value ?? '').trim().replace(/_/g, ' ');
  if (spaced === '') return '-';
  return spaced.split(/\s+/).map(capitalise).join(' ');
}

/** The first text that is not blank, trimmed; "-" when there is none. */
export function firstNonEmpty(values: ReadonlyArray<string | null | undefined>): string {
  for (const v of values) {
    const t = (v ?? '').trim();
    if (t !== '') return t;
  }
  return '-';
}

export function iconForFieldName(name: string): FieldIconKind {
  return fieldIconKind(name);
}

/**
 * The display text of a field's value: the value under exactly `name` when it is not null, else
 * under the first key that matches ignoring case and blanks; the empty text when none or null.
 */
export function valueByKeyInsensitive(values: Readonly<JsonMap>, name: string): string {
  let value: unknown = Object.hasOwn(values, name) ? values[name] : undefined;
  if (value === null || value === undefined) {
    const key = findKeyInsensitive(values, name);
    value = key === undefined ? undefined : values[key];
  }
  return (textForm(value) ?? '').trim();
}

/** The field cards, in display order. */
export function infoItems(fields: readonly FilterItems[], values: Readonly<JsonMap>): InfoItem[] {
  return leadFieldOrder(fields).map(({ name, title }) => ({
    icon: iconForFieldName(name),
    title,
    value: valueByKeyInsensitive(values, name) || '-',
  }));
}

export function leadSummary(lead: Lead): LeadSummary {
  const category = firstNonEmpty([lead.dispositionCategory]).toUpperCase();
  return {
    heading: firstNonEmpty([lead.accountNumber, lead.uniqueId, lead.leadId]),
    status: prettyEnum(lead.leadStatus),
    category,
    noContact: category === 'NO CONTACT',
    code: prettyEnum(lead.dispositionCode).toUpperCase(),
  };
}
