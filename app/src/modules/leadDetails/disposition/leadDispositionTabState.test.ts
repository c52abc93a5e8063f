/*
 * Builds `LeadDispositionTabState` objects from a test rig, calls their methods directly and reads
 * the outcome from `view.getState()`, with no view rendered. The rig stands in for the
 * surroundings: its date picker, missed-call request, user and abort signal can be changed by a
 * test, and it collects toasts, sent actions and reloads. Several cases depend on order, because
 * the state keeps its earlier choice, list or baseline when the next input arrives. The last group
 * also reads the `unsavedDispositions` store, which the state updates as a side effect of its own
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { CODES, createDispositionRig, dispositionLead } from '#/test/dispositionFakes';
import type { LeadDispositionTabState } from './leadDispositionTabState';
import { unsavedDispositions } from './unsavedDispositions';

describe('first choice of category and code', () => {
  // The stored category and code are trimmed before they are looked up, so ' CONTACTED ' matches
  // while 'X' falls back to the first code. A category without usable codes gives null as its
  // code, as 'BLANK CODES' does.
  it.each([
    [
      'keeps the stored category and code',
      { disposition_category: 'CONTACTED', disposition_code: 'CALLBACK' },
      ['CONTACTED', 'CALLBACK'],
    ],
    [
      'takes the first sorted category when the stored one is unknown',
      { disposition_category: 'GONE' },
      ['BLANK CODES', null],
    ],
    [
      'keeps a known category and takes its first code',
      { disposition_category: ' CONTACTED ', disposition_code: 'X' },
      ['CONTACTED', 'CALLBACK'],
    ],
  ])('%s', (what, stored, [category, code]) => {
    const tab = createDispositionRig().state({ lead: dispositionLead(stored) });
    expect([tab.view.getState().category, tab.view.getState().code]).toEqual([category, code]);
  });

  it('is made when the code list arrives late, and never overrides a chosen category', () => {
    const tab = createDispositionRig().state({ codes: [] });
    expect(tab.view.getState().category).toBeNull();
    // The late list triggers the choice skipped at construction. PTP comes from the lead, since
    // the first code of CONTACTED would be CALLBACK.
    tab.updateCodes(CODES);
    expect(tab.view.getState()).toMatchObject({ category: 'CONTACTED', code: 'PTP' });
    tab.chooseCategory('NOT CONTACTED');
    // A copy is needed here: `updateCodes` returns at once for the same array, and the check that
    // a category is already chosen would never run.
    tab.updateCodes([...CODES]);
    expect(tab.view.getState()).toMatchObject({ category: 'NOT CONTACTED', code: 'RNR' });
  });

  it('resets the additional fields to their presets when the code changes and comes back', () => {
    const tab = createDispositionRig().state();
    expect(tab.view.getState().fields.map((f) => [f.field.type, f.text])).toEqual([
      ['SELECT', 'A'],
      ['NUMBER', ''],
    ]);
    // Index 1 is the NUMBER field, so the text passes through `amountInput`, which drops the 'a'
    // and the '-' and leaves '12.5'.
    tab.setFieldText(1, '12a.5-');
    expect(tab.view.getState().fields[1]!.text).toBe('12.5');
    tab.chooseCode('CALLBACK');
    expect(tab.view.getState().fields).toEqual([]);
    // Each choice rebuilds the fields from the code's presets, so going back to PTP gives an empty
    // number and not the earlier '12.5'.
    tab.chooseCode('PTP');
    expect(tab.view.getState().fields[1]!.text).toBe('');
  });
});

describe('prefill from the lead', () => {
  it('takes remarks, figures as stored, flags, settlement choices and date', () => {
    const tab = createDispositionRig().state({
      lead: dispositionLead({
        MOL_Remarks: '  promised  ',
        paid_amount: 1500.75,
        paid_revenue: 2,
        promise_to_pay_amount: 3,
        promise_to_pay_revenue: 4,
        expected_to_pay_amount: 5,
        expected_to_pay_revenue: 6,
        high_value: '900',
        settlement_amount: 8,
        is_high_value_lead: 'true',
        is_settlement_raised: true,
        settlement_type: 'ONE_SHOT',
        settlement_status: 'APPROVED',
        settlement_payment_mode: 'CDM',
        settlement_current_status: 'SETTLED',
        settlement_date: 1_709_577_000,
      }),
    });
    const s = tab.view.getState();
    expect(s.remarks).toBe('promised');
    // cents are kept: a save must not cut a stored figure down to its whole part
    expect(s.amounts).toEqual({
      paidAmount: '1500.75',
      paidRevenue: '2',
      promiseToPayAmount: '3',
      promiseToPayRevenue: '4',
      expectedToPayAmount: '5',
      expectedToPayRevenue: '6',
      highValue: '900',
      settlementAmount: '8',
    });
    expect([s.highValueFlag, s.settlementRaised, s.autocopyRemarks]).toEqual([true, true, false]);
    expect(s.settlement).toEqual({
      type: 'ONE_SHOT',
      status: 'APPROVED',
      paymentMode: 'CDM',
      currentStatus: 'SETTLED',
    });
    // The stored value counts seconds and falls on 4 March 2024, 18:30 UTC. That is midnight on 5
    // March at UTC+5:30, so the expected day needs that offset or one further east.
    expect(s.settlementDate).toBe('05-03-2024');
    // a lead without figures or flags starts at 0, off, on an outgoing call
    expect(createDispositionRig().state().view.getState()).toMatchObject({
      amounts: { settlementAmount: '0' },
      highValueFlag: false,
      settlementRaised: false,
      callDirection: 'outgoing',
      uploading: false,
    });
  });

  it('amounts accept only digits and points', () => {
    const tab = createDispositionRig().state();
    tab.setAmount('paidAmount', '1,2a3.4');
    expect(tab.view.getState().amounts.paidAmount).toBe('123.4');
  });
});

describe('pickers', () => {
  it('stores additional dates with slashes, the settlement date with dashes, and nothing when cancelled', async () => {
    const rig = createDispositionRig();
    const tab = rig.state({
      codes: [
        {
          disposition_category: 'C',
          disposition_code: 'D',
          disposition_code_id: 1,
          disposition_code_fields: [{ field_name: 'When', field_type: 'DATEPICKER', field_value: 'x' }],
        },
      ],
    });
    // Nothing has been picked yet, so the field keeps its preset 'x' instead of being emptied.
    await tab.pickFieldDate(0);
    expect(tab.view.getState().fields[0]!.text).toBe('x');
    // Months count from 0, so 2 is March; the time of day is dropped by both formats.
    rig.pickedDate = new Date(2024, 2, 5, 15, 7);
    await tab.pickFieldDate(0);
    await tab.pickSettlementDate();
    expect(tab.view.getState().fields[0]!.text).toBe('05/03/2024');
    expect(tab.view.getState().settlementDate).toBe('05-03-2024');
    // After the abort the picker still has a new date to give, so it is the `shown` check after
    // the await that keeps the old settlement date.
    rig.controller.abort();
    rig.pickedDate = new Date(2025, 0, 1);
    await tab.pickSettlementDate();
    expect(tab.view.getState().settlementDate).toBe('05-03-2024');
  });
});

describe('missed calls', () => {
  it('lists distinct sorted caller ids, loads once at a time, and says when there are none', async () => {
    const rig = createDispositionRig();
    // Replaced by the promise's own resolver once a load starts, which lets the test hold the
    // request open and look at the state in between.
    let release: () => void = () => undefined;
    let loads = 0;
    rig.missedCalls = () => {
      loads += 1;
      return new Promise((resolve) => {
        release = () =>
          resolve({
            status: 'Success',
            data: {
              items: [
                { current_caller_id: ' b2 ' },
                { current_caller_id: 'A1' },
                { current_caller_id: 'b2' },
                {},
              ],
            },
          } as never);
      });
    };
    const tab = rig.state();
    tab.chooseDirection('missed');
    // The loading flag is set before the first await, so this second choice finds it on and starts
    // no second request.
    tab.chooseDirection('missed');
    expect(tab.view.getState().missedCallsLoading).toBe(true);
    // A choice during loading is ignored without a toast; the exact toast list at the end of the
    // test relies on that.
    tab.chooseMissedCall('A1');
    expect(tab.view.getState().chosenMissedCall).toBeNull();
    release();
    // `chooseDirection` does not hand back the load's promise, so the test yields twice to let the
    // load resume and reach its `finally`.
    await Promise.resolve();
    await Promise.resolve();
    expect(loads).toBe(1);
    expect(tab.view.getState().missedCallsLoading).toBe(false);
    // ' b2 ' and 'b2' become one id after trimming, and the item without an id is left out.
    expect(tab.filteredMissedCalls()).toEqual(['A1', 'b2']);
    tab.chooseMissedCall('A1');
    expect(tab.missedCallFieldValue()).toBe('A1');
    tab.chooseDirection('incoming');
    expect(tab.view.getState().chosenMissedCall).toBeNull();

    // A null answer counts as an empty list and replaces the ids loaded before, which is why the
    // toast appears.
    rig.missedCalls = () => Promise.resolve(null);
    tab.chooseDirection('missed');
    await Promise.resolve();
    await Promise.resolve();
    expect(rig.toasts).toEqual(['No missed calls']);
  });

  it('empties the list without asking when the profile has no ids', async () => {
    const rig = createDispositionRig();
    rig.user = null;
    let asked = false;
    rig.missedCalls = () => ((asked = true), Promise.resolve(null));
    const tab = rig.state();
    // With no user both ids are blank, so the load clears the list and returns before it turns on
    // the loading flag or sends a request.
    await tab.loadMissedCalls();
    expect(asked).toBe(false);
    expect(tab.view.getState().missedCalls).toEqual([]);
  });
});

describe('inputs from the details screen', () => {
  it('sends the values the details screen merged last, an edit after the tab opened included', async () => {
    const rig = createDispositionRig();
    const tab = rig.state({ leadDetails: { City: 'Pune' } });
    // Replaces the reload callback along with the values. The save host reads both through
    // functions at save time, so the new map is sent and the rig's reload count stays at 0.
    tab.updateHostInputs({ City: 'Mumbai' }, () => Promise.resolve());
    await tab.saveDisposition();
    expect(JSON.parse(rig.actions[0]!.lead_details)).toEqual({ City: 'Mumbai' });
    expect(rig.reloads).toBe(0);
  });
});

describe('unsaved input', () => {
  // The store is shared by all tab states and keyed by the object itself, so tabs left from other
  // cases do not affect the answer.
  const unsaved = (tab: LeadDispositionTabState) => unsavedDispositions.getState().has(tab);

  // The comparison is with the form as it opened, not a record of edits: restoring the remarks
  // clears the mark, and choosing PTP again leaves none although its fields are rebuilt as new
  // objects.
  it.each<[string, (tab: LeadDispositionTabState) => void, boolean]>([
    ['none as the tab opens', () => undefined, false],
    ['remarks typed', (t) => t.setRemarks('will pay Friday'), true],
    ['remarks typed and put back as they were', (t) => (t.setRemarks('x'), t.setRemarks('')), false],
    ['another category chosen', (t) => t.chooseCategory('NOT CONTACTED'), true],
    ['the first choice chosen again', (t) => t.chooseCode('PTP'), false],
    ['a field typed', (t) => t.setFieldText(1, '12'), true],
    ['an amount typed', (t) => t.setAmount('paidAmount', '500'), true],
    ['the call direction changed', (t) => t.chooseDirection('incoming'), true],
    ['the high-value flag set', (t) => t.setHighValueFlag(true), true],
  ])('%s', (_, act, expected) => {
    const tab = createDispositionRig().state();
    act(tab);
    expect(unsaved(tab)).toBe(expected);
  });

  it("the tab's own choice from a late code list is none; what was typed before it still is", () => {
    const quiet = createDispositionRig().state({ codes: [] });
    // The tab moves category, code and fields of its baseline to the new choice, so the choice
    // itself does not differ from it.
    quiet.updateCodes(CODES);
    expect(unsaved(quiet)).toBe(false);
    const typed = createDispositionRig().state({ codes: [] });
    typed.setRemarks('called back');
    // Remarks are not part of the moved baseline, so the earlier text still differs from the
    // opening value.
    typed.updateCodes(CODES);
    expect(unsaved(typed)).toBe(true);
  });

  it('ends with the screen', () => {
    const rig = createDispositionRig();
    const tab = rig.state();
    tab.setRemarks('half typed');
    // The abort listener unsubscribes from the view and removes the mark, so a closed screen
    // leaves no entry behind.
    rig.controller.abort();
    expect(unsaved(tab)).toBe(false);
  });
});
