import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The Chromium to drive: NORVANI_CHROMIUM, else the first chromium on PATH. */
export function chromiumPath(): string {
  const configured = process.env.NORVANI_CHROMIUM;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not this one
    }
  }
  throw new Error("No Chromium found: install Debian's chromium or set NORVANI_CHROMIUM");
}

/**
 * The flags of every test browser: no background traffic, fake media devices whose audio plays,
 * and ICE host candidates as addresses (not mDNS names a peer in a test network cannot resolve).
 */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
  '--disable-features=WebRtcHideLocalIpsWithMdns',
];

/** ICE candidates on loopback, for calls whose two ends share the namespace's only interface. */
export const LOOPBACK_ICE = '--allow-loopback-in-peer-connection';
