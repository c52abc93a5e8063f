import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath, LOOPBACK_ICE } from './e2e/support/chromium';

/**
 * Has to stay the address that the global set-up polls, or tests would open a server whose start
 * nobody waited for.
 */
const appUrl = 'http://127.0.0.1:5173';
const runDir = process.env.NORVANI_RUN_DIR ?? 'test-results';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: `${runDir}/e2e`,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: `${runDir}/playwright.json` }]],
  globalSetup: './e2e/support/globalSetup.ts',
  use: {
    ...devices['Pixel 7'],
    baseURL: appUrl,
    locale: 'en-US',
    trace: 'retain-on-failure',
    // Notifications granted, as by an agent who allowed them (headless Chromium refuses them
    // otherwise): a call that rings while a test hides the page shows its notification.
    permissions: ['microphone', 'notifications'],
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS, LOOPBACK_ICE],
    },
  },
});
