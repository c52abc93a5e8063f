/*
 * Runs filterLeadsMethod and evaluateFiltersForLead over six small leads to pin how rows join.
 * Each lead_id spells out which of three conditions the lead meets, so an expected list reads as a
 * truth table. The leads are shared and only read, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Lead } from '#/network/campaigns/campaignDataModel';
import { filterField as field } from '#/test/leadDataFakes';
import { AdvFilter } from './advFilter';
import { evaluateFiltersForLead, filterLeadsMethod } from './compileFilter';

const lead = (json: Record<string, unknown>) => Lead.fromJson(json);

describe('joining rows', () => {
  const cityIs = (v: string, join?: string) => new AdvFilter(field('city'), 'equals', v, join);
  const statusIs = (v: string, join?: string) => new AdvFilter(field('lead_status'), 'equals', v, join);
  const tierIs = (v: string, join?: string) => new AdvFilter(field('tier'), 'equals', v, join);
  // The blank value is meant to fail isValid, so compileFilter drops the row before working out
  // joins.
  const incomplete = (join?: string) => new AdvFilter(field('tier'), 'equals', ' ', join);
  const leads = [
    // a = city Dubai, b = status NEW, c = tier 1
    lead({ lead_id: 'abc', city: 'Dubai', lead_status: 'NEW', tier: '1' }),
    lead({ lead_id: 'a--', city: 'Dubai', lead_status: 'OLD', tier: '2' }),
    lead({ lead_id: '-b-', city: 'Rome', lead_status: 'NEW', tier: '2' }),
    lead({ lead_id: '--c', city: 'Rome', lead_status: 'OLD', tier: '1' }),
    lead({ lead_id: 'a-c', city: 'Dubai', lead_status: 'OLD', tier: '1' }),
    lead({ lead_id: '---', city: 'Rome', lead_status: 'OLD', tier: '2' }),
  ];
  const ids = (rows: AdvFilter[]) => filterLeadsMethod(leads, rows).map((l) => l.leadId);

  it('a, OR b, AND c means (a or b) and c', () => {
    // Were AND to bind tighter, a or (b and c) would also admit 'a--'.
    expect(ids([cityIs('Dubai'), statusIs('NEW', 'or'), tierIs('1', 'AND')])).toEqual(['abc', 'a-c']);
  });

  it('a, AND b, OR c means (a and b) or c', () => {
    // '--c' passes on the last row alone; a and (b or c) would lose it. The mixed-case 'Or' relies
    // on the join being lowercased.
    expect(ids([cityIs('Dubai'), statusIs('NEW', 'and'), tierIs('1', 'Or')])).toEqual(['abc', '--c', 'a-c']);
  });

  it('skips an incomplete row, which lends no join; the next row falls back to the row before it', () => {
    // The third row has no join of its own: it takes the first row's "or".
    expect(ids([cityIs('Dubai', 'or'), incomplete('and'), tierIs('1')])).toEqual([
      'abc',
      'a--',
      '--c',
      'a-c',
    ]);
    expect(ids([cityIs('Dubai'), incomplete('or'), tierIs('1')])).toEqual(['abc', 'a-c']);
  });

  it('treats an unknown join as AND and a join on the first row as nothing', () => {
    // 'xor' is still a join of its own, so the first row's 'or' is not borrowed; that would admit
    // 'a--' and '--c' too.
    expect(ids([cityIs('Dubai', 'or'), tierIs('1', 'xor')])).toEqual(['abc', 'a-c']);
  });

  it('lets every lead through with only invalid rows, and evaluates one lead alike', () => {
    // toBe demands the very same array, not an equal copy.
    expect(filterLeadsMethod(leads, [incomplete(), incomplete('or')])).toBe(leads);
    expect(evaluateFiltersForLead(leads[2]!, [cityIs('Dubai'), statusIs('NEW', 'or')])).toBe(true);
    expect(evaluateFiltersForLead(leads[5]!, [cityIs('Dubai'), statusIs('NEW', 'or')])).toBe(false);
  });
});
