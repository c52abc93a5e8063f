/** What a field's name is about, for the icon beside its value on a lead card and on the information tab. */
export type FieldIconKind =
  | 'money'
  | 'calendar'
  | 'phone'
  | 'email'
  | 'address'
  | 'comment'
  | 'receipt'
  | 'folder'
  | 'person'
  | 'ticket'
  | 'bank'
  | 'card'
  | 'notes';

export type FieldIconWords = ReadonlyArray<readonly [FieldIconKind, readonly string[]]>;

// Tried in order: customer_id is a person (before "id"), account_balance money (before "account").
export const FIELD_ICON_WORDS: FieldIconWords = [
  ['money', ['amount', 'disbursed', 'revenue', 'payment', 'fee', 'principle', 'balance']],
  ['calendar', ['date', 'received']],
  ['phone', ['phone', 'mobile', 'contact_number', 'contact', 'primary_contact']],
  ['email', ['email']],
  ['address', ['address']],
  ['comment', ['remark', 'remarks', 'comment']],
  ['receipt', ['cheque']],
  ['folder', ['cob', 'document', 'file']],
  ['person', ['name', 'customer']],
  ['ticket', ['id', 'number', 'reference', 'account', 'agreement']],
  ['bank', ['bank']],
];

/** The first row of `words` with a word the trimmed, lower-cased name contains decides; else notes. */
export function fieldIconKind(name: string, words: FieldIconWords = FIELD_ICON_WORDS): FieldIconKind {
  const key = name.trim().toLowerCase();
  return words.find(([, list]) => list.some((w) => key.includes(w)))?.[0] ?? 'notes';
}
