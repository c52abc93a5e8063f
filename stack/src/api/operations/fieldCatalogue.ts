/*
 * Merges the fields of several forms into one list, running the same prepared query for each form
 * id in the order asked. Without form ids the list is empty.
 */
import { requireTenant } from './access';
import { object, parseJson, text, textList } from './inputs';
import type { Operation } from './operationContext';

/** The fields of the named forms of the caller's tenant, each field name once. */
export const filterUniqueFields: Operation = ({ db }, caller, input) => {
  const i = object(input);
  requireTenant(caller, text(i, 'customer_id'));
  const ids = textList(i, 'form_ids') ?? [];
  const query = db.prepare(
    'SELECT field_name, data FROM form_fields WHERE customer_id = ? AND form_id = ? ORDER BY position',
  );
  const seen = new Set<string>();
  const items: unknown[] = [];
  for (const formId of ids) {
    for (const row of query.all(caller.customerId, formId.trim()) as Array<{
      field_name: string;
      data: string;
    }>) {
      // The first form that names a field wins: if forms A and B both have "city", A's record is
      // kept when A is asked for first.
      if (seen.has(row.field_name)) continue;
      seen.add(row.field_name);
      items.push(parseJson(row.data));
    }
  }
  return { status: 'Success', data: { items } };
};
