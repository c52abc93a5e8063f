/*
 * Drives sign-in, password reset, the idle timeout and sign-out in a browser against the running
 * stack. Around each test, hooks collect what the page writes to the console and then search it
 * for tokens and for the secrets the test registered, so a test adds a password or code to
 * `secrets` when it brings in a new one. What a session leaves behind is read straight from the
 * page's IndexedDB, by key and not by value. The idle tests install a controlled clock before the
 * page loads and then move it by hand.
 */
import type { Page } from '@playwright/test';
import { checkA11y } from './support/a11y';
import { expect, test } from './support/fixtures';
import { endpoints } from './support/stack';
import { setHidden } from './support/visibility';
import { campaignsScreen, loginScreen, submitSignIn } from './support/session';

/**
 * Three base64url parts joined by dots; "eyJ" is how a JSON object opening with a quoted name
 * begins once encoded. There is no anchor, so a token inside a longer line is found.
 * "eyJabcd.efgh.ijkl" matches, "eyJab.cd.ef" is too short.
 */
const JWT = /eyJ[\w-]{4,}\.[\w-]{4,}\.[\w-]{4,}/;

let consoleLines: string[] = [];
/** Texts that must never appear in a console line of the page. */
const secrets = new Set<string>();

// The listeners are attached before a test loads the page, so lines from the first load count too.
// Uncaught errors are kept along with console output, since a message can carry a secret as well.
test.beforeEach(({ page }) => {
  consoleLines = [];
  secrets.clear();
  secrets.add(endpoints().demo.password);
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('pageerror', (e) => consoleLines.push(`${e.name}: ${e.message}`));
});

// Runs after failed tests too. Secrets are looked for as plain parts of a line, so one wrapped in
// other text is still found.
test.afterEach(() => {
  for (const line of consoleLines) {
    expect(line, 'a token in the console').not.toMatch(JWT);
    for (const s of secrets) expect(line.includes(s), `a secret in the console: ${line}`).toBe(false);
  }
});

/**
 * Locators are resolved when used, so one result stays good across a reload. The patterns are
 * anchored at the start: a label may go on after "Password", but "New Password" does not match.
 */
const fields = (page: Page) => ({
  email: page.getByRole('textbox', { name: /^Email Address/ }),
  password: page.getByLabel(/^Password/),
  remember: page.getByRole('checkbox', { name: 'Remember Me' }),
  signIn: page.getByRole('button', { name: 'SIGN IN' }),
});

const campaigns = campaignsScreen;
const login = loginScreen;
const signIn = submitSignIn;

/** Keys of the sealed secure storage (the values themselves are unreadable at rest). */
function secureKeys(page: Page): Promise<string[]> {
  // The function runs inside the page, where the database lives. The name is looked up first
  // because opening a missing database would create it, and the check would then change what it
  // measures.
  return page.evaluate(async () => {
    const names = (await indexedDB.databases()).map((d) => d.name);
    if (!names.includes('norvani-secure-storage')) return [];
    return new Promise<string[]>((resolve, reject) => {
      const open = indexedDB.open('norvani-secure-storage');
      open.onerror = () => reject(new Error(String(open.error)));
      open.onsuccess = () => {
        const db = open.result;
        const q = db.transaction('values').objectStore('values').getAllKeys();
        q.onsuccess = () => {
          // Sorted, so callers can compare the result with a fixed list.
          resolve(q.result.map(String).sort());
          // A connection left open would block a later deletion of the database.
          db.close();
        };
        q.onerror = () => reject(new Error(String(q.error)));
      };
    });
  });
}

/** Forgets the cloud client's session only, as an expired session would, keeping everything else. */
async function dropSession(page: Page): Promise<void> {
  // Only keys that start with "amplify:" go. The remembered sign-in and the app's own keys stay,
  // which sets this apart from signing out.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('norvani-secure-storage');
        open.onerror = () => reject(new Error(String(open.error)));
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('values', 'readwrite');
          const store = tx.objectStore('values');
          const q = store.getAllKeys();
          q.onsuccess = () => {
            for (const k of q.result) if (typeof k === 'string' && k.startsWith('amplify:')) store.delete(k);
          };
          // Resolves when the transaction is complete, not when the deletes are queued, so a
          // reload right after it finds the session gone.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(new Error(String(tx.error)));
        };
      }),
  );
}

/** Signs out through the campaign screen's profile sheet. */
async function signOutFromCampaigns(page: Page): Promise<void> {
  // Expects the campaign screen to be showing. It returns once the login is visible, and callers
  // read the storage after that.
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(login(page)).toBeVisible();
}

test.describe('sign-in', () => {
  test('the demo agent signs in with SRP, lands on the campaigns, and neither back nor a reload returns to the login', async ({
    page,
  }) => {
    const { demo } = endpoints();
    const targets: string[] = [];
    // Listens before the first load. The header's last part names the operation, and `AuthFlow` is
    // added if the body has one, as in "InitiateAuth USER_SRP_AUTH". Without it the trailing space
    // is trimmed, which matters because `toContain` compares whole entries.
    page.on('request', (r) => {
      const target = r.headers()['x-amz-target'];
      if (target)
        targets.push(
          `${target.split('.').pop()} ${(JSON.parse(r.postData() ?? '{}') as { AuthFlow?: string }).AuthFlow ?? ''}`.trim(),
        );
    });
    await page.goto('/');
    await expect(fields(page).email).toHaveAttribute('autocomplete', 'email');
    await expect(fields(page).password).toHaveAttribute('autocomplete', 'current-password');
    await expect(fields(page).signIn).toBeDisabled();
    await checkA11y(page, 'login');
    // The address is given with spaces around it, and the sign-in has to succeed all the same.
    await signIn(page, `  ${demo.agent} `, demo.password);
    await expect(campaigns(page)).toBeVisible();
    expect(targets).toContain('InitiateAuth USER_SRP_AUTH');
    expect(targets).toContain('RespondToAuthChallenge');

    // The session lives in the sealed store, not in localStorage.
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((k) => /Token|LastAuthUser/.test(k))),
    ).toEqual([]);
    // Checks by name that the session did land in the sealed store: the app's own key for the
    // address and the client's access token.
    const keys = await secureKeys(page);
    expect(keys).toContain('user_email_id');
    expect(keys.some((k) => k.startsWith('amplify:') && k.endsWith('.accessToken'))).toBe(true);

    // The reload drops the state in memory, so the campaigns can only come back from the stored
    // session.
    await page.reload();
    await expect(campaigns(page)).toBeVisible();
    // A count of zero means the login is not in the page at all, not merely hidden.
    await expect(login(page)).toHaveCount(0);

    // Back from the home screen leaves the app (the stack was replaced): it never shows the login.
    await page.goBack();
    await expect(login(page)).toHaveCount(0);
    // Going back may have left the app, so the address is loaded again before the session is
    // checked.
    await page.goto('/');
    await expect(campaigns(page)).toBeVisible();
  });

  test("a wrong password shows the pool's own message as an alert, keeps the fields and focuses the password", async ({
    page,
  }) => {
    const { demo } = endpoints();
    // Registered before it is typed, so the console check after the test covers the wrong password
    // too.
    secrets.add('Wrong-Pass9!');
    await page.goto('/');
    await signIn(page, demo.agent, 'Wrong-Pass9!');
    await expect(
      page.getByRole('alert').filter({ hasText: 'Incorrect username or password.' }),
    ).toBeVisible();
    await expect(fields(page).email).toHaveValue(demo.agent);
    await expect(fields(page).password).toHaveValue('Wrong-Pass9!');
    // Not lost on `body`: the password waits, selected, to be typed again.
    await expect(fields(page).password).toBeFocused();
    await checkA11y(page, 'login with a failure');
    await expect(fields(page).signIn).toHaveText('SIGN IN');
    await expect(login(page)).toBeVisible();
  });

  test('"Remember Me" fills the fields on the next visit, and unticking it forgets them', async ({
    page,
  }) => {
    const { demo } = endpoints();
    await page.goto('/');
    await signIn(page, demo.teamLead, demo.password, true);
    await expect(campaigns(page)).toBeVisible();

    // The session is dropped instead of signing out, so the login that follows the reload shows
    // what was remembered and nothing else has been cleared.
    await dropSession(page);
    await page.reload();
    const f = fields(page);
    await expect(f.email).toHaveValue(demo.teamLead);
    await expect(f.password).toHaveValue(demo.password);
    await expect(f.remember).toBeChecked();
    await expect(f.signIn).toBeEnabled();

    // The box was just found checked, so this click unticks it. The change takes effect with the
    // sign-in that follows, which uses the fields as they were filled.
    await f.remember.click();
    await f.signIn.click();
    await expect(campaigns(page)).toBeVisible();
    await dropSession(page);
    await page.reload();
    await expect(login(page)).toBeVisible();
    await expect(f.email).toHaveValue('');
    await expect(f.password).toHaveValue('');
    await expect(f.remember).not.toBeChecked();
  });
});

test.describe("the cloud client's code", () => {
  // Its requests must meet the page's routes, not the service worker's cache.
  test.use({ serviceWorkers: 'block' });

  test('loads behind the form: a failed fetch of it says so on SIGN IN, and the next press signs in', async ({
    page,
  }) => {
    const { demo } = endpoints();
    // Read by the route at each request, so setting it to true later lets the next fetch through
    // without a new route.
    let reachable = false;
    // The middle of the pattern accepts whatever suffix the build put in the file name.
    await page.route(/\/assets\/configureAmplify-[\w-]+\.js$/, (route) =>
      reachable ? route.continue() : route.abort(),
    );
    await page.goto('/');
    await signIn(page, demo.agent, demo.password);
    await expect(page.getByRole('alert').filter({ hasText: 'A network error has occurred.' })).toBeVisible();
    await expect(fields(page).password).toBeFocused();
    reachable = true;
    // Nothing is typed again: the form has to have kept both fields, and this press has to fetch
    // the code anew.
    await fields(page).signIn.click();
    await expect(campaigns(page)).toBeVisible();
  });
});

test('password reset with the code from the outbox; the new password signs in', async ({ page, request }) => {
  const { demo, outbox } = endpoints();
  const newPassword = 'Reset-Pass2!';
  // The new password and, further down, the code join the secrets before they are typed into the
  // page.
  secrets.add(newPassword);
  await page.goto('/');
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  const reset = page.getByRole('main', { name: 'Reset password' });
  await expect(reset).toBeVisible();
  await expect(reset.getByRole('heading', { name: 'Reset password' })).toBeFocused();
  await checkA11y(page, 'reset');
  await reset.getByRole('textbox', { name: 'Email Address' }).fill(` ${demo.resetAgent} `);
  await page.getByRole('button', { name: 'NEXT' }).click();
  await expect(
    page.getByRole('status').filter({ hasText: 'Activation code sent to your email' }),
  ).toBeVisible();

  // The address is encoded for the query; a "+" left bare in it would be read as a space.
  const answer = (await (
    await request.get(`${outbox}?email=${encodeURIComponent(demo.resetAgent)}`)
  ).json()) as {
    latestCode: string | null;
  };
  // A null code fails here, so the fallback below only satisfies the type.
  expect(answer.latestCode).toMatch(/^\d+$/);
  const code = answer.latestCode ?? '';
  secrets.add(code);

  await expect(page.getByLabel(/^Activation Code/)).toHaveAttribute('autocomplete', 'one-time-code');
  await expect(page.getByLabel(/^Activation Code/)).toBeFocused();
  await checkA11y(page, 'reset, second stage');
  await page.getByLabel(/^Activation Code/).fill(code);
  // A disabled RESET PASSWORD says why under the field, as the agent types.
  await page.getByLabel(/^New Password/).fill('Reset-Pass');
  // Both fields hold the same text, so the missing number is the only thing left to complain
  // about.
  await page.getByLabel(/^Confirm Password/).fill('Reset-Pass');
  await expect(page.getByRole('button', { name: 'RESET PASSWORD' })).toBeDisabled();
  await expect(reset.getByText('Needs a number')).toBeVisible();
  await page.getByLabel(/^New Password/).fill(newPassword);
  await expect(reset.getByText('Needs a number')).toHaveCount(0);
  // Differs from the new password by one trailing space. It must count as a mismatch, so passwords
  // are compared as typed, unlike the address above.
  await page.getByLabel(/^Confirm Password/).fill(`${newPassword} `);
  await expect(page.getByRole('button', { name: 'RESET PASSWORD' })).toBeDisabled();
  await expect(reset.getByText('Passwords do not match')).toBeVisible();
  await page.getByLabel(/^Confirm Password/).fill(newPassword);
  await page.getByRole('button', { name: 'RESET PASSWORD' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Password reset successfully' })).toBeVisible();
  await expect(login(page)).toBeVisible();
  await expect(fields(page).password).toHaveValue('');

  // The old password is tried first and must be refused; the new one working would not by itself
  // show that the old one was replaced.
  await signIn(page, demo.resetAgent, demo.password);
  await expect(page.getByRole('alert').filter({ hasText: 'Incorrect username or password.' })).toBeVisible();
  await signIn(page, demo.resetAgent, newPassword);
  await expect(campaigns(page)).toBeVisible();
});

test.describe('idle timeout (1-minute policy)', () => {
  /** Signs the idle agent in under a paused clock, once the profile (and so the policy) is held. */
  async function signInIdleAgent(page: Page, remember = false): Promise<void> {
    const { demo } = endpoints();
    // Installed before the page loads, so the page's own timers run on this clock. Time still
    // flows normally until it is paused.
    await page.clock.install();
    await page.goto('/');
    await signIn(page, demo.idleAgent, demo.password, remember);
    await expect(campaigns(page)).toBeVisible();
    // The avatar shows at once, with "?" until the profile (and so the policy) is held. Pausing the
    // clock before that left a slow run with no profile at the one check that counted.
    await expect(page.getByRole('button', { name: 'Profile' })).toHaveText(/^[^?]$/);
    // The target lies a second ahead because the clock can only be paused at a later moment. From
    // here on, page time moves only when a test moves it.
    await page.clock.pauseAt(Date.now() + 1000);
  }

  const dialog = (page: Page) => page.getByRole('alertdialog', { name: 'Session Expiring' });

  /**
   * Moves the clock in half-second steps until the dialog shows (so its countdown is still at 3);
   * returns the idle time it took.
   */
  async function runUntilDialog(page: Page): Promise<number> {
    // Half a second is shorter than one count of the dialog, so it is caught at 3. The limit
    // allows 180 steps. The result is counted from this call, not from the last activity.
    for (let ms = 500; ms <= 90_000; ms += 500) {
      await page.clock.runFor(500);
      // `count` looks once and does not wait, so real time spent here does not matter.
      if ((await dialog(page).count()) > 0) return ms;
    }
    throw new Error('no timeout dialog after 90 s');
  }

  test('the dialog shows after the idle period, counts 3, 2, 1 and signs out', async ({ page }) => {
    await signInIdleAgent(page, true);
    const idle = await runUntilDialog(page);
    // The policy is one minute; five seconds either way are allowed for activity before the pause
    // and for when the check falls.
    expect(idle).toBeGreaterThanOrEqual(55_000);
    expect(idle).toBeLessThanOrEqual(65_000);
    await expect(dialog(page)).toBeVisible();
    // Reads 3, moves a second, reads 2, moves a second, reads 1. The last second is run after the
    // loop, because it ends the session and there is no further text to read.
    for (const n of [3, 2, 1]) {
      await expect(dialog(page)).toContainText(`You will be logged out in ${n} seconds.`);
      if (n > 1) await page.clock.runFor(1000);
    }
    await page.clock.runFor(1000);
    // The clock runs again, so the sign-out can finish while the test waits for the login.
    await page.clock.resume();
    await expect(login(page)).toBeVisible();
    await expect(login(page).getByRole('status')).toHaveText('Signed out after 1 minute without activity');
    // The exact list shows both sides: the session's keys are gone and the remembered sign-in is
    // kept.
    expect(await secureKeys(page)).toEqual(['remember_me', 'remembered_email', 'remembered_password']);
    await expect(fields(page).email).toHaveValue(endpoints().demo.idleAgent);
  });

  test('"Stay logged in" keeps the session', async ({ page }) => {
    await signInIdleAgent(page);
    await runUntilDialog(page);
    // Neither the back button nor a tap outside closes it.
    await page.evaluate(() => history.back());
    await page.mouse.click(5, 5);
    await expect(dialog(page)).toBeVisible();
    await checkA11y(page, 'idle dialog', { pausedClock: true });
    await page.getByRole('button', { name: 'Stay logged in' }).click();
    // Ten seconds outlast the three-second countdown, so one that was not cancelled would have
    // signed the agent out by now.
    await page.clock.runFor(10_000);
    await expect(dialog(page)).toHaveCount(0);
    await expect(campaigns(page)).toBeVisible();
    // The next timeout needs a whole new idle period.
    expect(await runUntilDialog(page)).toBeGreaterThanOrEqual(45_000);
  });

  test('typing counts as activity: a key every 5 s for two idle periods keeps the session', async ({
    page,
  }) => {
    await signInIdleAgent(page);
    const search = page.getByRole('searchbox', { name: 'Search campaigns' });
    // Focused by script and not by a click, which would count as a pointer event.
    await search.focus();
    // 24 keys, five seconds apart. "a" is pressed at 0, 10, 20 and Backspace at 5, 15, 25, so the
    // search never holds more than one letter.
    for (let s = 0; s < 120; s += 5) {
      // Only keys: no pointer event reaches the page in all this time.
      await page.keyboard.press(s % 10 === 0 ? 'a' : 'Backspace');
      await page.clock.runFor(5000);
      // A countdown is shorter than the gap between two looks and could pass unseen; the campaigns
      // check after the loop would then show the sign-out.
      expect(await dialog(page).count(), `dialog after ${s + 5} s of typing`).toBe(0);
    }
    await expect(campaigns(page)).toBeVisible();
    // Once the typing stops, the idle period runs out as usual.
    expect(await runUntilDialog(page)).toBeLessThanOrEqual(65_000);
  });

  test('time spent with the page hidden counts', async ({ page }) => {
    await signInIdleAgent(page);
    // The page is hidden before the time jumps and shown after it, so the whole two minutes, twice
    // the idle period, fall in the hidden stretch.
    await setHidden(page, true);
    // A phone runs no timers in the background: the time moves on, no check fires.
    await page.clock.setSystemTime(Date.now() + 2 * 60_000);
    await setHidden(page, false);
    // The resume check reads the stored time back and shows the dialog without waiting for a tick.
    await expect(dialog(page)).toBeVisible();
  });
});

test.describe('sign-out', () => {
  // Leaves a marker in the app's database. After the sign-out the marker tells a deleted database
  // from one that was kept, even if the app has created a new one under the same name.
  async function probeOpenBox(page: Page): Promise<void> {
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // Opened without a version, so the existing database is used as it is. The app must have
          // created its "entries" store by then.
          const open = indexedDB.open('session_timeout_state');
          open.onerror = () => reject(new Error(String(open.error)));
          open.onsuccess = () => {
            const db = open.result;
            const tx = db.transaction('entries', 'readwrite');
            tx.objectStore('entries').put(1, 'probe');
            tx.oncomplete = () => {
              // Closed before the sign-out, since an open connection would hold up the deletion
              // under test.
              db.close();
              resolve();
            };
          };
        }),
    );
  }

  // False when the database is missing and also when it exists without the marker, so one created
  // afresh counts as deleted. The name is checked first to avoid creating it.
  function probeSurvived(page: Page): Promise<boolean> {
    return page.evaluate(async () => {
      const names = (await indexedDB.databases()).map((d) => d.name);
      if (!names.includes('session_timeout_state')) return false;
      return new Promise<boolean>((resolve) => {
        const open = indexedDB.open('session_timeout_state');
        open.onsuccess = () => {
          const db = open.result;
          const q = db.transaction('entries').objectStore('entries').get('probe');
          q.onsuccess = () => {
            resolve(q.result !== undefined);
            db.close();
          };
        };
      });
    });
  }

  // The same sign-out with and without "Remember Me": the first leaves three keys, the second an
  // empty list.
  for (const remember of [true, false]) {
    test.describe(() => {
      // These options shape the `signedInAgent` fixture, so the test body starts with the agent
      // already in.
      test.use({ account: 'subTeamLead', remember });

      test(`leaves ${remember ? 'exactly the three remembered keys' : 'nothing'} and deletes the open boxes`, async ({
        signedInAgent: { page },
      }) => {
        await expect(page.getByRole('button', { name: 'Profile' })).toBeVisible();
        await probeOpenBox(page);
        await signOutFromCampaigns(page);
        expect(await secureKeys(page)).toEqual(
          remember ? ['remember_me', 'remembered_email', 'remembered_password'] : [],
        );
        expect(await probeSurvived(page)).toBe(false);
        // The login must also come up on a fresh load, which shows that no stored session brings
        // the agent back.
        await page.reload();
        await expect(login(page)).toBeVisible();
      });
    });
  }
});
