/** Build-time deployment settings; see app/vite.config.ts for their names and local defaults. */
declare const __NORVANI_SETTINGS__: Record<string, string> | undefined;

const settings: Record<string, string> = typeof __NORVANI_SETTINGS__ === 'object' ? __NORVANI_SETTINGS__ : {};

export function setting(name: string): string {
  return settings[name] ?? '';
}
