import { describe, expect, it } from 'vitest';
import { TakeActionOnLeadError } from '#/network/leads/takeActionOnLeadAPI';
import { BackendUnreachableError } from '#/network/unreachable';
import { OutboxFullError } from '#/platform/outboxStore';
import {
  bytesOf,
  CODES,
  createDispositionRig,
  dispositionLead,
  NOW,
  pickedFile,
} from '#/test/dispositionFakes';
import {
  epochToDate,
  parseDateTextToEpoch,
  sanitizeLeadDetailsMap,
  AMOUNT_ERROR,
  type CallRecords,
  type PickedFile,
  SETTLEMENT_CHOICES,
} from './leadDispositionTabState';

const TEN_MIB = 10 * 1024 * 1024;

const file = (fileName: string, size = 3, reportedType?: string): PickedFile => ({
  fileName,
  bytes: bytesOf(size),
  reportedType,
});

describe('first choice of category and code', () => {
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
    tab.updateCodes(CODES);
    expect(tab.view.getState()).toMatchObject({ category: 'CONTACTED', code: 'PTP' });
    tab.chooseCategory('NOT CONTACTED');
    tab.updateCodes([...CODES]);
    expect(tab.view.getState()).toMatchObject({ category: 'NOT CONTACTED', code: 'RNR' });
  });

  it('resets the additional fields to their presets when the code changes and comes back', () => {
    const tab = createDispositionRig().state();
    expect(tab.view.getState().fields.map((f) => [f.field.type, f.text])).toEqual([
      ['SELECT', 'A'],
      ['NUMBER', ''],
    ]);
    tab.setFieldText(1, '12a.5-');
    expect(tab.view.getState().fields[1]!.text).toBe('12.5');
    tab.chooseCode('CALLBACK');
    expect(tab.view.getState().fields).toEqual([]);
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

  it('offers the settlement choices by their labels, each sent as its value', () => {
    expect(
      SETTLEMENT_CHOICES.map((c) => [c.key, c.label, c.options.map((o) => `${o.label}=${o.value}`)]),
    ).toEqual([
      ['type', 'Type Of Settlement', ['One Shot=ONE_SHOT', 'Multiple=MULTIPLE']],
      [
        'status',
        'Settlement Status',
        ['Pending Approval=PENDING_APPROVAL', 'Approved=APPROVED', 'Rejected=REJECTED'],
      ],
      [
        'paymentMode',
        'Settlement Mode of Payment',
        [
          'CDM=CDM',
          'Paid in Bank=PAID_IN_BANK',
          'In-Country Transfer=IN_COUNTRY_TRANSFER',
          'Out-County Transfer=OUT_COUNTRY_TRANSFER',
          'NA=NA',
        ],
      ],
      [
        'currentStatus',
        'Settlement Payment Current Status',
        [
          'BP=BP',
          'NA=NA_PROPOSAL_DECLINED',
          'Paid Installment As Per Ongoing Settelement Plan=PAID_INSTALMENT_AS_PER_ONGOING_PLAN',
          'Partially Paid=PARTIALLY_PAID',
          'Settled=SETTLED',
          'Transfered=TRANSFERED',
        ],
      ],
    ]);
  });

  it.each<[number | undefined, string]>([
    [undefined, '-'],
    [1_709_577_000, '05-03-2024'],
    [1_709_577_000_000, '05-03-2024'],
  ])('epochToDate(%s) is %s', (value, text) => {
    expect(epochToDate(value)).toBe(text);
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
    await tab.pickFieldDate(0);
    expect(tab.view.getState().fields[0]!.text).toBe('x');
    rig.pickedDate = new Date(2024, 2, 5, 15, 7);
    await tab.pickFieldDate(0);
    await tab.pickSettlementDate();
    expect(tab.view.getState().fields[0]!.text).toBe('05/03/2024');
    expect(tab.view.getState().settlementDate).toBe('05-03-2024');
    rig.controller.abort();
    rig.pickedDate = new Date(2025, 0, 1);
    await tab.pickSettlementDate();
    expect(tab.view.getState().settlementDate).toBe('05-03-2024');
  });
});

describe('missed calls', () => {
  it('lists distinct sorted caller ids, loads once at a time, and says when there are none', async () => {
    const rig = createDispositionRig();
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
    tab.chooseDirection('missed');
    expect(tab.view.getState().missedCallsLoading).toBe(true);
    tab.chooseMissedCall('A1');
    expect(tab.view.getState().chosenMissedCall).toBeNull();
    release();
    await Promise.resolve();
    await Promise.resolve();
    expect(loads).toBe(1);
    expect(tab.view.getState().missedCallsLoading).toBe(false);
    expect(tab.filteredMissedCalls()).toEqual(['A1', 'b2']);
    tab.chooseMissedCall('A1');
    expect(tab.missedCallFieldValue()).toBe('A1');
    tab.chooseDirection('incoming');
    expect(tab.view.getState().chosenMissedCall).toBeNull();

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
    await tab.loadMissedCalls();
    expect(asked).toBe(false);
    expect(tab.view.getState().missedCalls).toEqual([]);
  });
});

describe('queuePickedFiles', () => {
  it.each<[string, PickedFile[], string[], string[]]>([
    ['a zip by name, in capitals', [file('docs.ZIP')], ['File Type Not Supported'], []],
    ["a zip by the picker's type", [file('archive', 3, 'application/zip')], ['File Type Not Supported'], []],
    ['exactly 10 MiB', [file('big.pdf', TEN_MIB)], [], ['big.pdf']],
    ['10 MiB and one byte', [file('big.pdf', TEN_MIB + 1)], ['File size exceeds 10 MB'], []],
    ['the same name twice in one go', [file('a.png'), file('a.png')], ['File already attached!!'], ['a.png']],
    ['names differing in case', [file('a.png'), file('A.png')], [], ['a.png', 'A.png']],
  ])('%s', (what, files, toasts, queued) => {
    const rig = createDispositionRig();
    const tab = rig.state();
    tab.queuePickedFiles(files);
    expect(rig.toasts).toEqual(toasts);
    // Every refusal is a failure, announced at once.
    expect(rig.alerts).toEqual(toasts);
    expect(tab.view.getState().queue.map((f) => f.fileName)).toEqual(queued);
  });

  it('refuses a name already queued by an earlier pick, and types files by their ending', () => {
    const rig = createDispositionRig();
    const tab = rig.state();
    const endings = ['scan.PDF', 'notes.md', 'a.png', 'b.jpg', 'c.JPEG', 'd.gif', 'e.webp', 'f.txt', 'g.csv'];
    tab.queuePickedFiles(endings.map((name) => file(name)));
    tab.queuePickedFiles([file('scan.PDF')]);
    expect(rig.toasts).toEqual(['File already attached!!']);
    expect(tab.view.getState().queue.map((f) => f.mimeType)).toEqual([
      'application/pdf',
      'application/octet-stream',
      'image/png',
      'image/jpeg',
      'image/jpeg',
      'image/gif',
      'image/webp',
      'text/plain',
      'text/csv',
    ]);
  });

  it('removes only the file chosen; its name can be picked again', () => {
    const rig = createDispositionRig();
    const tab = rig.state();
    tab.queuePickedFiles([file('a.png'), file('b.png'), file('c.png')]);
    tab.removeFile(tab.view.getState().queue[0]!.id);
    tab.queuePickedFiles([file('a.png')]);
    expect(tab.view.getState().queue.map((f) => f.fileName)).toEqual(['b.png', 'c.png', 'a.png']);
    expect(rig.toasts).toEqual([]);
  });

  it('runs the chosen picker from the source sheet and reports a picker that fails', async () => {
    const rig = createDispositionRig();
    const tab = rig.state();
    rig.source = 'files';
    rig.picked = [pickedFile('one.txt', 'abc'), pickedFile('', 'x'), pickedFile('two.csv', 'de')];
    await tab.showAttachmentSourceSheet();
    expect(tab.view.getState().queue.map((f) => [f.fileName, f.bytes.byteLength])).toEqual([
      ['one.txt', 3],
      ['two.csv', 2],
    ]);
    rig.source = 'camera';
    rig.env.pickImage = () => Promise.reject(new Error('NotAllowedError'));
    await tab.showAttachmentSourceSheet();
    expect(rig.toasts).toEqual(['Could not open camera']);
  });
});

describe('saveDisposition', () => {
  it.each<
    [string, (rig: ReturnType<typeof createDispositionRig>) => Parameters<typeof rig.state>[0], string]
  >([
    ['no user', (rig) => ((rig.user = { customer_id: 'C' }), {}), 'Missing required lead details'],
    ['no lead id', () => ({ lead: dispositionLead({ lead_id: ' ' }) }), 'Missing required lead details'],
    [
      'no code',
      () => ({ lead: dispositionLead({ disposition_category: 'BLANK CODES' }) }),
      'Select disposition category and code',
    ],
    [
      'no code id',
      () => ({ lead: dispositionLead({ disposition_category: 'NOT CONTACTED' }) }),
      'Disposition code id not found',
    ],
  ])('stops before anything is sent for %s', async (what, arrange, toast) => {
    const rig = createDispositionRig();
    const tab = rig.state(arrange(rig));
    await tab.saveDisposition();
    expect(rig.toasts).toEqual([toast]);
    expect(rig.alerts).toEqual([toast]);
    expect(rig.actions).toEqual([]);
    expect(tab.view.getState().saving).toBe(false);
  });

  it("falls back to the lead's customer id only when there is no profile record", async () => {
    const rig = createDispositionRig();
    rig.user = null;
    await rig
      .state({ lead: dispositionLead({ customer_id: ' ', Customer_ID: 'CUST-9', unique_id: '' }) })
      .saveDisposition();
    expect(rig.toasts).toEqual(['Missing required lead details']);
  });

  it('sends every value, then reloads the history and closes the screen with the result map', async () => {
    const rig = createDispositionRig();
    rig.records = {
      getLastOutgoingCallerId: (id) => (id === 'L-1' ? ' OUTGOING-USR-1-5 ' : undefined),
      getLastOutgoingCallEndedTimeMs: () => 1_765_999_999_000,
    };
    const tab = rig.state({
      leadDetails: {
        ' Name ': 'Asha',
        'Rescheduled On': 'x',
        note: null,
        nested: { ' rescheduled-on ': 1, k: null },
      },
    });
    tab.setRemarks('  will pay  ');
    tab.setAutocopyRemarks(true);
    tab.setFieldText(0, ' B ');
    tab.setAmount('paidAmount', '1500.5');
    tab.setAmount('promiseToPayAmount', '');
    tab.setHighValueFlag(true);
    tab.setSettlementRaised(true);
    tab.setSettlement('status', 'APPROVED');
    tab.queuePickedFiles([file('photo one #1.png', 4), file('doc.pdf', 5)]);
    await tab.saveDisposition();

    expect(rig.toasts).toEqual(['Disposition saved']);
    expect(rig.alerts).toEqual([]);
    expect(rig.urlKeys).toEqual([
      `DISPOSITION_ATTACHMENTS/CLI-1/CMP-1/USR-1/${NOW + 1}_photo one #1.png`,
      `DISPOSITION_ATTACHMENTS/CLI-1/CMP-1/USR-1/${NOW + 2}_doc.pdf`,
    ]);
    expect(rig.puts.map((p) => p.contentType)).toEqual([undefined, undefined]);
    const fields = [
      { field_id: 'f1', field_description: '', field_type: 'SELECT', field_name: 'Reason', field_value: 'B' },
      { field_id: 'f2', field_description: '', field_type: 'NUMBER', field_name: 'Amount', field_value: '' },
    ];
    const leadDetails = { Name: 'Asha', note: '', nested: { k: '' } };
    expect(rig.actions).toEqual([
      {
        call_id: 'OUTGOING-USR-1-5',
        customer_id: 'CUST-1',
        campaign_id: 'CMP-1',
        user_id: 'USR-1',
        lead_id: 'L-1',
        call_ended_time: 1_765_999_999_000,
        disposition_submitted_time: NOW,
        lead_status: 'PROMISE_TO_PAY',
        disposition_code: 'PTP',
        comments: 'will pay',
        disposition_code_id: '11',
        disposition_code_fields: JSON.stringify(fields),
        disposition_category: 'CONTACTED',
        lead_details: JSON.stringify(leadDetails),
        auto_copy_remarks: true,
        mapped_accounts: ['AC-1'],
        promise_to_pay_revenue: 0,
        promise_to_pay_amount: 0,
        expected_to_pay_revenue: 0,
        expected_to_pay_amount: 0,
        paid_amount: 1500.5,
        paid_revenue: 0,
        is_high_value_lead: true,
        high_value: 0,
        is_settlement_raised: true,
        settlement_date: null,
        settlement_amount: 0,
        settlement_type: null,
        settlement_status: 'APPROVED',
        settlement_payment_mode: null,
        settlement_current_status: null,
        attachments: [
          { filename: 'photo one #1.png', file_type: 'image/png', file_size: 4, path: rig.urlKeys[0] },
          { filename: 'doc.pdf', file_type: 'application/pdf', file_size: 5, path: rig.urlKeys[1] },
        ],
      },
    ]);
    expect(rig.reloads).toBe(1);
    expect(rig.closed).toEqual([
      {
        lead_id: 'L-1',
        unique_id: 'U-1',
        disposition_category: 'CONTACTED',
        disposition_code: 'PTP',
        disposition_code_id: '11',
        lead_status: 'PROMISE_TO_PAY',
        last_updated_on: NOW,
        disposition_code_fields: fields,
        lead_details: leadDetails,
      },
    ]);
    expect(Object.keys(rig.closed[0]!).at(-1)).toBe('lead_details');
    expect(tab.view.getState()).toMatchObject({ queue: [], saving: false, uploading: false });
  });

  it.each<[string, CallRecords | undefined]>([
    ['no call records', undefined],
    [
      'no call of this lead',
      { getLastOutgoingCallerId: () => undefined, getLastOutgoingCallEndedTimeMs: () => undefined },
    ],
    [
      'a blank caller id and no end',
      { getLastOutgoingCallerId: () => ' ', getLastOutgoingCallEndedTimeMs: () => 0 },
    ],
  ])(
    'with %s, uses now as call id and end; without fields or files, sends neither',
    async (what, records) => {
      const rig = createDispositionRig();
      rig.records = records;
      const tab = rig.state({ lead: dispositionLead({ disposition_code: 'CALLBACK', lead_status: ' ' }) });
      await tab.saveDisposition();
      const sent = rig.actions[0]!;
      expect([sent.call_id, sent.call_ended_time, sent.disposition_submitted_time]).toEqual([
        String(NOW),
        NOW,
        NOW,
      ]);
      expect('disposition_code_fields' in sent).toBe(false);
      expect([sent.attachments, sent.comments, sent.lead_status]).toEqual([[], '-', 'IN_CONTACT']);
      expect(rig.urlKeys).toEqual([]);
      expect('disposition_code_fields' in rig.closed[0]!).toBe(false);
    },
  );

  it('blocks on an amount that is not one number, with a message under it', async () => {
    const rig = createDispositionRig();
    const tab = rig.state();
    tab.setAmount('settlementAmount', '15.5.2');
    await tab.saveDisposition();
    expect(rig.actions).toEqual([]);
    expect(tab.view.getState().amountErrors).toEqual({ settlementAmount: AMOUNT_ERROR });
    expect(rig.toasts).toEqual([`Settlement Amount: ${AMOUNT_ERROR}`]);
    tab.setAmount('settlementAmount', '15.5');
    expect(tab.view.getState().amountErrors).toEqual({});
  });

  it('after a partly failed upload keeps everything, and the retry sends only the missing file', async () => {
    const rig = createDispositionRig();
    rig.putStatus = (call) => (call.url.includes('first') ? 403 : 200);
    const tab = rig.state();
    tab.setRemarks('typed');
    tab.queuePickedFiles([file('first.png'), file('second.pdf')]);
    await tab.saveDisposition();
    expect(rig.toasts).toEqual([
      'Upload failed (403): Access denied',
      'Attachment upload failed. Please retry.',
    ]);
    // once plainly, once more with its type
    expect(rig.puts.map((p) => p.contentType)).toEqual([undefined, 'image/png', undefined]);
    expect(rig.actions).toEqual([]);
    expect(tab.view.getState()).toMatchObject({ remarks: 'typed', saving: false });

    rig.putStatus = () => 200;
    await tab.saveDisposition();
    expect(rig.urlKeys.filter((k) => k.endsWith('second.pdf'))).toHaveLength(1);
    expect(rig.actions[0]!.attachments.map((a) => a.filename)).toEqual(['first.png', 'second.pdf']);
  });

  it('asks for no upload URL for a lead without a client id', async () => {
    const rig = createDispositionRig();
    const tab = rig.state({ lead: dispositionLead({ client_id: ' ' }) });
    tab.queuePickedFiles([file('a.png')]);
    await tab.saveDisposition();
    expect(rig.toasts).toEqual(['Missing upload details', 'Attachment upload failed. Please retry.']);
    expect([rig.urlKeys, rig.actions]).toEqual([[], []]);
  });

  it('reports an upload URL that is missing or blank', async () => {
    const rig = createDispositionRig();
    const tab = rig.state();
    const answers = [null, ' "" ', ''];
    rig.env.presignedUploadUrl = () => Promise.resolve(answers.shift() ?? null);
    tab.queuePickedFiles([file('a.png'), file('b.png'), file('c.png')]);
    await tab.saveDisposition();
    expect(rig.toasts).toEqual([
      'Could not create upload URL',
      'Invalid upload URL for b.png',
      'Could not create upload URL',
      'Attachment upload failed. Please retry.',
    ]);
  });

  it('a refused action shows the backend messages, keeps the form, and stores no file twice on retry', async () => {
    const rig = createDispositionRig();
    rig.takeAction = () => Promise.reject(new TakeActionOnLeadError('Invalid input: a, b'));
    const tab = rig.state();
    tab.queuePickedFiles([file('a.png')]);
    await tab.saveDisposition();
    expect(rig.toasts).toEqual(['Save disposition failed: Exception: Invalid input: a, b']);
    expect(rig.closed).toEqual([]);
    expect(tab.view.getState()).toMatchObject({ saving: false });
    expect(tab.view.getState().queue).toHaveLength(1);
    rig.takeAction = () => Promise.resolve([]);
    await tab.saveDisposition();
    expect(rig.urlKeys).toHaveLength(1);
    expect(rig.actions[1]!.attachments).toEqual(rig.actions[0]!.attachments);
  });

  it('an accepted action stays a success when the history reload fails', async () => {
    const rig = createDispositionRig();
    rig.reloadHistory = () => Promise.reject(new Error('offline'));
    await rig.state().saveDisposition();
    expect(rig.toasts).toEqual(['Disposition saved']);
    expect(rig.closed).toHaveLength(1);
  });

  it('a network failure while uploading ends the save with its text, without the URL', async () => {
    const rig = createDispositionRig();
    rig.putStatus = (call) => Promise.reject(new TypeError(`Failed to fetch ${call.url}`));
    const tab = rig.state();
    tab.queuePickedFiles([file('a.png')]);
    await tab.saveDisposition();
    expect(rig.toasts).toHaveLength(1);
    expect(rig.toasts[0]).toMatch(
      /^Save disposition failed: TypeError: Failed to fetch https:\/\/storage\.test\/\S+\?\[redacted\]$/,
    );
    expect(tab.view.getState()).toMatchObject({ saving: false, uploading: false });
  });

  it('a file removed while the upload runs ends the save with an error', async () => {
    const rig = createDispositionRig();
    const tab = rig.state();
    tab.queuePickedFiles([file('a.png'), file('b.png')]);
    let uploading = false;
    rig.putStatus = () => {
      uploading = tab.view.getState().uploading;
      tab.removeFile(tab.view.getState().queue[1]!.id);
      return 200;
    };
    await tab.saveDisposition();
    expect(rig.toasts).toEqual([
      'Save disposition failed: QueueChangedError: The attachment queue changed during the upload',
    ]);
    expect(rig.actions).toEqual([]);
    expect([uploading, tab.view.getState().uploading]).toEqual([true, false]);
  });

  it('runs once for a double press, and leaves a closed screen alone', async () => {
    const rig = createDispositionRig();
    let finish: () => void = () => undefined;
    rig.takeAction = () => new Promise((r) => (finish = () => r([])));
    const tab = rig.state();
    const first = tab.saveDisposition();
    await tab.saveDisposition();
    expect(tab.view.getState().saving).toBe(true);
    await expect.poll(() => rig.actions.length).toBe(1);
    rig.controller.abort();
    finish();
    await first;
    expect(rig.actions).toHaveLength(1);
    expect(rig.closed).toEqual([]);
  });
});

describe('saving offline', () => {
  const away = () => Promise.reject(new BackendUnreachableError('No connection to the server'));

  it('keeps the action as it was sent and the files with their state, and closes as a save does', async () => {
    const rig = createDispositionRig();
    rig.takeAction = away;
    const tab = rig.state();
    tab.queuePickedFiles([file('a.png'), file('b.pdf')]);
    await tab.saveDisposition();
    expect(rig.offline).toHaveLength(1);
    const [draft] = rig.offline;
    const { attachments, ...sent } = rig.actions[0]!;
    expect(draft!.input).toEqual(sent);
    // the sheet names a lead without a customer name by its id
    expect(draft!.leadName).toBe('L-1');
    expect(draft!.files.map((f) => [f.name, f.key, f.stored, f.type, f.size])).toEqual(
      attachments.map((a) => [a.filename, a.path, true, a.file_type, a.file_size]),
    );
    expect(rig.closed).toEqual([expect.objectContaining({ lead_id: 'L-1', lead_status: 'PROMISE_TO_PAY' })]);
    expect(rig.reloads).toBe(0);
    expect(rig.toasts).toEqual(['Disposition saved offline; it will be sent when the connection returns']);
    expect(tab.view.getState()).toMatchObject({ queue: [], saving: false });
  });

  it('a file that storage could not take yet goes with a key of its own, fixed now', async () => {
    const rig = createDispositionRig();
    rig.env.presignedUploadUrl = (c, key) =>
      key.endsWith('b.pdf') ? away() : Promise.resolve(`https://storage.test/${key}`);
    const tab = rig.state();
    tab.queuePickedFiles([file('a.png'), file('b.pdf', 7)]);
    await tab.saveDisposition();
    expect(rig.actions).toEqual([]);
    const files = rig.offline[0]!.files;
    expect(files.map((f) => f.stored)).toEqual([true, false]);
    expect(files[1]!.key).toBe(`DISPOSITION_ATTACHMENTS/CLI-1/CMP-1/USR-1/${NOW}_b.pdf`);
    expect(files[1]!.bytes.byteLength).toBe(7);
  });

  it.each([
    [
      'a refusal of the backend',
      () => Promise.reject(new TakeActionOnLeadError('Invalid input: x')),
      'Exception: Invalid input: x',
    ],
    ['a failure of another kind', () => Promise.reject(new Error('boom')), 'Error: boom'],
  ])('%s is not offered for later', async (name, takeAction, text) => {
    const rig = createDispositionRig();
    rig.takeAction = takeAction;
    await rig.state().saveDisposition();
    expect(rig.offline).toEqual([]);
    expect(rig.toasts).toEqual([`Save disposition failed: ${text}`]);
  });

  it('an older outcome of the lead still waiting keeps the new one from overtaking it', async () => {
    const rig = createDispositionRig();
    rig.earlierSent = false;
    const tab = rig.state();
    tab.queuePickedFiles([file('a.png')]);
    await tab.saveDisposition();
    expect(rig.urlKeys).toEqual([]);
    expect(rig.actions).toEqual([]);
    expect(rig.offline[0]!.files.map((f) => f.stored)).toEqual([false]);
    expect(rig.closed).toHaveLength(1);
  });

  it.each([500, 503])('a storage error on its side (%i) counts as not reached', async (status) => {
    const rig = createDispositionRig();
    rig.putStatus = () => status;
    const tab = rig.state();
    tab.queuePickedFiles([file('a.png')]);
    await tab.saveDisposition();
    expect(rig.offline[0]!.files.map((f) => f.stored)).toEqual([false]);
  });

  it('declined, or refused for room, the form and queue stay with the reason shown', async () => {
    const rig = createDispositionRig();
    rig.takeAction = away;
    rig.saveOfflineChosen = false;
    const tab = rig.state();
    tab.queuePickedFiles([file('a.png')]);
    await tab.saveDisposition();
    expect(rig.toasts).toEqual(['Save disposition failed: No connection to the server']);

    rig.saveOfflineChosen = true;
    rig.saveOffline = () => Promise.reject(new OutboxFullError('The offline outbox is full (200 MB)'));
    await tab.saveDisposition();
    expect(rig.toasts.at(-1)).toBe('Could not save offline: The offline outbox is full (200 MB)');
    expect(rig.closed).toEqual([]);
    expect(tab.view.getState()).toMatchObject({
      saving: false,
      queue: [expect.objectContaining({ fileName: 'a.png' })],
    });
  });
});

describe('helpers of the save', () => {
  it.each<[string, number | null]>([
    ['05-03-2024', new Date(2024, 2, 5).getTime()],
    [' 29-02-2024 ', new Date(2024, 1, 29).getTime()],
    ['31-02-2024', null],
    ['-', null],
    ['5-3-2024', null],
    ['05/03/2024', null],
    ['005-03-2024', null],
    ['05-03-20245', null],
    ['01-01-0099', new Date('0099-01-01T00:00:00').getTime()],
  ])('parseDateTextToEpoch(%s)', (text, expected) => {
    expect(parseDateTextToEpoch(text)).toBe(expected);
  });

  it('sanitizeLeadDetailsMap drops blank keys and any spelling of rescheduled on, keeps list objects', () => {
    const out = sanitizeLeadDetailsMap(
      JSON.parse(
        '{"   ":1,"RESCHEDULED ON":1,"Rescheduled.On":1,"rescheduled_on":1," a ":1,"a":2,' +
          '"list":[null,{"x":null}],"__proto__":{"polluted":true}}',
      ) as Record<string, unknown>,
    );
    expect(Object.keys(out)).toEqual(['a', 'list', '__proto__']);
    expect(out.a).toBe(2);
    expect(out.list).toEqual(['', { x: null }]);
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
  });

  it.each<[string, unknown, unknown]>([
    ['absent', undefined, undefined],
    ['a list whose descriptors were all dropped', [{ field_name: '' }], [{ field_name: '' }]],
    ['a blank text', '  ', undefined],
    ['the JSON text of an object', ' {"a":1} ', { a: 1 }],
    ['a text that is not JSON', ' plain ', 'plain'],
    ['the JSON text of a number', '5', '5'],
  ])('dispositionCodeFieldsForApi without fields: %s', (what, value, expected) => {
    const tab = createDispositionRig().state({ lead: dispositionLead({ disposition_code: 'CALLBACK' }) });
    expect(tab.dispositionCodeFieldsForApi(value)).toEqual(expected);
  });

  it('sends the values the details screen merged last, an edit after the tab opened included', async () => {
    const rig = createDispositionRig();
    const tab = rig.state({ leadDetails: { City: 'Pune' } });
    tab.updateHostInputs({ City: 'Mumbai' }, () => Promise.resolve());
    await tab.saveDisposition();
    expect(JSON.parse(rig.actions[0]!.lead_details)).toEqual({ City: 'Mumbai' });
    expect(rig.reloads).toBe(0);
  });

  it("sends the lead's own map when the details screen gave no values", () => {
    const tab = createDispositionRig().state({ lead: dispositionLead({ rescheduled_on: 'x' }) });
    const sent = tab.buildLeadDetailsPayload();
    expect(sent.lead_id).toBe('L-1');
    expect('rescheduled_on' in sent).toBe(false);
  });
});
