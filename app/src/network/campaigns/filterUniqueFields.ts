/** The `FilterUniqueFields` query: a campaign's field catalogue. */
import { callOperation } from '../graphql';
import { FieldModel } from './fieldModel';

/** The catalogue of the given forms, or null when anything failed. Not logged. */
export function filterUniqueFields(
  customer_id: string,
  form_ids: readonly string[],
): Promise<FieldModel | null> {
  return callOperation('FilterUniqueFields', { customer_id, form_ids: [...form_ids] }, FieldModel.fromJson);
}
