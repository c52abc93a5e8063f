import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { preloadOverlays } from '../platform/navigatorHost';
import { preloadSnackBars } from '../platform/toast';

// Vitest runs without globals, so Testing Library cannot register its own clean-up.
afterEach(() => cleanup());
// Screens open each other by name: every test has the app's route table. Loaded once the test
// file's own module mocks are in place, so that the screens' imports see them.
beforeAll(async () => {
  await import('../routes');
  // Dialogs, sheets and snack bars load on first use in the app; tests see them at once.
  await Promise.all([preloadOverlays(), preloadSnackBars()]);
});
