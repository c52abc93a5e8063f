/*
 * Sets up the browser tests to run one at a time in a single worker, on a Pixel 7 profile whose
 * microphone is a fake device with permission already granted, so calls need neither hardware nor
 * a prompt.
 */
import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './e2e/support/chromium';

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
    permissions: ['microphone'],
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        '--autoplay-policy=no-user-gesture-required',
        '--allow-loopback-in-peer-connection',
        '--disable-features=WebRtcHideLocalIpsWithMdns',
      ],
    },
  },
});
