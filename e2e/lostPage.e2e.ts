// A page that registered and then died (a reload, a crash, a killed tab) leaves no contact behind
// at Kamailio: a call to its number fails with 480 at once, not with a relay to a dead socket.
import { expect, test } from '@playwright/test';
import { CUSTOMER_NUMBERS } from '../stack/src/seed/sipAccounts';
import { openSoftphone, softphoneCall, softphoneState } from './support/sip';

test('a call to the number of a page that went away gets 480 within a second', async ({ context }) => {
  const [lost = '', caller = ''] = CUSTOMER_NUMBERS.slice(4);
  const victim = await context.newPage();
  const unregisters: string[] = [];
  victim.on('websocket', (ws) =>
    ws.on('framesent', ({ payload }) => {
      const text = String(payload);
      if (/^REGISTER /.test(text) && /expires[:=]\s*0\b/i.test(text)) unregisters.push(text);
    }),
  );
  await openSoftphone(victim, lost);
  const phone = await openSoftphone(context, caller);

  // The page goes as a reload or a killed tab goes: its WebSocket ends, no un-REGISTER is sent.
  await victim.close();
  expect(unregisters).toEqual([]);

  const started = Date.now();
  await softphoneCall(phone, lost);
  await expect
    .poll(async () => (await softphoneState(phone)).lastEnd?.statusCode, { timeout: 5000 })
    .toBe(480);
  expect(Date.now() - started).toBeLessThan(1000);
});
