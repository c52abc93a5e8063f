// Builds the lead details test page (e2e/harness/leadDetails.html) with the app's own build
// settings, under /e2e-details/, apart from the product build. The page is served from the app's
// own origin (the e2e run's preview server), since the stack answers that origin only.
import { defineConfig, mergeConfig, type ConfigEnv, type UserConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import appConfig from '../../app/vite.config';

export const LEAD_DETAILS_BASE = '/e2e-details/';

export default defineConfig((env: ConfigEnv) => {
  const base: UserConfig = appConfig(env);
  return mergeConfig(
    { ...base, root: fileURLToPath(new URL('.', import.meta.url)), publicDir: false },
    {
      base: LEAD_DETAILS_BASE,
      build: {
        emptyOutDir: true,
        sourcemap: false,
        rollupOptions: {
          input: { leadDetails: fileURLToPath(new URL('leadDetails.html', import.meta.url)) },
        },
      },
    },
  );
});
