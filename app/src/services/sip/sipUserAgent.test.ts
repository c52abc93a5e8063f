/*
 * Checks how the JsSIP agent starts and stops with settings of the shape the service passes, and
 * two pure helpers: one drops the user from a registrar URI, the other cleans a caller's name for
 * display. Agents made in the first group go into one shared array, so each is stopped after its
 * test even when an expectation fails first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { JsSipUserAgent } from './jsSipUserAgent';
import { registrarWithoutUser, shownIdentity, type SipUserAgentSettings } from './sipUserAgent';

const settings: SipUserAgentSettings = {
  transportType: 'WS',
  webSocketUrl: 'ws://127.0.0.1:9/ws',
  uri: 'sip:+918069100001@127.0.0.1',
  authorizationUser: '+918069100001',
  password: 'pw',
  displayName: 'Asha Verma',
  userAgent: '+918069100001',
  register: true,
  dtmfMode: 'RFC2833',
  host: '127.0.0.1',
  registrarServer: 'sip:+918069100001@127.0.0.1',
};

describe('JsSipUserAgent', () => {
  const agents: JsSipUserAgent[] = [];
  afterEach(() => {
    // splice(0) hands back the agents and empties the array in one step, so the next test begins
    // with none.
    for (const a of agents.splice(0)) a.stop();
  });

  it('accepts the settings the service builds (JsSIP checks them when the agent is made)', () => {
    const ua = new JsSipUserAgent();
    agents.push(ua);
    expect(() => ua.start(settings)).not.toThrow();
    expect(ua.isRunning).toBe(true);
    // Read in the same synchronous turn as the start, before any network reply can be handled.
    expect(ua.isRegistered).toBe(false);
    ua.stop();
    ua.stop();
    expect(ua.isRunning).toBe(false);
  });

  it('refuses an unusable URI', () => {
    const ua = new JsSipUserAgent();
    agents.push(ua);
    expect(() => ua.start({ ...settings, uri: 'not a uri at all' })).toThrow();
  });

  it.each([
    ['sip:1001@pbx.example', 'sip:pbx.example'],
    ['SIP:1001@pbx.example:5060', 'sip:pbx.example:5060'],
    ['sip:pbx.example', 'sip:pbx.example'],
    ['1001@pbx.example', 'sip:pbx.example'],
  ])('registrar of %s is %s', (uri, registrar) => {
    // In the row without a scheme, "@" is at index 4, so the slice from 5 gives "pbx.example" and
    // "sip:" is put in front.
    expect(registrarWithoutUser(uri)).toBe(registrar);
  });
});

describe('shownIdentity', () => {
  it.each([
    ['a plain name', 'Asha Verma', '1001', 'Asha Verma'],
    ['a name reversed by U+202E', '\u202eamreV ahsA', '1001', 'amreV ahsA'],
    ['isolates and marks round a name', '\u2067Asha\u2069 \u200fVerma\u200e', '1001', 'Asha Verma'],
    ['a name of controls only, so the user', '\u202e\u202c', '1001', '1001'],
    ['a line break in a name', 'Asha\r\nVerma', '1001', 'AshaVerma'],
    ['a user with an override', undefined, '\u202e1001', '1001'],
    ['nothing at all', ' ', '\u202e', undefined],
  ])('shows %s without reordering controls', (what, displayName, user, shown) => {
    // In the last row both the name and the user clean to an empty string, so the result falls
    // through to undefined.
    expect(shownIdentity(displayName, user)).toBe(shown);
  });
});
