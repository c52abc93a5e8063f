/*
 * Plays page events against a service with one answered call and checks what becomes of the call
 * and the registration. Two fake user agents stand for the two ends, so a hangup can be seen from
 * the far side too.
 */
import { describe, expect, it } from 'vitest';
import { createTestSipService, FakeSipUserAgent, paddedTestCaller } from '#/test/sipFakes';

async function inCall() {
  const far = new FakeSipUserAgent({ identity: '+919876500001' });
  const t = createTestSipService();
  // The route must exist before the call is placed, so that the far agent has a call to answer.
  t.ua.routes.set('sip:+919876500001@127.0.0.1', far);
  await t.service.configureAndStart(paddedTestCaller, 'C', 'U');
  await t.ua.call('sip:+919876500001@127.0.0.1', { voiceOnly: true, extraHeaders: [] });
  const call = t.ua.calls[0]!;
  far.calls[0]!.answer();
  return { t, far, call };
}

const unload = (page: EventTarget) => {
  // Without cancelable, preventDefault would have no effect and the result would be false even
  // during a call.
  const e = new Event('beforeunload', { cancelable: true });
  page.dispatchEvent(e);
  return e.defaultPrevented;
};

describe('the page going while a call is live', () => {
  it('asks first only while a call is live', async () => {
    const { t, call } = await inCall();
    expect(unload(t.page)).toBe(true);
    call.hangup();
    expect(unload(t.page)).toBe(false);
  });

  it('ends the call with a BYE on pagehide and lets the registration go', async () => {
    const { t, far } = await inCall();
    t.page.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
    expect(far.calls).toHaveLength(0);
    expect(t.ua.calls).toHaveLength(0);
    expect(t.ua.isRunning).toBe(false);
  });

  it('keeps the registration of a page kept for the back-forward cache, but not its call', async () => {
    const { t, far } = await inCall();
    t.page.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
    expect(far.calls).toHaveLength(0);
    expect(t.ua.isRunning).toBe(true);
  });

  it('hears nothing once the service is closed', async () => {
    const { t, call } = await inCall();
    t.service.stop();
    expect(unload(t.page)).toBe(false);
    // The call is still confirmed, so the page stays silent because the service stopped listening,
    // not because the call ended.
    expect(call.state).toBe('confirmed');
  });
});
