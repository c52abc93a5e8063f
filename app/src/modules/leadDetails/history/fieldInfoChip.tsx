/** One field of the action's disposition on a history card, with its kind's icon. */
import type { ReactNode } from 'react';
import type { LeadHistoryDispositionField } from '#/network/leads/leadHistoryModel';
import { HistoryIcon } from './historyIcons';
import { iconForFieldType, type FieldIcon } from './leadHistoryRules';

/**
 * Keyed by FieldIcon, so an icon name added to that type must get an element here before the code
 * compiles.
 */
const FIELD_ICONS: Record<FieldIcon, ReactNode> = {
  phone: <HistoryIcon name="mobile" />,
  calendar: <HistoryIcon name="calendar" />,
  tag: <HistoryIcon name="tag" />,
  label: <HistoryIcon name="label" />,
};

export function FieldInfoChip({ field }: { field: LeadHistoryDispositionField }) {
  // The description is the preferred label; the field's name stands in when the description is
  // empty.
  const label = (field.description !== '' ? field.description : field.name).trim();
  // A value of spaces counts as missing: a field "Amount" then reads "Amount: —".
  const value = field.value.trim();
  return (
    <div className="hc-field" data-testid="history-field">
      {FIELD_ICONS[iconForFieldType(field.type)]}
      <span>{value === '' ? `${label}: —` : `${label}: ${value}`}</span>
    </div>
  );
}
