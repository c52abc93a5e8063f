import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

// `#/x` is app/src/x, as in tsconfig.json's `paths` and the app's Vite configuration.
const resolve = {
  alias: [{ find: /^#\//, replacement: fileURLToPath(new URL('./app/src/', import.meta.url)) }],
};

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react()],
        resolve,
        test: {
          name: 'app',
          include: ['app/src/**/*.test.{ts,tsx}'],
          exclude: ['**/*.int.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['app/src/test/setup.ts'],
          // Screens with transitions can take seconds in jsdom on a busy machine.
          testTimeout: 20_000,
        },
      },
      {
        resolve,
        test: {
          name: 'stack',
          include: ['stack/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.int.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        // Through the real local stack (user pool, API, storage), from Node with the real aws-amplify client.
        resolve,
        test: {
          name: 'integration',
          include: ['app/src/**/*.int.test.{ts,tsx}', 'stack/**/*.int.test.ts'],
          environment: 'node',
          globalSetup: ['stack/test/globalSetup.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
