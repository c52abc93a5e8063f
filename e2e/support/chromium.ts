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
