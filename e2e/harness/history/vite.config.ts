// Builds the history test page with the app's own build settings:
// `vite build --config e2e/harness/history/vite.config.ts --outDir <the e2e run's app folder>/e2e-history`.
import { defineConfig, mergeConfig, type ConfigEnv, type UserConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import appConfig from '../../../app/vite.config';

export const HISTORY_HARNESS_BASE = '/e2e-history/';

export default defineConfig((env: ConfigEnv) => {
  const base: UserConfig = appConfig(env);
  return mergeConfig(base, {
    root: fileURLToPath(new URL('.', import.meta.url)),
    base: HISTORY_HARNESS_BASE,
    build: { emptyOutDir: true, sourcemap: false },
  });
});
