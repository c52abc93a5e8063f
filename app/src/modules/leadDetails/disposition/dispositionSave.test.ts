/*
 * Runs the tab's save against a rig of fakes that records toasts, alerts, upload keys, puts,
 * actions, history look-ups, offline drafts and the results the screen closes with. A save first
 * checks its ids and amounts, then uploads the queued files, sends one action, reloads the history
 * and closes. The later tests cover the branch where the backend cannot be reached and the action
 * goes to the offline outbox, and how a repeated save avoids sending the same action twice.
 */
import { describe, expect, it } from 'vitest';
import { TakeActionOnLeadError } from '#/network/leads/takeActionOnLead';
import { BackendUnreachableError } from '#/network/unreachable';
import { OutboxFullError } from '#/platform/outboxStore';
import { createDispositionRig, dispositionLead, file, NOW } from '#/test/dispositionFakes';
import type { CallRecords } from './buildActionInput';
import { AMOUNT_ERROR } from './dispositionOptions';

describe('saveDisposition', () => {
  // Each `arrange` is evaluated as the argument of `rig.state`, so it can change the rig before
  // the state is built. The first case uses this: it replaces the user with a record that has only
  // a customer id, then returns an empty option object.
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
    // The same text among the alerts means it was raised as a failure; a successful save leaves
    // this list empty.
    expect(rig.alerts).toEqual([toast]);
    expect(rig.actions).toEqual([]);
    expect(tab.view.getState().saving).toBe(false);
  });

  it("falls back to the lead's customer id only when there is no profile record", async () => {
    const rig = createDispositionRig();
    rig.user = null;
    // The profile is null, the lead's `customer_id` is blank, and a filled value sits under the
    // differently spelled `Customer_ID`. The save must still stop with the missing-details toast.
    await rig
      .state({ lead: dispositionLead({ customer_id: ' ', Customer_ID: 'CUST-9', unique_id: '' }) })
      .saveDisposition();
    expect(rig.toasts).toEqual(['Missing required lead details']);
  });

  it('sends every value, then reloads the history and closes the screen with the result map', async () => {
    const rig = createDispositionRig();
    // The padded caller id must arrive trimmed, and an end time above zero replaces the submit
    // time as `call_ended_time`. The id check shows that the lookup is made for this lead.
    rig.records = {
      getLastOutgoingCallerId: (id) => (id === 'L-1' ? ' OUTGOING-USR-1-5 ' : undefined),
      getLastOutgoingCallEndedTimeMs: () => 1_765_999_999_000,
    };
    // Exercises the cleaning on the way out: " Name " is trimmed, the null note becomes the empty
    // text, and both spellings of "rescheduled on" go, the nested one included.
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
    // An empty amount is allowed and is sent as 0, unlike a malformed one, which blocks the save.
    tab.setAmount('promiseToPayAmount', '');
    tab.setHighValueFlag(true);
    tab.setSettlementRaised(true);
    tab.setSettlement('status', 'APPROVED');
    tab.attachments.queuePickedFiles([file('photo one #1.png', 4), file('doc.pdf', 5)]);
    await tab.saveDisposition();

    expect(rig.toasts).toEqual(['Disposition saved']);
    expect(rig.alerts).toEqual([]);
    // Keys are built from client, campaign and user id, then a number and the file name as it
    // stands, spaces and "#" included. The numbers NOW + 1 and NOW + 2 keep files of one save
    // apart.
    expect(rig.urlKeys).toEqual([
      `DISPOSITION_ATTACHMENTS/CLI-1/CMP-1/USR-1/${NOW + 1}_photo one #1.png`,
      `DISPOSITION_ATTACHMENTS/CLI-1/CMP-1/USR-1/${NOW + 2}_doc.pdf`,
    ]);
    expect(rig.puts.map((p) => p.contentType)).toEqual([undefined, undefined]);
    // The second field was left untouched and is still sent, with an empty value. The text typed
    // for the first, " B ", arrives trimmed.
    const fields = [
      { field_id: 'f1', field_description: '', field_type: 'SELECT', field_name: 'Reason', field_value: 'B' },
      { field_id: 'f2', field_description: '', field_type: 'NUMBER', field_name: 'Amount', field_value: '' },
    ];
    const leadDetails = { Name: 'Asha', note: '', nested: { k: '' } };
    // Fields and lead details travel as JSON text in the action, while the result map below holds
    // the same data as plain objects and arrays.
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
    // `toEqual` ignores key order, so the position of `lead_details` at the end of the result
    // needs its own check.
    expect(Object.keys(rig.closed[0]!).at(-1)).toBe('lead_details');
    expect(tab.view.getState()).toMatchObject({ queue: [], saving: false, uploading: false });
  });

  // Three ways to have no usable call: no records object, undefined answers, and answers that are
  // present but blank or zero. All must give the same action.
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
      // The call id is the submit time as text, while the end time stays a number.
      expect([sent.call_id, sent.call_ended_time, sent.disposition_submitted_time]).toEqual([
        String(NOW),
        NOW,
        NOW,
      ]);
      // Tested with `in` because `toEqual` treats a key holding undefined like a missing one; here
      // the key itself must be absent.
      expect('disposition_code_fields' in sent).toBe(false);
      expect([sent.attachments, sent.comments, sent.lead_status]).toEqual([[], '-', 'IN_CONTACT']);
      expect(rig.urlKeys).toEqual([]);
      expect('disposition_code_fields' in rig.closed[0]!).toBe(false);
    },
  );

  it('blocks on an amount that is not one number, with a message under it', async () => {
    const rig = createDispositionRig();
    const tab = rig.state();
    // "15.5.2" holds only digits and points, so the input filter lets it through, but it is not
    // one number. The action builder would turn it into 0, so the save has to stop before
    // building.
    tab.setAmount('settlementAmount', '15.5.2');
    await tab.saveDisposition();
    expect(rig.actions).toEqual([]);
    expect(tab.view.getState().amountErrors).toEqual({ settlementAmount: AMOUNT_ERROR });
    expect(rig.toasts).toEqual([`Settlement Amount: ${AMOUNT_ERROR}`]);
    // Typing a new amount clears its error at once, without another save.
    tab.setAmount('settlementAmount', '15.5');
    expect(tab.view.getState().amountErrors).toEqual({});
  });

  it('after a partly failed upload keeps everything, and the retry sends only the missing file', async () => {
    const rig = createDispositionRig();
    // Refuses the first file and accepts the second, so one save leaves the queue half stored.
    rig.putStatus = (call) => (call.url.includes('first') ? 403 : 200);
    const tab = rig.state();
    tab.setRemarks('typed');
    tab.attachments.queuePickedFiles([file('first.png'), file('second.pdf')]);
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
    // One key in total for the second file means the retry reused its stored copy. Both files are
    // still attached, in queue order.
    expect(rig.urlKeys.filter((k) => k.endsWith('second.pdf'))).toHaveLength(1);
    expect(rig.actions[0]!.attachments.map((a) => a.filename)).toEqual(['first.png', 'second.pdf']);
  });

  it('asks for no upload URL for a lead without a client id', async () => {
    const rig = createDispositionRig();
    // The client id is part of the storage key, so without it no key can be formed. The failed
    // upload then stops the action too.
    const tab = rig.state({ lead: dispositionLead({ client_id: ' ' }) });
    tab.attachments.queuePickedFiles([file('a.png')]);
    await tab.saveDisposition();
    expect(rig.toasts).toEqual(['Missing upload details', 'Attachment upload failed. Please retry.']);
    expect([rig.urlKeys, rig.actions]).toEqual([[], []]);
  });

  it('reports an upload URL that is missing or blank', async () => {
    const rig = createDispositionRig();
    const tab = rig.state();
    // One answer per file, in queue order. Null and the empty text count as no URL; the quoted
    // empty text counts as an invalid one and names the file. All three files are tried before the
    // save gives up.
    const answers = [null, ' "" ', ''];
    rig.env.presignedUploadUrl = () => Promise.resolve(answers.shift() ?? null);
    tab.attachments.queuePickedFiles([file('a.png'), file('b.png'), file('c.png')]);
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
    // The backend has answered here, so this is a refusal and not a lost connection.
    rig.takeAction = () => Promise.reject(new TakeActionOnLeadError('Invalid input: a, b'));
    const tab = rig.state();
    tab.attachments.queuePickedFiles([file('a.png')]);
    await tab.saveDisposition();
    expect(rig.toasts).toEqual(['Save disposition failed: Exception: Invalid input: a, b']);
    expect(rig.closed).toEqual([]);
    expect(tab.view.getState()).toMatchObject({ saving: false });
    expect(tab.view.getState().queue).toHaveLength(1);
    rig.takeAction = () => Promise.resolve([]);
    await tab.saveDisposition();
    // Still one key after two saves: the file uploaded before the refusal is reused, and the
    // second action names the same path.
    expect(rig.urlKeys).toHaveLength(1);
    expect(rig.actions[1]!.attachments).toEqual(rig.actions[0]!.attachments);
  });

  it('an accepted action stays a success when the history reload fails', async () => {
    const rig = createDispositionRig();
    // By the time the reload runs, the action has been accepted. Reporting a failure here would
    // invite the agent to send it again.
    rig.reloadHistory = () => Promise.reject(new Error('offline'));
    await rig.state().saveDisposition();
    expect(rig.toasts).toEqual(['Disposition saved']);
    expect(rig.closed).toHaveLength(1);
  });

  it('a network failure while uploading ends the save with its text, without the URL', async () => {
    const rig = createDispositionRig();
    rig.putStatus = (call) => Promise.reject(new TypeError(`Failed to fetch ${call.url}`));
    const tab = rig.state();
    tab.attachments.queuePickedFiles([file('a.png')]);
    await tab.saveDisposition();
    expect(rig.toasts).toHaveLength(1);
    // The address and path may stay in the toast, but the query part of the upload URL must be
    // replaced.
    expect(rig.toasts[0]).toMatch(
      /^Save disposition failed: TypeError: Failed to fetch https:\/\/storage\.test\/\S+\?\[redacted\]$/,
    );
    expect(tab.view.getState()).toMatchObject({ saving: false, uploading: false });
  });

  it('a file removed while the upload runs ends the save with an error', async () => {
    const rig = createDispositionRig();
    const tab = rig.state();
    tab.attachments.queuePickedFiles([file('a.png'), file('b.png')]);
    let uploading = false;
    // Runs in the middle of the first upload: it notes the uploading flag, then removes the second
    // file, so the queue no longer matches the one the save began with.
    rig.putStatus = () => {
      uploading = tab.view.getState().uploading;
      tab.attachments.removeFile(tab.view.getState().queue[1]!.id);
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
    // Keeps the action pending until `finish` is called, which leaves room for a second press and
    // for closing the screen.
    rig.takeAction = () => new Promise((r) => (finish = () => r([])));
    const tab = rig.state();
    const first = tab.saveDisposition();
    // Returns while the first save is still pending; if it waited for that one, the test would
    // hang here.
    await tab.saveDisposition();
    expect(tab.view.getState().saving).toBe(true);
    // The action is sent only after earlier asynchronous steps, so `finish` is not yet the real
    // resolver until one action is recorded.
    await expect.poll(() => rig.actions.length).toBe(1);
    // Aborted before the reply arrives: the action has gone out, but the screen must not be closed
    // a second time by its result.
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
    tab.attachments.queuePickedFiles([file('a.png'), file('b.pdf')]);
    await tab.saveDisposition();
    expect(rig.offline).toHaveLength(1);
    const [draft] = rig.offline;
    // The draft keeps attachments apart from the input, as files, so they are split off before
    // comparing.
    const { attachments, ...sent } = rig.actions[0]!;
    expect(draft!.input).toEqual(sent);
    // the sheet names a lead without a customer name by its id
    expect(draft!.leadName).toBe('L-1');
    // Both uploads succeeded before the action failed, so the files are marked stored and keep the
    // paths the action named. A later send need not upload them again.
    expect(draft!.files.map((f) => [f.name, f.key, f.stored, f.type, f.size])).toEqual(
      attachments.map((a) => [a.filename, a.path, true, a.file_type, a.file_size]),
    );
    expect(rig.closed).toEqual([expect.objectContaining({ lead_id: 'L-1', lead_status: 'PROMISE_TO_PAY' })]);
    // No reload, since the backend has nothing new to show yet.
    expect(rig.reloads).toBe(0);
    expect(rig.toasts).toEqual(['Disposition saved offline; it will be sent when the connection returns']);
    expect(tab.view.getState()).toMatchObject({ queue: [], saving: false });
  });

  it('a file that storage could not take yet goes with a key of its own, fixed now', async () => {
    const rig = createDispositionRig();
    // Only the second file fails to get an upload URL, so the draft holds one stored and one
    // unstored file, and no action is attempted.
    rig.env.presignedUploadUrl = (c, key) =>
      key.endsWith('b.pdf') ? away() : Promise.resolve(`https://storage.test/${key}`);
    const tab = rig.state();
    tab.attachments.queuePickedFiles([file('a.png'), file('b.pdf', 7)]);
    await tab.saveDisposition();
    expect(rig.actions).toEqual([]);
    const files = rig.offline[0]!.files;
    expect(files.map((f) => f.stored)).toEqual([true, false]);
    // The key is settled when the draft is made, not when it is sent. The bytes go along with it,
    // as the check below shows.
    expect(files[1]!.key).toBe(`DISPOSITION_ATTACHMENTS/CLI-1/CMP-1/USR-1/${NOW}_b.pdf`);
    expect(files[1]!.bytes.byteLength).toBe(7);
  });

  // Only an unreachable backend leads to the outbox. Both errors here end as a plain failure with
  // no draft.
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
    // Stands for an earlier action of the same lead that is still waiting. Nothing is uploaded or
    // sent; the new action joins the outbox with its file unstored, so the order of outcomes is
    // kept.
    rig.earlierSent = false;
    const tab = rig.state();
    tab.attachments.queuePickedFiles([file('a.png')]);
    await tab.saveDisposition();
    expect(rig.urlKeys).toEqual([]);
    expect(rig.actions).toEqual([]);
    expect(rig.offline[0]!.files.map((f) => f.stored)).toEqual([false]);
    expect(rig.closed).toHaveLength(1);
  });

  // Contrast with the 403 above: a refusal by storage asks the agent to retry, whereas a 5xx
  // status moves the save to the outbox with the file unstored.
  it.each([500, 503])('a storage error on its side (%i) counts as not reached', async (status) => {
    const rig = createDispositionRig();
    rig.putStatus = () => status;
    const tab = rig.state();
    tab.attachments.queuePickedFiles([file('a.png')]);
    await tab.saveDisposition();
    expect(rig.offline[0]!.files.map((f) => f.stored)).toEqual([false]);
  });

  it('declined, or refused for room, the form and queue stay with the reason shown', async () => {
    const rig = createDispositionRig();
    rig.takeAction = away;
    // The agent turns the offer down, so the original connection error is shown instead.
    rig.saveOfflineChosen = false;
    const tab = rig.state();
    tab.attachments.queuePickedFiles([file('a.png')]);
    await tab.saveDisposition();
    expect(rig.toasts).toEqual(['Save disposition failed: No connection to the server']);

    rig.saveOfflineChosen = true;
    // The agent accepts this time, but the outbox has no room. The screen must stay open, because
    // the form and the queue are then the only copy.
    rig.saveOffline = () => Promise.reject(new OutboxFullError('The offline outbox is full (200 MB)'));
    await tab.saveDisposition();
    expect(rig.toasts.at(-1)).toBe('Could not save offline: The offline outbox is full (200 MB)');
    expect(rig.closed).toEqual([]);
    expect(tab.view.getState()).toMatchObject({
      saving: false,
      queue: [expect.objectContaining({ fileName: 'a.png' })],
    });
  });

  describe('attempts of one save', () => {
    // Two kinds of unreachable: after `lost` the action may have arrived without its reply, while
    // `offline` carries `notSent` and is known never to have left.
    const lost = () => Promise.reject(new BackendUnreachableError('No connection to the server'));
    const offline = () =>
      Promise.reject(new BackendUnreachableError('No connection to the server', { notSent: true }));

    it('carry one submitted time; after a refusal the next goes without a look-up', async () => {
      const rig = createDispositionRig();
      rig.takeAction = () => Promise.reject(new TakeActionOnLeadError('Invalid input: x'));
      const tab = rig.state();
      await tab.saveDisposition();
      rig.takeAction = () => Promise.resolve([]);
      await tab.saveDisposition();
      // A refusal proves that the action was not recorded, so the history need not be searched
      // before the next attempt.
      expect(rig.lookups).toEqual([]);
      const [first, second] = rig.actions.map((a) => a.disposition_submitted_time);
      // The submit time is fixed by the first attempt and reused, so that repeated sends describe
      // one and the same save.
      expect(second).toBe(first);
      expect(rig.closed).toHaveLength(1);
    });

    it.each([
      ['found in the history: recorded, not sent again', true, 1],
      ['not found: sent again', false, 2],
    ])('after a lost reply, the next SAVE looks first; %s', async (what, found, sent) => {
      const rig = createDispositionRig();
      rig.takeAction = lost;
      rig.saveOfflineChosen = false;
      const tab = rig.state();
      await tab.saveDisposition();
      rig.takeAction = () => Promise.resolve([]);
      // The history decides the second save: if the action is found, the count stays at one; if
      // not, a second one is sent. The agent sees the same success either way.
      rig.findAction = () => Promise.resolve(found);
      await tab.saveDisposition();
      expect(rig.lookups).toHaveLength(1);
      expect(rig.lookups[0]).toBeGreaterThanOrEqual(rig.actions[0]!.disposition_submitted_time);
      expect(rig.actions).toHaveLength(sent);
      expect(rig.toasts.at(-1)).toBe('Disposition saved');
      expect(rig.closed).toHaveLength(1);
    });

    it.each([
      ['a reply that may have arrived', lost, false],
      ['a failure known to be before sending', offline, true],
    ])('kept offline after %s, the outbox is told whether to look first', async (what, failing, notSent) => {
      const rig = createDispositionRig();
      rig.takeAction = failing;
      await rig.state().saveDisposition();
      // False makes the outbox look in the history before sending; true lets it send straight
      // away.
      expect(rig.offline.map((d) => d.notSent)).toEqual([notSent]);
    });

    it('a history that cannot be read offers to keep it offline, and sends nothing', async () => {
      const rig = createDispositionRig();
      rig.takeAction = lost;
      rig.saveOfflineChosen = false;
      const tab = rig.state();
      await tab.saveDisposition();
      // The look-up itself now fails, so it stays unknown whether the first action arrived.
      // Sending again could record it twice; the draft is kept with `notSent` false instead.
      rig.findAction = lost;
      rig.saveOfflineChosen = true;
      await tab.saveDisposition();
      expect(rig.actions).toHaveLength(1);
      expect(rig.offline.map((d) => d.notSent)).toEqual([false]);
    });
  });
});
