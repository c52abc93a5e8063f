/*
 * Checks the header lines of outgoing calls and the per-lead call records through a whole test SIP
 * service, not by calling the builder directly. A test configures the service with a caller, a
 * customer and a user, then builds headers from a lead's context; a successful build also records
 * its correlation id, which the getters read back. The clock is passed in, so ids that contain a
 * time can be compared exactly. Records build up inside one service, so the order of calls within
 * a test matters, and a new service starts with none.
 */
import { describe, expect, it } from 'vitest';
import { onLogLine } from '#/platform/log';
import { createTestSipService, testCaller } from '#/test/sipFakes';
import type { OutgoingCallHeadersContext } from './outgoingCallHeaders';

/**
 * The last three digits are not zero, so an id cut down to whole seconds would not match.
 */
const NOW = 1_767_225_600_123;
/**
 * The spaces around the domain, phone number and caller id are deliberate: the expected lines have
 * none, so tests with this caller also check trimming.
 */
const caller = testCaller({
  sip_domain: ' 127.0.0.1 ',
  sip_port: '8088',
  phone_number: ' +918069100001 ',
  caller_id: ' 08069100001 ',
  sip_password: 'pw',
});

/**
 * Pass null, not undefined, for a missing customer or user: undefined would select the default
 * value instead.
 */
async function service(
  c = caller,
  customerId: string | null = 'CUST-A',
  userId: string | null = 'USR-A-0001',
  now = () => NOW,
) {
  const t = createTestSipService({ now });
  await t.service.configureAndStart(c, customerId, userId);
  return t.service;
}

const fullContext: OutgoingCallHeadersContext = {
  leadId: ' L-100 ',
  campaignId: 'CMP-1',
  clientId: 'CLT-9',
  productId: 'PRD-3',
  gatewayId: 'GW-2',
  gatewayPrefix: '99',
};

describe('buildOutgoingHeaders', () => {
  it('gives the eleven lines in order, with a blank after every colon but call_id', async () => {
    const s = await service();
    expect(s.buildOutgoingHeaders(fullContext)).toEqual([
      'P-Preferred-Identity: <sip:+918069100001@127.0.0.1>',
      'P-Asserted-Identity: <sip:08069100001@127.0.0.1>',
      `file_name: norvani_OUTGOING-USR-A-0001-${NOW}_CUST-A_CLT-9_CMP-1_USR-A-0001-L-100_${NOW}`,
      `call_id:OUTGOING-USR-A-0001-${NOW}&CUST-A`,
      'gateway: GW-2',
      'prefix: 99',
      'lead_id: L-100',
      'campaign_id: CMP-1',
      'client_id: CLT-9',
      'product_id: PRD-3',
      'user_id: USR-A-0001',
    ]);
    // The context holds the lead with spaces around it, yet the record is found under the trimmed
    // id, the same form that the lead_id line carries.
    expect(s.getLastOutgoingCallerId('L-100')).toBe(`OUTGOING-USR-A-0001-${NOW}`);
  });

  it('writes NOTAPPLICABLE for empty values and keeps the correlation id under no lead', async () => {
    const s = await service(caller, null, '  ');
    const lines = s.buildOutgoingHeaders({ leadId: '  ', campaignId: '', gatewayId: null });
    expect(lines).toEqual([
      'P-Preferred-Identity: <sip:+918069100001@127.0.0.1>',
      'P-Asserted-Identity: <sip:08069100001@127.0.0.1>',
      `file_name: norvani_OUTGOING-NOTAPPLICABLE-${NOW}_NOTAPPLICABLE_NOTAPPLICABLE_NOTAPPLICABLE_NOTAPPLICABLE-NOTAPPLICABLE_${NOW}`,
      `call_id:OUTGOING-NOTAPPLICABLE-${NOW}&NOTAPPLICABLE`,
      'gateway: NOTAPPLICABLE',
      'prefix: NOTAPPLICABLE',
      'lead_id: NOTAPPLICABLE',
      'campaign_id: NOTAPPLICABLE',
      'client_id: NOTAPPLICABLE',
      'product_id: NOTAPPLICABLE',
      'user_id: NOTAPPLICABLE',
    ]);
    // The placeholder is not stored as a lead. This lookup and the next one both find no entry of
    // their own and fall back to the last correlation id of any lead.
    expect(s.getLastOutgoingCallerId('NOTAPPLICABLE')).toBe(`OUTGOING-NOTAPPLICABLE-${NOW}`);
    expect(s.getLastOutgoingCallerId('L-never')).toBe(`OUTGOING-NOTAPPLICABLE-${NOW}`);
  });

  // A context value wins over the service's only if something is left after trimming, so a blank
  // one cannot erase a known user or customer.
  it.each([
    [
      'a context user and customer replace the service ones',
      { userId: ' USR-X ', customerId: ' CUST-X ' },
      'USR-X',
      'CUST-X',
    ],
    ['a blank context user keeps the service one', { userId: '   ', customerId: '' }, 'USR-A-0001', 'CUST-A'],
  ])('%s', async (n, ctx, user, customer) => {
    const s = await service();
    const lines = s.buildOutgoingHeaders(ctx);
    // Index 3 is the call_id line and index 10 the user_id line, so these checks depend on the
    // fixed order of the eleven lines.
    expect(lines[3]).toBe(`call_id:OUTGOING-${user}-${NOW}&${customer}`);
    expect(lines[10]).toBe(`user_id: ${user}`);
  });

  it('puts the phone number in both identities when the caller id is empty', async () => {
    const s = await service(testCaller({ ...caller, caller_id: '  ' }));
    const [preferred, asserted] = s.buildOutgoingHeaders({});
    expect(preferred).toBe('P-Preferred-Identity: <sip:+918069100001@127.0.0.1>');
    expect(asserted).toBe('P-Asserted-Identity: <sip:+918069100001@127.0.0.1>');
  });

  // Both identities are built from the domain and the phone number, so without either the build
  // gives up before it makes a correlation id. That is why the lookup gives undefined: not even
  // the overall last id was set.
  it.each([
    ['no assigned caller', null],
    ['a caller without a domain', testCaller({ ...caller, sip_domain: ' ' })],
    ['a caller without a phone number', testCaller({ ...caller, phone_number: null })],
  ])('gives no headers and records nothing for %s', async (n, c) => {
    const t = createTestSipService({ now: () => NOW });
    await t.service.configureAndStart(c, 'CUST-A', 'USR-A-0001');
    expect(t.service.buildOutgoingHeaders(fullContext)).toEqual([]);
    expect(t.service.getLastOutgoingCallerId('L-100')).toBeUndefined();
  });
});

describe('lead data with control characters', () => {
  // This is a complete header line, so if a line break before it survived, it would stand as a
  // header of its own.
  const INJECTED = 'P-Asserted-Identity: <sip:evil@attacker.test>';
  // eslint-disable-next-line no-control-regex
  const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

  // The first six values have a line break in the middle and lose everything. The last three keep
  // what remains once control characters are gone: for the tabbed product id, trimming takes the
  // tab and the final CR LF, then the escape character is removed, leaving PRD-3. The last one has
  // nothing left, so it reads NOTAPPLICABLE.
  it.each([
    ['gatewayId', 'gateway_id', `GW-2\r\n${INJECTED}`, 'gateway: NOTAPPLICABLE'],
    ['gatewayPrefix', 'gateway_prefix', `99\n${INJECTED}`, 'prefix: NOTAPPLICABLE'],
    ['productId', 'product_id', `PRD-3\r${INJECTED}`, 'product_id: NOTAPPLICABLE'],
    ['leadId', 'lead_id', `L-100\u2028${INJECTED}`, 'lead_id: NOTAPPLICABLE'],
    ['campaignId', 'campaign_id', `CMP-1\r\n\r\n${INJECTED}`, 'campaign_id: NOTAPPLICABLE'],
    ['clientId', 'client_id', `CLT-9\u0085${INJECTED}`, 'client_id: NOTAPPLICABLE'],
    ['gatewayId', 'gateway_id', 'GW\u0000-2\u0007', 'gateway: GW-2'],
    ['productId', 'product_id', '\tPRD-3\u001b\r\n', 'product_id: PRD-3'],
    ['clientId', 'client_id', '\u0000\u0001', 'client_id: NOTAPPLICABLE'],
  ] as const)(
    'keeps a line break or control character in %s (%s) out of every header',
    async (member, field, value, line) => {
      const logged: string[] = [];
      const stop = onLogLine((channel, l) => logged.push(l));
      const s = await service();
      // The computed key replaces one member and leaves the others clean, so exactly one field
      // should be logged.
      const lines = s.buildOutgoingHeaders({ ...fullContext, [member]: value });
      stop();
      expect(lines).toHaveLength(11);
      expect(lines).toContain(line);
      // CONTROL has no g flag, so test() keeps no position from one line to the next and can be
      // reused in a filter.
      expect(lines.filter((l) => CONTROL.test(l))).toEqual([]);
      expect(lines.filter((l) => l.includes('evil'))).toEqual([]);
      // the file name and call id carry the cleaned values too
      expect(lines[2]).toMatch(/^file_name: norvani_[^\s]+$/);
      // one line naming the field, none quoting the value
      expect(logged.filter((l) => l.includes(field))).toHaveLength(1);
      expect(logged.filter((l) => l.includes('evil') || CONTROL.test(l))).toEqual([]);
    },
  );

  it('sends no identity built from a caller whose domain or number holds a line break', async () => {
    // A broken phone number counts as a missing one. The whole set of headers is dropped, because
    // an identity has no NOTAPPLICABLE form as the lead fields do.
    const s = await service(testCaller({ ...caller, phone_number: `+918069100001\r\n${INJECTED}` }));
    expect(s.buildOutgoingHeaders(fullContext)).toEqual([]);
  });

  it('leaves clean values untouched and logs nothing', async () => {
    const logged: string[] = [];
    const stop = onLogLine((channel, l) => logged.push(l));
    // The padded lead id counts as clean: trimming comes before the check for control characters,
    // so plain spaces are removed without a log line.
    await service().then((s) => s.buildOutgoingHeaders(fullContext));
    stop();
    // Only lines with this prefix count, as the service may log other things while it starts.
    expect(logged.filter((l) => l.startsWith('Outgoing call headers'))).toEqual([]);
  });
});

describe('call records', () => {
  it('keep per-lead values and fall back to the last of any lead', async () => {
    let now = 1000;
    const s = await service(caller, 'C', 'U', () => now);
    expect(s.getLastOutgoingCallerId('L-1')).toBeUndefined();
    expect(s.getLastOutgoingCallEndedTimeMs('L-1')).toBeUndefined();

    // Building at 1000 records OUTGOING-U-1000 for L-1 and makes L-1 the last lead.
    s.buildOutgoingHeaders({ leadId: 'L-1' });
    s.rememberOutgoingCallId(' OUTGOING-U-1000&C ', ' L-1 ');
    now = 2000;
    s.rememberOutgoingCallEndedNow({ leadId: 'L-1' });
    now = 3000;
    s.buildOutgoingHeaders({ leadId: 'L-2' });
    now = 4000;
    // the service's own end-of-call record, without a lead: the last lead (L-2)
    s.rememberOutgoingCallEndedNow();

    expect(s.getLastOutgoingCallerId('L-1')).toBe('OUTGOING-U-1000');
    expect(s.getLastOutgoingCallerId('L-2')).toBe('OUTGOING-U-3000');
    // L-3 had no call, so it gets the newest correlation id of all, the one L-2's build made at
    // 3000.
    expect(s.getLastOutgoingCallerId('L-3')).toBe('OUTGOING-U-3000');
    expect(s.getLastOutgoingCallId('L-1')).toBe('OUTGOING-U-1000&C');
    // L-1 keeps its own end time, although the overall last end has moved on to 4000.
    expect(s.getLastOutgoingCallEndedTimeMs('L-1')).toBe(2000);
    expect(s.getLastOutgoingCallEndedTimeMs('L-2')).toBe(4000);
    expect(s.getLastOutgoingCallEndedTimeMs(' ')).toBe(4000);
  });

  it('ignore blank correlation and call ids', async () => {
    const s = await service();
    s.rememberOutgoingCallerId('   ', 'L-1');
    s.rememberOutgoingCallId('  ', 'L-1');
    // A blank id is dropped before anything is stored, so there is no overall last id to fall back
    // to either.
    expect(s.getLastOutgoingCallerId('L-1')).toBeUndefined();
    expect(s.getLastOutgoingCallId('L-1')).toBeUndefined();

    // ... and a blank one never overwrites the last good one, for the lead or overall
    s.rememberOutgoingCallerId('OUTGOING-U-1', 'L-1');
    s.rememberOutgoingCallId('OUTGOING-U-1&C', 'L-1');
    s.rememberOutgoingCallerId(' ', 'L-1');
    s.rememberOutgoingCallId(' ', 'L-1');
    expect(s.getLastOutgoingCallerId('L-1')).toBe('OUTGOING-U-1');
    expect(s.getLastOutgoingCallerId('L-9')).toBe('OUTGOING-U-1');
    expect(s.getLastOutgoingCallId('L-1')).toBe('OUTGOING-U-1&C');
  });

  it('credit the end of a call without a lead to the last lead, which a free dial does not reset', async () => {
    let now = 1000;
    const s = await service(caller, 'C', 'U', () => now);
    s.buildOutgoingHeaders({ leadId: 'L-1' });
    s.rememberOutgoingCallId('OUTGOING-U-1000&C', 'L-1');
    now = 1500;
    s.rememberOutgoingCallEndedNow({ leadId: 'L-1' });
    now = 2000;
    // This build replaces the overall last correlation id but leaves the last lead at L-1, since
    // only a call with a lead changes that.
    s.buildOutgoingHeaders({}); // free dial: no lead
    s.rememberOutgoingCallId('OUTGOING-U-2000&C', '');
    now = 3000;
    s.rememberOutgoingCallEndedNow();
    // The end at 3000 had no lead, so it went to L-1 and replaced the 1500 stored there.
    expect(s.getLastOutgoingCallEndedTimeMs('L-1')).toBe(3000);
    // Call ids are kept per lead only. Unlike correlation ids, they have no overall last value to
    // fall back to.
    expect(s.getLastOutgoingCallId('L-1')).toBe('OUTGOING-U-1000&C');
    // the overall last correlation id is the free dial's
    expect(s.getLastOutgoingCallerId('L-2')).toBe('OUTGOING-U-2000');
  });

  it.each([
    ['no SIP domain', { sip_domain: null }],
    ['a blank SIP domain', { sip_domain: '  ' }],
    ['no phone number', { phone_number: null }],
  ])('build no header lines for a caller with %s', async (name, change) => {
    const s = await service(testCaller({ ...caller, ...change }));
    expect(s.buildOutgoingHeaders({ leadId: 'L-1' })).toEqual([]);
    expect(s.getLastOutgoingCallerId('L-1')).toBeUndefined();
  });

  it('put the phone number in both identities when the caller id is null', async () => {
    const s = await service(testCaller({ ...caller, caller_id: null }));
    const lines = s.buildOutgoingHeaders({ leadId: 'L-1' });
    expect(lines.slice(0, 2)).toEqual([
      'P-Preferred-Identity: <sip:+918069100001@127.0.0.1>',
      'P-Asserted-Identity: <sip:+918069100001@127.0.0.1>',
    ]);
  });
});
