/**
 * The app without a pointer, under a larger text size and in both colour schemes, through the real
 * stack: sign-in and a call to the softphone by keyboard alone with the focus in sight at every
 * stop, the incoming-call overlay, the screens at a forced 32 px root font size with nothing cut
 * off, and a tour of every main screen and state checked in the light and the dark scheme.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { AGENT_CALLER_IDS, CUSTOMER_NUMBERS } from '../stack/src/seed/sipAccounts';
import {
  checkA11y,
  expectFocusVisible,
  expectNoCutPhoneNumbers,
  expectNothingClippedAtLargeText,
} from './support/a11y';
import { choose, failureToast, openDispositionTab, toast } from './support/disposition';
import { expect, test } from './support/fixtures';
import {
  CAMPAIGN,
  detailsScreen,
  leadById,
  leadsScreen,
  openLeadDetails,
  recordLeads,
} from './support/leads';
import {
  campaignsScreen,
  graphqlOperation,
  loginScreen,
  signInThroughLogin,
  submitSignIn,
} from './support/session';
import {
  openSoftphone,
  restartSipIfStopped,
  restartSipServer,
  softphoneCall,
  softphoneState,
} from './support/sip';
import { controlApi, endpoints, restartApiIfStopped } from './support/stack';

/**
 * The fallback only satisfies the type when the seed has no first number; the keyboard dialling
 * test asserts the leading "+" before it uses this value.
 */
const CUSTOMER = CUSTOMER_NUMBERS[0] ?? '';
/**
 * The number the softphone calls to raise the incoming-call overlay in the app, taken from the
 * caller id marked primary.
 */
const AGENT_LINE = AGENT_CALLER_IDS['USR-A-0001']?.find((c) => c.isPrimary)?.phoneNumber ?? '';
/**
 * `exact` is needed because a role name otherwise matches as a case-insensitive part of a longer
 * name. The tests that use the softphone wait for this button before they place a call in either
 * direction.
 */
const dialButton = (page: Page) => page.getByRole('button', { name: 'Dial', exact: true });

// Runs after a failed test too. The tour stops the API near its end, so a failure between the stop
// and the start would otherwise leave the next test without a server.
test.afterEach(async () => {
  await restartSipIfStopped();
  await restartApiIfStopped();
});

/** Tabs until the focus is on `name` (at most 20 stops), expecting a visible ring at each stop. */
async function tabTo(page: Page, name: string): Promise<void> {
  // The bound turns a missing name, or a focus that circles within one part of the page, into an
  // error instead of an endless loop. A control on the third stop returns with `i` at 2.
  for (let i = 0; i < 20; i++) {
    await page.keyboard.press('Tab');
    // The ring is checked before the name is compared, so the stops passed on the way and the
    // target itself are all covered. The helper hands back the name of the focused element.
    const focused = await expectFocusVisible(page, `stop ${i} on the way to ${name}`);
    if (focused === name) return;
  }
  // The search only goes forward from the current focus, so callers ask for controls in the order
  // the page reaches them.
  throw new Error(`no Tab stop named ${name}`);
}

test('the login by keyboard alone: every stop shows its focus ring, Remember Me included', async ({
  page,
}) => {
  const { demo } = endpoints();
  await page.goto('/');
  await expect(loginScreen(page)).toBeVisible();
  // The address and the password are typed straight after one Tab each, so the first two stops
  // must be those fields in that order; otherwise the sign-in at the end fails.
  await page.keyboard.press('Tab');
  await page.keyboard.type(demo.agent);
  await page.keyboard.press('Tab');
  await page.keyboard.type(demo.password);
  await tabTo(page, 'Remember Me');
  // Space is the key that toggles a native checkbox; the SIGN IN button below is pressed with
  // Enter.
  await page.keyboard.press('Space');
  await expect(page.getByRole('checkbox', { name: 'Remember Me' })).toBeChecked();
  await tabTo(page, 'SIGN IN');
  await page.keyboard.press('Enter');
  await expect(campaignsScreen(page)).toBeVisible();
});

// The untitled group only limits the scope of `freshSipServer`: it applies to the two call tests
// here and not to the other tests.
test.describe(() => {
  test.use({ freshSipServer: true });

  test('the dialer by keyboard alone calls a number with "+" and hangs up, the focus in sight at each step', async ({
    signedInAgent: { page },
    context,
  }) => {
    // A precondition of the steps below: the "+" comes from its own key and the rest from
    // `slice(1)`. "+123" is entered as "+" and then "123"; without the sign, the slice would drop
    // a digit.
    expect(CUSTOMER.startsWith('+'), 'a seeded customer number with "+"').toBe(true);
    // The customer's phone is opened before the app dials and answers by itself after 300 ms, so
    // the call connects with no further step on that side.
    const phone = await openSoftphone(context, CUSTOMER, { autoAnswerMs: 300 });
    await expect(dialButton(page)).toBeVisible({ timeout: 15_000 });

    await tabTo(page, 'Dial');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('dialer-screen')).toBeVisible();
    // "+" without a long press: its own key, reached by Tab and pressed with Enter.
    await tabTo(page, '+');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('dial-number')).toHaveText('+');
    // The digits are typed while the focus rests on the "+" key, not in a text field, so the
    // dialer has to take them from there. The focus is checked again afterwards, because typing
    // must not lose it.
    await page.keyboard.type(CUSTOMER.slice(1));
    await expect(page.getByTestId('dial-number')).toHaveText(CUSTOMER);
    await expectFocusVisible(page, 'the "+" key after typing');

    await tabTo(page, 'CALL');
    await page.keyboard.press('Enter');
    // The customer's side is checked first and the app's card second: a connected call has to show
    // at both ends.
    await expect(phone.getByTestId('sp-call-state')).toHaveText('confirmed', { timeout: 15_000 });
    const card = page.getByTestId('call-card');
    await expect(card.getByRole('status')).toHaveText('Status: Connected');
    // CALL is disabled during the call: the focus waits on HANGUP.
    await expect(card.getByRole('button', { name: 'HANGUP' })).toBeFocused();
    await expectFocusVisible(page, 'HANGUP');
    // Both checks run while the call is up, because the card and its buttons are gone once it
    // ends.
    await checkA11y(page, 'dialer in a call');
    await expectNothingClippedAtLargeText(page, 'dialer in a call');

    // Counted back from HANGUP: two stops before it is MUTE. The checks above must therefore leave
    // the focus where it was.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await expect(card.getByRole('button', { name: 'MUTE' })).toBeFocused();
    await page.keyboard.press('Enter');
    // The button changes its name when it is pressed, so it is looked up as UNMUTE from here on.
    // The focus has to stay in sight through that change.
    await expect(card.getByRole('button', { name: 'UNMUTE' })).toHaveAttribute('aria-pressed', 'true');
    await expectFocusVisible(page, 'UNMUTE');

    await tabTo(page, 'HANGUP');
    await page.keyboard.press('Enter');
    await expect(phone.getByTestId('sp-call-state')).toHaveText('ended');
    await expect(card).toHaveCount(0);
    // The focus left with the call card: it is on CALL, ready for the next call.
    await expect(page.getByRole('button', { name: 'CALL' })).toBeFocused();
    await expectFocusVisible(page, 'CALL after the hang-up');
  });

  test('the incoming-call overlay is a named alert dialog that passes the checks; Decline by keyboard', async ({
    signedInAgent: { page },
    context,
  }) => {
    // No automatic answer is set here, since this phone is the caller and the app is the side that
    // rings.
    const phone = await openSoftphone(context, CUSTOMER);
    await expect(dialButton(page)).toBeVisible({ timeout: 15_000 });
    await softphoneCall(phone, AGENT_LINE);
    const overlay = page.getByRole('alertdialog', { name: 'Incoming call' });
    await expect(overlay).toBeVisible({ timeout: 15_000 });
    await checkA11y(page, 'incoming call');
    await tabTo(page, 'Decline');
    await page.keyboard.press('Enter');
    await expect(overlay).toHaveCount(0);
    // Polled, because the refusal reaches the caller's phone in its own time. 486 is SIP's "Busy
    // Here": Decline must send a real answer, not let the call run out.
    await expect
      .poll(async () => (await softphoneState(phone)).lastEnd)
      .toMatchObject({ kind: 'failed', statusCode: 486 });
  });
});

test('at a forced 32 px root nothing is cut off: login, reset, campaigns, leads and the lead tabs', async ({
  page,
}) => {
  await page.goto('/');
  await expect(loginScreen(page)).toBeVisible();
  await expectNothingClippedAtLargeText(page, 'login');
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await expect(page.getByRole('heading', { name: 'Reset password' })).toBeVisible();
  await expectNothingClippedAtLargeText(page, 'reset');
  // Back to the form, because `signInThroughLogin` signs in from there.
  await page.getByRole('button', { name: 'Back To Sign In' }).click();

  await signInThroughLogin(page, 'agent');
  // The wait is for a card and not just the screen, so that the check measures text in place and
  // not an empty list.
  await expect(campaignsScreen(page).getByTestId('campaign-card').first()).toBeVisible();
  await expectNothingClippedAtLargeText(page, 'campaigns');

  await page.getByTestId('campaign-card').filter({ hasText: 'Retail Collections - Mumbai' }).click();
  // A text that has not appeared yet also counts as hidden, so the wait for the first lead card
  // below is what proves that the list is there.
  await expect(page.getByText('Please wait, syncing leads...')).toBeHidden({ timeout: 30_000 });
  await expect(page.getByTestId('lead-card').first()).toBeVisible();
  await expectNothingClippedAtLargeText(page, 'leads');

  await page.getByTestId('lead-card').first().click();
  const details = page.getByRole('main', { name: 'Lead Details' });
  await expect(details).toBeVisible();
  // Each click swaps the panel under the same screen, so the check runs once per tab, with the
  // tab's name in its label to tell a failure apart.
  for (const tab of ['Information', 'History', 'Disposition']) {
    await details.getByRole('tab', { name: tab }).click();
    await expectNothingClippedAtLargeText(page, `lead ${tab}`);
  }
});

/** The seeded lead whose history holds entries with files; the tour saves nothing for it. */
const LEAD_WITH_HISTORY = 'LD-A0001-000003';

/**
 * One step of the tour. The checks run as soon as `reach` resolves, so it must itself wait for its
 * screen to show. Many stops begin by closing what the one before left open, so adding, removing
 * or moving a stop means adjusting its neighbour.
 */
interface Stop {
  screen: string;
  /** Brings the page from the stop before to this screen or state. */
  reach: (page: Page, context: BrowserContext) => Promise<void>;
  /** The screen shows phone numbers: none may be cut. */
  numbers?: true;
}

/** What the tour's stops share: the customer's phone and the way to the lead. */
const tour = { phone: null as Page | null, release: () => {}, leads: [] as Record<string, unknown>[][] };

/** Every main screen and state, in the order an agent meets them; each stop starts where the one before ended. */
const TOUR: Stop[] = [
  {
    screen: 'login',
    // The only stop that loads an address. The later ones move by clicks, keys and the back
    // button, which keeps the state they build on.
    reach: async (page) => {
      await page.goto('/');
      await expect(loginScreen(page)).toBeVisible();
    },
  },
  {
    screen: 'login with a failure toast',
    // The sign-in is refused, so the form stays and the next stop can open the reset from it.
    reach: async (page) => {
      const { demo } = endpoints();
      await submitSignIn(page, demo.agent, 'Wrong#Guess42');
      await expect(
        page.getByRole('alert').filter({ hasText: 'Incorrect username or password.' }),
      ).toBeVisible();
    },
  },
  {
    screen: 'reset',
    reach: async (page) => {
      await page.getByRole('button', { name: 'Forgot Password?' }).click();
      await expect(page.getByRole('main', { name: 'Reset password' })).toBeVisible();
    },
  },
  {
    screen: 'reset, second stage',
    // The reset is asked for another account than the one that signs in later, and it goes no
    // further than the request for a code.
    reach: async (page) => {
      await page.getByRole('textbox', { name: 'Email Address' }).fill(endpoints().demo.resetAgent);
      await page.getByRole('button', { name: 'NEXT' }).click();
      await expect(
        page.getByRole('status').filter({ hasText: 'Activation code sent to your email' }),
      ).toBeVisible();
      // The message alone does not prove the change of stage; the focus in the code field does.
      await expect(page.getByLabel(/^Activation Code/)).toBeFocused();
    },
  },
  {
    screen: 'campaigns',
    // The order matters: the SIP server restarts first, then the softphone opens, then the agent
    // signs in. Both phones thus meet the restarted server, and neither relies on a registration
    // from before.
    reach: async (page, context) => {
      await page.getByRole('button', { name: 'Back To Sign In' }).click();
      await restartSipServer();
      tour.phone = await openSoftphone(context, CUSTOMER, { autoAnswerMs: 300 });
      // Opening the softphone added a second page to the context, so the app's page is put in
      // front again before the tour goes on.
      await page.bringToFront();
      await signInThroughLogin(page, 'agent');
      await expect(dialButton(page)).toBeVisible({ timeout: 15_000 });
    },
  },
  {
    screen: 'profile sheet',
    reach: async (page) => {
      await page.getByRole('button', { name: 'Profile' }).click();
      await expect(page.getByRole('dialog', { name: 'Profile' })).toBeVisible();
    },
  },
  {
    screen: 'logout question',
    // Logout is pressed in the profile sheet that the stop before left open.
    reach: async (page) => {
      await page.getByRole('button', { name: 'Logout' }).click();
      await expect(page.getByRole('alertdialog', { name: 'Logout' })).toBeVisible();
    },
  },
  {
    screen: 'incoming call',
    // The question is answered "No" and must be gone before the phone rings, so that the overlay
    // is checked alone. `tour.phone` is set by the "campaigns" stop, which therefore has to come
    // first.
    reach: async (page) => {
      await page.getByRole('button', { name: 'No', exact: true }).click();
      await expect(page.getByRole('alertdialog', { name: 'Logout' })).toHaveCount(0);
      await softphoneCall(tour.phone!, AGENT_LINE);
      await expect(page.getByRole('alertdialog', { name: 'Incoming call' })).toBeVisible({ timeout: 15_000 });
    },
  },
  {
    screen: 'dialer',
    // Declining frees the line for the outgoing call of the next stop.
    reach: async (page) => {
      await page.getByRole('button', { name: 'Decline' }).click();
      await expect(page.getByRole('alertdialog', { name: 'Incoming call' })).toHaveCount(0);
      await dialButton(page).click();
      await expect(page.getByTestId('dialer-screen')).toBeVisible();
    },
  },
  {
    screen: 'dialer in a call',
    numbers: true,
    // The softphone was opened with an automatic answer at the "campaigns" stop, so this call
    // connects by itself.
    reach: async (page) => {
      await page.keyboard.type(CUSTOMER);
      await page.getByRole('button', { name: 'CALL' }).click();
      await expect(tour.phone!.getByTestId('sp-call-state')).toHaveText('confirmed', { timeout: 15_000 });
      await expect(page.getByTestId('call-card').getByRole('status')).toHaveText('Status: Connected');
    },
  },
  {
    screen: 'sync dialog',
    // The call ends before the page goes back, since the sync dialog is reached from the campaign
    // list.
    reach: async (page) => {
      await page.getByRole('button', { name: 'HANGUP' }).click();
      await expect(page.getByTestId('call-card')).toHaveCount(0);
      await page.goBack();
      await expect(campaignsScreen(page)).toBeVisible();
      // The download's pages wait until the dialog has been checked.
      const held = new Promise<void>((resolve) => (tour.release = resolve));
      // Set before the card is clicked, so the first download request is caught. Other operations
      // pass at once. The handler stays for the rest of the tour, but once `held` is resolved its
      // `await` no longer delays anything.
      await page.route(endpoints().graphqlEndpoint, async (route) => {
        if (graphqlOperation(route.request()) === 'ListCampaignCrmData') await held;
        return route.fallback();
      });
      // The recording also starts before the click, or it would miss the download that a later
      // stop picks its lead from.
      tour.leads = recordLeads(page);
      // The dialog hides the screen under it from the accessibility tree: no wait on the screen.
      await page.getByTestId('campaign-card').filter({ hasText: CAMPAIGN }).click();
      await expect(page.getByText('Please wait, syncing leads...')).toBeVisible();
    },
  },
  {
    screen: 'leads',
    numbers: true,
    // The release comes first: while the download is held, the syncing text cannot go away and the
    // wait below would run into its limit.
    reach: async (page) => {
      tour.release();
      await expect(page.getByText('Please wait, syncing leads...')).toBeHidden({ timeout: 30_000 });
      await expect(page.getByTestId('lead-card').first()).toBeVisible();
      // The cards can show before the recording is filled, so its length is polled. The "lead
      // details, Information" stop reads entry 0.
      await expect.poll(() => tour.leads.length).toBe(1);
    },
  },
  {
    screen: 'leads, profile sheet',
    // Looked up inside the leads screen, so that a Profile button elsewhere in the page cannot
    // match.
    reach: async (page) => {
      await leadsScreen(page).getByRole('button', { name: 'Profile' }).click();
      await expect(page.getByRole('dialog', { name: 'Profile' })).toBeVisible();
    },
  },
  {
    screen: 'missed calls',
    numbers: true,
    reach: async (page) => {
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog', { name: 'Profile' })).toBeHidden();
      await page.getByRole('tab', { name: 'Missed', exact: true }).click();
      // The selected state holds whether or not the tab has calls to list.
      await expect(page.getByRole('tab', { name: 'Missed', exact: true })).toHaveAttribute(
        'aria-selected',
        'true',
      );
    },
  },
  {
    screen: 'filter sheet',
    // The wait is for the first filter row and not just the sheet, because the next stop opens the
    // field picker from that row.
    reach: async (page) => {
      await page.getByRole('button', { name: 'Advanced filters' }).click();
      await expect(
        page.getByRole('dialog', { name: 'Advanced Filters' }).getByText('Filter 1'),
      ).toBeVisible();
    },
  },
  {
    screen: 'field picker',
    // The picker lies over the filter sheet, so two dialogs are open at this stop and the next one
    // has to close both.
    reach: async (page) => {
      const sheet = page.getByRole('dialog', { name: 'Advanced Filters' });
      await sheet.getByTestId('filter-row').first().getByLabel('Select Field', { exact: true }).click();
      await expect(
        page.getByRole('dialog', { name: 'Select Field', exact: true }).getByLabel('Search'),
      ).toBeVisible();
    },
  },
  {
    screen: 'lead details, Information',
    numbers: true,
    // One Escape per layer, the top one first. The picker must be gone before the second press, so
    // that this one reaches the sheet.
    reach: async (page) => {
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog', { name: 'Select Field', exact: true })).toBeHidden();
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog', { name: 'Advanced Filters' })).toBeHidden();
      // This lead is picked by its id because the History and recording stops need entries with
      // files.
      await openLeadDetails(page, leadById(tour.leads[0]!, LEAD_WITH_HISTORY));
    },
  },
  {
    screen: 'lead edit',
    reach: async (page) => {
      await detailsScreen(page).getByRole('button', { name: 'EDIT' }).click();
      await expect(page.getByRole('main', { name: 'Edit Lead Information' })).toBeVisible();
    },
  },
  {
    screen: 'lead details, History',
    numbers: true,
    // Going back leaves the edit screen without saving, so the lead stays as seeded for the next
    // run of the tour.
    reach: async (page) => {
      await page.goBack();
      await expect(detailsScreen(page)).toBeVisible();
      await detailsScreen(page).getByRole('tab', { name: 'History' }).click();
      await expect(page.getByTestId('history-card').first()).toBeVisible();
    },
  },
  {
    screen: 'recording that cannot play',
    // Only requests to the storage origin are refused, and the route is in place before PLAY is
    // pressed. The rest of the app keeps working, so the alert comes from the player alone.
    reach: async (page) => {
      await page.route(`${endpoints().storageOrigin}/**`, (route) => route.fulfill({ status: 403 }));
      await page.getByRole('button', { name: 'PLAY RECORDING' }).first().click();
      const player = page.getByRole('region', { name: 'Call Recording' });
      await expect(player.getByRole('alert')).toHaveText('Unable to play this recording.');
    },
  },
  {
    screen: 'disposition with a failure toast',
    // The player is closed and the storage route removed, so neither affects the disposition
    // stops.
    reach: async (page) => {
      const player = page.getByRole('region', { name: 'Call Recording' });
      await player.getByRole('button', { name: 'Close' }).click();
      await expect(player).toHaveCount(0);
      await page.unroute(`${endpoints().storageOrigin}/**`);
      await openDispositionTab(page);
      // A refused file: nothing is saved, and the refusal is an alert.
      await page.getByText('Click to upload media').click();
      // The wait begins before the click and is awaited after it; a chooser that opened before
      // anyone listened would be missed.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('menuitem', { name: 'Files' }).click();
      await (
        await chooser
      ).setFiles({ name: 'statement.zip', mimeType: 'application/zip', buffer: Buffer.from('PK') });
      await expect(failureToast(page, 'File Type Not Supported')).toBeVisible();
    },
  },
  {
    screen: 'disposition, every section open',
    // The form is filled but not saved. The next stop changes this same form to another outcome.
    reach: async (page) => {
      await choose(page, 'Disposition Category', 'Contacted');
      await choose(page, 'Disposition Code', 'Full Details');
      await page.getByLabel('High Value Account').check();
      await page.getByLabel('Settlement Raised', { exact: true }).check();
      await page.getByRole('radio', { name: 'Missed' }).check();
    },
  },
  {
    screen: 'disposition, server unreachable',
    // The time in the remark makes it differ from run to run. The API is stopped after the form is
    // filled and before SAVE, and it stays down through the outbox stop, so the saved outcome
    // cannot be sent.
    reach: async (page) => {
      await choose(page, 'Disposition Category', 'Not Contacted');
      await choose(page, 'Disposition Code', 'Busy');
      await page.getByLabel('Call Remarks').fill(`Busy, checked in both schemes ${Date.now()}`);
      await controlApi('stop');
      await page.getByRole('button', { name: 'SAVE DISPOSITION' }).click();
      await expect(page.getByRole('alertdialog', { name: 'Could not reach the server' })).toBeVisible({
        timeout: 30_000,
      });
    },
  },
  {
    screen: 'outbox sheet',
    // Exactly one item is expected, since this is the only outcome the tour saves.
    reach: async (page) => {
      await page.getByRole('button', { name: 'Save offline' }).click();
      await expect(toast(page, 'Disposition saved offline')).toBeVisible();
      await expect(leadsScreen(page)).toBeVisible();
      await page.getByRole('main').last().getByTestId('outbox-badge').click();
      await expect(page.getByRole('dialog', { name: 'Outbox' }).getByTestId('outbox-item')).toHaveCount(1);
    },
  },
];

// The phone the app is made for, and the smallest it must still fit.
const VIEWPORTS = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
] as const;

// Crosses two schemes with two sizes into four runs: light at 412x915 and 360x640, then dark at
// the same two. Each walks the whole tour.
for (const [colorScheme, viewport] of (['light', 'dark'] as const).flatMap((c) =>
  VIEWPORTS.map((v) => [c, v] as const),
)) {
  test.describe(`the ${colorScheme} scheme at ${viewport.width}x${viewport.height}`, () => {
    // Set per group, so the page is created with this scheme and size before the first stop loads.
    test.use({ colorScheme, viewport });

    test('every main screen and state passes the accessibility checks', async ({ page, context }) => {
      // One limit for the whole tour, whose single waits may take up to 30 s each.
      test.setTimeout(240_000);
      // Every stop is checked, so one run names every screen that fails.
      const failures: string[] = [];
      // A failed check is collected and the tour goes on, but a `reach` that fails ends the test
      // at once, because the later stops start from the screen it did not get to.
      for (const stop of TOUR) {
        await test.step(stop.screen, async () => {
          await stop.reach(page, context);
          const where = `${stop.screen} (${colorScheme}, ${viewport.width}x${viewport.height})`;
          // Turns a rejected check into an entry of the list. The message is kept as text, with
          // the stop, scheme and size that `where` passed to the check.
          const fail = (e: unknown) => failures.push(e instanceof Error ? e.message : String(e));
          await checkA11y(page, where).catch(fail);
          if (stop.numbers) await expectNoCutPhoneNumbers(page, where).catch(fail);
        });
      }
      // The outcome kept offline goes with the page, unsent, before the API is back.
      await page.close();
      await controlApi('start');
      // Compared last, after the API is started again, so failed checks do not keep it down.
      // Comparing with an empty list prints the collected messages together.
      expect(failures).toEqual([]);
    });
  });
}
