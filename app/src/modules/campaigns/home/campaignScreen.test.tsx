/*
 * Runs the campaign screen inside the real navigator, with a faked GraphQL backend and a real
 * CampaignSipService on top of a fake user agent. A test first names the operations its backend
 * answers, then mounts the screen and acts as the agent would. The profile comes first: it leads
 * to the SIP registration and the campaign list, and without it neither starts. The registry,
 * navigator and user agent are shared, so the setup renews them before each test, and the service
 * must be registered before the screen is mounted.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeGraphql, jsonTextAnswer } from '#/test/apiFakes';
import { campaignItemJson, campaignPayload } from '#/test/payloadFakes';
import { profilePayload } from '#/test/profileFakes';
import { FakeSipUserAgent, MemorySecretStore } from '#/test/sipFakes';
import type { GraphqlRequest, GraphqlResponse } from '#/network/graphql';
import { appNavigator, resetNavigatorForTests } from '#/platform/appNavigator';
import { NavigatorHost } from '#/platform/navigatorHost';
import { registry } from '#/platform/registry';
import { CampaignSipService } from '#/services/sip/campaignSipService';
import { CampaignScreen } from './campaignScreen';

// Vitest hoists this call above the imports. That works because appNavigator is touched inside the
// inner function, which runs at sign-out, when the imports are ready. Signing out is thereby
// reduced to its visible result, the login route.
vi.mock('#/services/session/signOut', () => ({
  signOutAndCleanUp: vi.fn(() => {
    appNavigator.replaceAll('LoginPage', <main>Login</main>);
    return Promise.resolve();
  }),
}));

let ua: FakeSipUserAgent;

/**
 * Answers by operation name. An operation that is not listed gets a GraphQL error instead of an
 * exception, so a test makes a request fail simply by leaving it out.
 */
function backend(answers: Partial<Record<string, () => GraphqlResponse>>) {
  return fakeGraphql((r: GraphqlRequest) => {
    // Takes the first word after the keyword: "query ListCampaigns(" gives "ListCampaigns". A
    // document without a named operation gives an empty name.
    const name = /(?:query|mutation) (\w+)/.exec(r.document)?.[1] ?? '';
    const answer = answers[name];
    return answer ? answer() : { data: null, errors: [{ message: 'not faked' }] };
  });
}

const profileOk = () => jsonTextAnswer('GetCurrentUserDetails', profilePayload());
/**
 * The two campaigns differ in client name, so that a search for "norvani finance" leaves only the
 * second.
 */
const campaignsOk = () =>
  jsonTextAnswer(
    'ListCampaigns',
    campaignPayload([
      campaignItemJson({ campaign_id: 'C1', campaign_name: 'Card recovery', campaign_status: 'LIVE' }),
      campaignItemJson({ campaign_id: 'C2', campaign_name: 'Gold loans', client_name: ['NORVANI FINANCE'] }),
    ]),
  );

function show() {
  render(<NavigatorHost initialRoute={{ name: 'CampaignScreen', screen: <CampaignScreen /> }} />);
}

/**
 * Counts requests by name. The leading space and the opening bracket make the match exact, so a
 * longer operation name that merely contains this one is not counted.
 */
const sent = (requests: GraphqlRequest[], name: string) =>
  requests.filter((r) => r.document.includes(` ${name}(`)).length;

beforeEach(async () => {
  // Awaited, so that the clearing is finished before a new service is put under the same key
  // below.
  await registry.reset();
  resetNavigatorForTests();
  ua = new FakeSipUserAgent();
  const sip = new CampaignSipService({
    userAgent: ua,
    storage: new MemorySecretStore(),
    probe: () => Promise.resolve(true),
  });
  sip.start();
  registry.put(CampaignSipService.registryKey, sip, { permanent: true, onClose: (s) => s.stop() });
});

afterEach(() => {
  cleanup();
});

describe('CampaignScreen', () => {
  it('shows the campaigns, registers SIP once, and narrows by search', async () => {
    const { requests } = backend({ GetCurrentUserDetails: profileOk, ListCampaigns: campaignsOk });
    show();
    const cards = await screen.findAllByTestId('campaign-card');
    expect(cards).toHaveLength(2);
    expect(cards[0]).toHaveTextContent('Card recovery');
    expect(within(cards[0]!).getByTestId('status-chip')).toHaveTextContent('LIVE');
    expect(screen.getByRole('button', { name: 'Profile' })).toHaveTextContent('A');
    expect(ua.startedWith).toHaveLength(1);
    expect(ua.lastSettings?.uri).toBe('sip:918000000001@127.0.0.1');
    expect(await screen.findByRole('button', { name: 'Dial' })).toBeInTheDocument();

    // Typed in lower case and matching the client, not the campaign's name: the search ignores
    // case and looks beyond the title.
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search campaigns' }), {
      target: { value: 'norvani finance' },
    });
    expect(screen.getAllByTestId('campaign-card')).toHaveLength(1);
    const search = screen.getByRole('searchbox', { name: 'Search campaigns' });
    search.focus();
    // Pressing outside the field must drop its focus but keep the narrowed list, which the next
    // two checks confirm.
    fireEvent.pointerDown(screen.getByRole('heading', { name: 'Campaigns' }));
    expect(search).not.toHaveFocus();
    expect(screen.getByTestId('campaign-card')).toHaveTextContent('Gold loans');
    expect(sent(requests, 'GetCurrentUserDetails')).toBe(1);
  });

  it('opens one dialer with no number, however often Dial is tapped', async () => {
    backend({ GetCurrentUserDetails: profileOk, ListCampaigns: campaignsOk });
    show();
    const dial = await screen.findByRole('button', { name: 'Dial' });
    fireEvent.click(dial);
    // The second tap comes at once, before the first has opened its route.
    fireEvent.click(dial);
    await waitFor(() => expect(appNavigator.currentRouteName()).toBe('DialerScreen'));
    // The wait above is satisfied by the first route, so this pause gives a second one time to
    // turn up before the stack is compared.
    await new Promise((r) => setTimeout(r, 50));
    expect(appNavigator.routeNames()).toEqual(['CampaignScreen', 'DialerScreen']);
  });

  it('opens one leads screen, however often a card is tapped', async () => {
    backend({ GetCurrentUserDetails: profileOk, ListCampaigns: campaignsOk });
    show();
    // The test id sits on the outer card, while the tap handler belongs to the button inside it.
    const card = (await screen.findAllByTestId('campaign-card'))[0]!.querySelector('button')!;
    fireEvent.click(card);
    fireEvent.click(card);
    // The leads screen's code loads on the tap, which takes a while on a busy machine.
    await waitFor(() => expect(appNavigator.currentRouteName()).toBe('CampaignDataScreen'), {
      timeout: 10_000,
    });
    await new Promise((r) => setTimeout(r, 50));
    expect(appNavigator.routeNames()).toEqual(['CampaignScreen', 'CampaignDataScreen']);
  });

  it('says a failed profile load is a failure, still offers Logout, and tries the profile again on Retry', async () => {
    // The profile operation is left out, so it fails, while the list would succeed if it were
    // asked for.
    const { requests } = backend({ ListCampaigns: campaignsOk });
    show();
    expect(await screen.findByText('Could not load campaigns')).toBeInTheDocument();
    expect(screen.queryByText('No campaigns found')).toBeNull();
    expect(ua.startedWith).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // Two requests: the one on opening and the one from Retry. The list is still not requested,
    // because the profile has failed both times.
    await waitFor(() => expect(sent(requests, 'GetCurrentUserDetails')).toBe(2));
    expect(sent(requests, 'ListCampaigns')).toBe(0);

    const avatar = await screen.findByRole('button', { name: 'Profile' });
    expect(avatar).toHaveTextContent('?');
    fireEvent.click(avatar);
    expect(await screen.findByRole('button', { name: 'Logout' })).toBeInTheDocument();
  });

  it('tells a failed list from an empty one, and Retry brings the list', async () => {
    // The backend calls this variable through a wrapper, so assigning another function later
    // changes the answer to the next request without building a new backend.
    let answer = () => ({ data: null, errors: [{ message: 'Network error' }] }) as GraphqlResponse;
    backend({ GetCurrentUserDetails: profileOk, ListCampaigns: () => answer() });
    show();
    expect(await screen.findByText('Could not load campaigns')).toBeInTheDocument();
    answer = campaignsOk;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findAllByTestId('campaign-card')).toHaveLength(2);

    // The first screen is unmounted before the second is shown, otherwise its cards and buttons
    // would still be found.
    cleanup();
    backend({
      GetCurrentUserDetails: profileOk,
      ListCampaigns: () => jsonTextAnswer('ListCampaigns', campaignPayload([])),
    });
    show();
    // Announced: an agent who cannot see the list still hears that nothing matched.
    expect(await screen.findByRole('status')).toHaveTextContent('No campaigns found');
    // Retry belongs to a failure; an empty list is a valid answer.
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  it('keeps the session on "No" and signs out on "Yes"', async () => {
    backend({ GetCurrentUserDetails: profileOk, ListCampaigns: campaignsOk });
    show();
    // Goes through the profile menu to the question and resolves when the question is on screen.
    // It is used twice, which also shows that the menu opens again after "No".
    const openLogout = async () => {
      fireEvent.click(await screen.findByRole('button', { name: 'Profile' }));
      fireEvent.click(await screen.findByRole('button', { name: 'Logout' }));
      return screen.findByText('Are you sure you want to logout?');
    };
    await openLogout();
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    await waitFor(() => expect(screen.queryByText('Are you sure you want to logout?')).toBeNull());
    expect(appNavigator.currentRouteName()).toBe('CampaignScreen');

    await openLogout();
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    // The sign-out clears storage and boxes first: slow on a busy machine.
    await waitFor(() => expect(appNavigator.currentRouteName()).toBe('LoginPage'), { timeout: 5000 });
  });

  it('shows the gate when the phone service is lost, and lifts it when it registers again', async () => {
    backend({ GetCurrentUserDetails: profileOk, ListCampaigns: campaignsOk });
    show();
    await screen.findByRole('button', { name: 'Dial' });
    // Losing the transport after Dial has appeared, so the gate replaces a screen that was already
    // working.
    act(() => ua.setTransport('disconnected'));
    expect(await screen.findByText('Waiting for phone service')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Dial' })).toBeNull();
    // The gate has a Logout of its own, reached without the profile menu.
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    expect(await screen.findByText('Are you sure you want to logout?')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    await waitFor(() => expect(screen.queryByText('Are you sure you want to logout?')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Reconnect' }));
    await waitFor(() => expect(screen.queryByText('Waiting for phone service')).toBeNull());
    // The first start came from opening the screen, so more than one proves that Reconnect started
    // the user agent again.
    expect(ua.startedWith.length).toBeGreaterThan(1);
  });
});
