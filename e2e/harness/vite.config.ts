// Builds the calling test pages (the dialer harness on the real service, and a bare JsSIP page for
// the benchmark's baseline) with the app's own build settings, under /e2e-harness/, apart from the
// product build: `vite build --config e2e/harness/vite.config.ts --outDir <dir>`.
import { defineConfig, mergeConfig, type ConfigEnv, type UserConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import appConfig from '../../app/vite.config';

export const HARNESS_BASE = '/e2e-harness/';

export default defineConfig((env: ConfigEnv) => {
  const base: UserConfig = appConfig(env);
  const page = (name: string): string => fileURLToPath(new URL(`../../app/${name}`, import.meta.url));
  return mergeConfig(base, {
    base: HARNESS_BASE,
    build: {
      emptyOutDir: true,
      sourcemap: false,
      rollupOptions: {
        input: {
          dialer: page('e2e-dialer.html'),
          baseline: page('e2e-baseline.html'),
          disposition: page('e2e-disposition.html'),
        },
      },
    },
  });
});
