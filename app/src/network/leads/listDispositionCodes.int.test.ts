/** The disposition codes through the local stack's API with the real aws-amplify client. */
import { beforeAll, describe, expect, it } from 'vitest';
import { accountByEmail } from '../../../../stack/src/accounts';
import { signInToStack, stackEndpoints } from '#/test/stackSession';
import { textForm } from '../jsonReaders';
import {
  codesForCategory,
  dispositionCategories,
  parseDispositionDynamicFields,
  selectedDispositionItem,
  listDispositionCodes,
} from './listDispositionCodes';

const endpoints = stackEndpoints();
/**
 * The non-null assertion needs the demo agent's e-mail to belong to a known account; otherwise
 * reading customerId in the test would throw.
 */
const me = accountByEmail(endpoints.demo.agent)!;

beforeAll(async () => {
  // Must come before the query: the operation turns failures into an empty list, so a missing
  // session would show up only as a length of zero.
  await signInToStack('agent');
});

describe('listDispositionCodes through the stack', () => {
  it("returns the tenant's active codes, each choosable with its fields", async () => {
    const codes = await listDispositionCodes(me.customerId, me.userId);
    expect(codes.length).toBeGreaterThan(0);
    const categories = dispositionCategories(codes);
    expect(categories.length).toBeGreaterThan(0);
    // A single code may ask for no fields, so they are counted across the categories and just the
    // total has to be above zero.
    let withFields = 0;
    for (const category of categories) {
      const list = codesForCategory(codes, category);
      expect(list.length).toBeGreaterThan(0);
      for (const code of list) {
        const entry = selectedDispositionItem(codes, category, code);
        expect((textForm(entry?.disposition_code_id) ?? '').trim()).not.toBe('');
        if (parseDispositionDynamicFields(entry?.disposition_code_fields).length > 0) withFields++;
      }
    }
    expect(withFields).toBeGreaterThan(0);
  });
});
