/**
 * The fields the advanced filter offers: the campaign's filter catalogue plus built-in fields,
 * each with its kind and choice options.
 */
import type { FieldOptions, FilterItems, SubOptions } from '#/network/campaigns/fieldModel';
import { trimmed, type AdvField, type AdvFieldKind, type AdvOption } from './advFilter';

/** Lower-cased, with every character other than a to z and 0 to 9 removed. */
export function normalizeKey(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, '');
}

function option(label: string, value: string = label): AdvOption {
  return { label, value, hasSubOptions: false, subOptions: [] };
}

/** Offered unless the catalogue has a field of the same normalized name. */
export const BUILT_IN_ADV_FIELDS: readonly AdvField[] = [
  {
    label: 'Call Priority',
    key: 'call_priority',
    kind: 'select',
    options: [option('High'), option('Medium'), option('Low')],
  },
  {
    label: 'Group',
    key: 'group',
    kind: 'select',
    options: [
      option('High Balance & High Probability', 'High Balance, High Probability'),
      option('High Balance  & Low Probability', 'High Balance, Low Probability'),
      option('Low Balance & High Probability', 'Low Balance, High Probability'),
      option('Low Balance & Low Probability', 'Low Balance, Low Probability'),
    ],
  },
  {
    label: 'Optimal Call Time',
    key: 'optimal_call_time',
    kind: 'select',
    options: [option('Morning', 'morning'), option('Afternoon', 'afternoon'), option('Evening', 'evening')],
  },
  {
    label: 'Preferred Contact Mode',
    key: 'preferred_contact_mode',
    kind: 'select',
    options: [option('Phone and Email'), option('Email Only'), option('Whatsapp Only'), option('Phone Only')],
  },
];

function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined;
}

function subOptionFrom(entry: SubOptions): AdvOption {
  const label = isPresent(entry.text) ? trimmed(entry.text) : trimmed(entry.value);
  const value = isPresent(entry.value) ? trimmed(entry.value) : trimmed(entry.text);
  return option(label, value);
}

function optionFrom(entry: FieldOptions): AdvOption {
  const base = subOptionFrom(entry);
  const subOptions = (entry.sub_options ?? []).map(subOptionFrom).filter(hasLabelAndValue);
  return { ...base, hasSubOptions: entry.has_sub_options === true, subOptions };
}

function hasLabelAndValue(o: AdvOption): boolean {
  return o.label !== '' && o.value !== '';
}

/** Drops options whose trimmed, lower-cased value is empty or already seen; keeps the order. */
export function dedupeOptions(options: readonly AdvOption[]): AdvOption[] {
  const seen = new Set<string>();
  const out: AdvOption[] = [];
  for (const o of options) {
    const v = o.value.trim().toLowerCase();
    if (v === '' || seen.has(v)) continue;
    seen.add(v);
    out.push(o);
  }
  return out;
}

/** The parts of a campaign record the filter reads. */
export interface AdvFilterCampaign {
  readonly campaign_users?: ReadonlyArray<{ readonly user_email_id?: string | null }> | null;
}

function agentEmailOptions(campaign: AdvFilterCampaign | null | undefined): AdvOption[] {
  const seen = new Set<string>();
  const out: AdvOption[] = [];
  for (const user of campaign?.campaign_users ?? []) {
    const email = (user.user_email_id ?? '').trim();
    if (email === '' || seen.has(email)) continue;
    seen.add(email);
    out.push(option(email));
  }
  return sortByLabel(out);
}

function sortByLabel<T extends { label: string }>(list: T[]): T[] {
  return list
    .map((item) => ({ item, sortKey: item.label.toLowerCase() }))
    .sort((a, b) => (a.sortKey < b.sortKey ? -1 : a.sortKey > b.sortKey ? 1 : 0))
    .map((e) => e.item);
}

/**
 * The fields the filter offers: the catalogue's (an "agent e-mail" field becomes a choice of the
 * campaign users' addresses) plus the four built-in ones, sorted by label. Never empty.
 */
export function availableAdvFields(
  filterFields: readonly FilterItems[],
  campaign?: AdvFilterCampaign | null,
): AdvField[] {
  const byNorm = new Map<string, AdvField>();
  for (const field of filterFields) {
    const name = (field.field_name ?? '').trim();
    if (name === '') continue;
    const norm = normalizeKey(name);
    if (norm === '') continue;
    let options = dedupeOptions((field.field_options ?? []).map(optionFrom).filter(hasLabelAndValue));
    let kind: AdvFieldKind;
    if (norm === 'agentemail') {
      kind = 'select';
      options = agentEmailOptions(campaign);
    } else {
      const type = (field.field_type ?? '').toLowerCase();
      if (type === 'number' || type === 'datepicker' || type === 'select') kind = type;
      else kind = options.length > 0 ? 'select' : 'string';
    }
    // A blank description would leave an empty menu entry: the name stands in for it.
    const description = (field.field_description ?? '').trim();
    byNorm.set(norm, { label: description !== '' ? description : name, key: name, kind, options });
  }
  for (const builtIn of BUILT_IN_ADV_FIELDS) {
    const norm = normalizeKey(builtIn.key);
    if (!byNorm.has(norm)) byNorm.set(norm, builtIn);
  }
  return sortByLabel([...byNorm.values()]);
}
