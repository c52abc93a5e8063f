// Builds the test pages (one shell, index.html?page=<name>) with the app's own build settings
// under /e2e-harness/, apart from the product build:
// `vite build --config e2e/harness/vite.config.ts --outDir <dir>`.
import { defineConfig, mergeConfig, type ConfigEnv, type UserConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import appConfig from '../../app/vite.config.ts';

const HARNESS_BASE = '/e2e-harness/';

export default defineConfig((env: ConfigEnv) => {
  const base: UserConfig = appConfig(env);
  return mergeConfig(base, {
    root: fileURLToPath(new URL('.', import.meta.url)),
    // The app's sounds and icons, at the same place under the base as in the app.
    publicDir: fileURLToPath(new URL('../../app/public', import.meta.url)),
    base: HARNESS_BASE,
    build: { emptyOutDir: true, sourcemap: false },
  });
});
