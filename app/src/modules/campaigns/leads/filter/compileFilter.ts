/**
 * Evaluating the advanced filter over the leads already downloaded, on the phone. Rows combine
 * strictly left to right, with no precedence of AND over OR; each row's reader and test are
 * worked out once per list.
 */
import type { Lead } from '#/network/campaigns/campaignDataModel';
import type { AdvFilter } from './advFilter';
import { collectFieldNames, leadFieldIndex, leadValueReader, type LeadFieldIndex } from './leadValueReader';
import { matcherFor, type Matcher } from './matchCondition';

/** One row of a filter, joined to the rows before it by `join`. */
export interface RowTest<T> {
  readonly join: string;
  test(at: T): boolean;
}

interface CompiledRow extends RowTest<Lead> {
  /** The field key the row reads. */
  readonly key: string;
  /** The row's test of one value (what the reader gives for a lead). */
  readonly match: Matcher;
}

// Distinct values a row remembers its verdict for (cities, dates, statuses repeat across leads).
const REMEMBERED_VALUES = 20_000;

/**
 * The same test, remembering its verdict per text or number: a test depends only on the value, and
 * a date or a number parsed once serves every lead that holds the same text.
 */
function remembered(match: Matcher): Matcher {
  const verdicts = new Map<string | number, boolean>();
  return (value) => {
    if (typeof value !== 'string' && typeof value !== 'number') return match(value);
    let verdict = verdicts.get(value);
    if (verdict === undefined) {
      verdict = match(value);
      if (verdicts.size < REMEMBERED_VALUES) verdicts.set(value, verdict);
    }
    return verdict;
  };
}

/** The valid rows, each with its reader and test worked out once, for leads described by `index`. */
export type CompiledFilter = readonly CompiledRow[];

export function compileFilter(filters: readonly AdvFilter[], index: LeadFieldIndex): CompiledFilter {
  const rows = filters.filter((f) => f.isValid);
  return rows.map((row, i) => {
    const previous = i > 0 ? rows[i - 1] : undefined;
    const read = leadValueReader(row.field.key, index);
    const match = remembered(matcherFor(row.operatorId, row.value, row.field.kind));
    return {
      join: (row.logicOperator ?? previous?.logicOperator ?? 'and').toLowerCase(),
      key: row.field.key,
      match,
      test: (lead: Lead) => match(read(lead)),
    };
  });
}

/** Whether `at` (a lead, or a lead's position) passes the rows (none: everything passes). */
export function passesFilter<T>(at: T, rows: readonly RowTest<T>[]): boolean {
  const first = rows[0];
  if (first === undefined) return true;
  let result = first.test(at);
  for (let i = 1; i < rows.length; i++) {
    const row = rows[i]!;
    // Left to right; a row whose outcome cannot change the result is not evaluated (rows have no effects).
    if (row.join === 'or' ? !result : result) result = row.test(at);
  }
  return result;
}

/** Whether one lead passes the valid rows (invalid rows are skipped and lend no join). */
export function evaluateFiltersForLead(lead: Lead, filters: readonly AdvFilter[]): boolean {
  return passesFilter(lead, compileFilter(filters, leadFieldIndex(collectFieldNames([lead]))));
}

/** The leads that pass the filter rows, in their order; with no valid row, the list itself. */
export function filterLeadsMethod(leads: readonly Lead[], filters: readonly AdvFilter[]): readonly Lead[] {
  if (!filters.some((f) => f.isValid)) return leads;
  const rows = compileFilter(filters, leadFieldIndex(collectFieldNames(leads)));
  return leads.filter((lead) => passesFilter(lead, rows));
}
