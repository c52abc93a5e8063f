import { expect, test, type Page } from '@playwright/test';
import { endpoints } from './support/stack';

// The icon the page paints before any script, or the app's own where the page has none.
const ICON = '#boot-splash svg[aria-label="Norvani Agent"], img[alt="Norvani Agent"]';

/**
 * Records the splash icon's drawn opacity on every frame, from the first script on, and whether
 * it was the topmost element at its centre (an icon under another one fades unseen).
 */
async function recordIconOpacity(page: Page): Promise<void> {
  await page.addInitScript((selector) => {
    const seen: number[] = [];
    const hidden: number[] = [];
    Object.assign(window, { __iconOpacity: seen, __iconHidden: hidden });
    const sample = () => {
      const icon = document.querySelector(selector);
      if (icon) {
        const opacity = Number(getComputedStyle(icon).opacity);
        seen.push(opacity);
        const box = icon.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        if (!hit || !icon.contains(hit)) hidden.push(opacity);
      }
      if (!icon && seen.length > 0) return;
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  }, ICON);
}

/**
 * Opens the app as the first history entry, as a launch from the home screen does (a plain goto
 * keeps the blank start page behind it, so back would leave to that page).
 */
async function launchApp(page: Page): Promise<void> {
  await page.goto('about:blank');
  await Promise.all([
    page.waitForURL('http://127.0.0.1:5173/'),
    page.evaluate(() => window.location.replace('http://127.0.0.1:5173/')),
  ]);
}

const signInButton = (page: Page) => page.getByRole('button', { name: 'SIGN IN', exact: true });

/**
 * After a back that found nothing to go back to, leaves a moment in which a navigation it started
 * late (leaving the app after all) would have begun: nothing happening has no event to wait for.
 */
const LATE_NAVIGATION_MS = 300;

test('the splash fades the icon in and out, then shows the login screen; back does not return to it', async ({
  page,
}) => {
  await recordIconOpacity(page);
  await launchApp(page);
  const icon = page.locator(ICON);
  await expect(icon).toBeVisible();
  // Layout size (the bounding box is scaled by the animation).
  const size = await icon.evaluate((el) => {
    const style = getComputedStyle(el);
    return { w: style.width, h: style.height, margin: style.margin };
  });
  expect(size).toEqual({ w: '140px', h: '140px', margin: '32px' });
  await expect(signInButton(page)).toBeVisible();
  await expect(page.locator(ICON)).toHaveCount(0);

  const { opacities, hidden } = await page.evaluate(() => {
    const w = window as unknown as { __iconOpacity: number[]; __iconHidden: number[] };
    return { opacities: w.__iconOpacity, hidden: w.__iconHidden };
  });
  expect(hidden).toEqual([]);
  const peak = opacities.indexOf(Math.max(...opacities));
  expect(opacities[0]).toBeLessThan(0.5);
  expect(opacities[peak]).toBeGreaterThan(0.99);
  // Faded in through values in between, and out again before the splash left.
  expect(opacities.slice(0, peak).some((o) => o > 0.05 && o < 0.95)).toBe(true);
  expect(Math.min(...opacities.slice(peak))).toBeLessThan(0.05);

  // A screen pushed above the login pops on back; a second back finds nothing to go back to.
  await page.getByText('Forgot Password?').click();
  await expect(signInButton(page)).toBeHidden();
  await page.goBack();
  await expect(signInButton(page)).toBeVisible();
  expect(await page.goBack()).toBeNull();
  await page.waitForTimeout(LATE_NAVIGATION_MS);
  expect(page.url()).toBe('http://127.0.0.1:5173/');
  await expect(signInButton(page)).toBeVisible();
  await expect(page.locator(ICON)).toHaveCount(0);
});

test('on a slow network the login is drawn beneath the splash as it fades out, and enters once uncovered', async ({
  page,
}) => {
  // Fast 3G, as DevTools gives it: the code comes after the splash's pause has passed.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 562.5,
    downloadThroughput: 180 * 1024,
    uploadThroughput: 84.375 * 1024,
  });
  await recordIconOpacity(page);
  await page.addInitScript(() => {
    const underneath: (string | null)[] = [];
    const state = { drawnBeneath: false };
    Object.assign(window, { __entranceWhenUncovered: underneath, __login: state });
    const watch = () => {
      const covered = document.getElementById('boot-splash') !== null;
      if (covered && document.getElementById('login-email')) state.drawnBeneath = true;
      if (covered || !document.querySelector('[data-entrance]')) {
        requestAnimationFrame(watch);
        return;
      }
      underneath.push(document.querySelector('[data-entrance]')!.getAttribute('data-entrance'));
    };
    requestAnimationFrame(watch);
  });
  await launchApp(page);
  await expect(signInButton(page)).toBeVisible({ timeout: 30_000 });
  await expect(page.locator(ICON)).toHaveCount(0);
  const { opacities, hidden, entrance, drawnBeneath } = await page.evaluate(() => {
    const w = window as unknown as {
      __iconOpacity: number[];
      __iconHidden: number[];
      __entranceWhenUncovered: string[];
      __login: { drawnBeneath: boolean };
    };
    return {
      opacities: w.__iconOpacity,
      hidden: w.__iconHidden,
      entrance: w.__entranceWhenUncovered,
      drawnBeneath: w.__login.drawnBeneath,
    };
  });
  expect(drawnBeneath).toBe(true);
  // The icon stayed on top the whole time and faded out; the card's entrance waited for it.
  expect(hidden).toEqual([]);
  expect(Math.max(...opacities)).toBeGreaterThan(0.99);
  expect(opacities.some((o) => o > 0.05 && o < 0.95)).toBe(true);
  expect(entrance).toEqual(['waiting']);
  await expect(page.locator('[data-entrance]')).toHaveAttribute('data-entrance', 'started');
});

test('the first paint is the splash, before any script runs', async ({ browser }) => {
  const context = await browser.newContext({
    ...test.info().project.use,
    baseURL: 'http://127.0.0.1:5173',
    javaScriptEnabled: false,
  });
  const page = await context.newPage();
  await page.goto('/');
  const icon = page.locator(ICON);
  await expect(icon).toBeVisible();
  await expect.poll(() => icon.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  const placed = await icon.evaluate((el) => {
    const box = el.getBoundingClientRect();
    return {
      w: box.width,
      h: box.height,
      centre: [box.x + box.width / 2 - innerWidth / 2, box.y + box.height / 2 - innerHeight / 2],
      background: getComputedStyle(document.getElementById('boot-splash')!).backgroundColor,
    };
  });
  expect(placed).toEqual({ w: 140, h: 140, centre: [0, 0], background: 'rgb(255, 255, 255)' });
  await context.close();
});

test('a large system font size does not scale the app text', async ({ browser }) => {
  async function measure(defaultFontPx: number | null) {
    const context = await browser.newContext({
      ...test.info().project.use,
      baseURL: 'http://127.0.0.1:5173',
    });
    const page = await context.newPage();
    if (defaultFontPx !== null) {
      // The browser's default font size, as Chrome takes it from the device's font setting.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: defaultFontPx, fixed: defaultFontPx } });
    }
    await page.goto('/');
    await expect(signInButton(page)).toBeVisible();
    const sizes = await page.evaluate(() => {
      const px = (el: Element | null) => (el ? getComputedStyle(el).fontSize : 'missing');
      // A page of no styles of its own follows the default size: proves the setting took effect.
      const probe = document.createElement('iframe');
      probe.srcdoc = '<p>probe</p>';
      document.body.append(probe);
      return new Promise<Record<string, string>>((resolve) => {
        probe.onload = () => {
          const out = {
            root: px(document.documentElement),
            button: px(document.querySelector('button[aria-label="SIGN IN"]')),
            label: px(document.querySelector('label')),
            plainPage: px(probe.contentDocument?.querySelector('p') ?? null),
          };
          probe.remove();
          resolve(out);
        };
      });
    });
    await context.close();
    return sizes;
  }

  const normal = await measure(null);
  const large = await measure(32);
  expect(large.plainPage).toBe('32px');
  expect(normal.plainPage).toBe('16px');
  expect(large.root).toBe('16px');
  expect(large.button).toBe(normal.button);
  expect(large.label).toBe(normal.label);
});

test('the app is installable: manifest, icons and a service worker that keeps only the shell', async ({
  page,
}) => {
  await page.goto('/');
  await expect(signInButton(page)).toBeVisible();
  const manifest = await page.evaluate(async () => {
    const href = document.querySelector('link[rel="manifest"]')?.getAttribute('href') ?? '';
    const m = (await (await fetch(href)).json()) as {
      orientation: string;
      display: string;
      icons: Array<{ src: string; sizes: string; purpose: string }>;
    };
    const icons = await Promise.all(
      m.icons.map(async (icon) => {
        const response = await fetch(icon.src);
        const bitmap = await createImageBitmap(await response.blob());
        return `${icon.purpose} ${bitmap.width}x${bitmap.height} ${icon.sizes}`;
      }),
    );
    return { orientation: m.orientation, display: m.display, icons };
  });
  expect(manifest).toEqual({
    orientation: 'portrait',
    display: 'standalone',
    icons: [
      'any 192x192 192x192',
      'any 512x512 512x512',
      'maskable 192x192 192x192',
      'maskable 512x512 512x512',
    ],
  });

  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect(signInButton(page)).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // Something from another origin (the API) goes past the worker and into no cache.
  await page.evaluate(async () => {
    await fetch('http://127.0.0.1:9101/graphql', { method: 'POST', body: '{}' }).catch(() => undefined);
    await fetch('http://127.0.0.1:9101/graphql?query=%7B__typename%7D').catch(() => undefined);
  });
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  expect(cached.length).toBeGreaterThan(0);
  // Tests that force failures at the network edge still see the API's requests under the worker.
  await page.route('**/graphql', (route) => route.fulfill({ status: 500, body: 'forced' }));
  const forced = await page.evaluate(async () => {
    const response = await fetch('http://127.0.0.1:9101/graphql', { method: 'POST', body: '{}' });
    return `${response.status} ${await response.text()}`;
  });
  expect(forced).toBe('500 forced');
  expect(cached.every((u) => u.startsWith('http://127.0.0.1:5173/'))).toBe(true);
  // The page itself, precached by revision, answers navigations offline.
  expect(cached).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/^http:\/\/127\.0\.0\.1:5173\/index\.html\?__WB_REVISION__=/),
    ]),
  );
});

test('a session that is still valid goes from the splash straight to the campaign screen', async ({
  page,
}) => {
  const { demo } = endpoints();
  await launchApp(page);
  await page.locator('#login-email').fill(demo.agent);
  await page.locator('#login-password').fill(demo.password);
  await signInButton(page).click();
  await expect(page.locator('[data-route="CampaignScreen"]')).toBeVisible({ timeout: 20_000 });

  await recordIconOpacity(page);
  await page.reload();
  await expect(page.locator(ICON)).toBeVisible();
  await expect(page.locator('[data-route="CampaignScreen"]')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('[data-route="SplashScreen"]')).toHaveCount(0);
  await expect(page.locator('[data-route="LoginPage"]')).toHaveCount(0);
  expect(await page.goBack()).toBeNull();
  await expect(page.locator('[data-route="CampaignScreen"]')).toBeVisible();
});
