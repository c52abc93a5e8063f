// The unit projects (no stack-backed integration tests) for mutation runs, narrowed to the test
// files that scripts/mutate.mjs names in NORVANI_MUTATE_TESTS.
import { defineConfig } from 'vitest/config';
import base from './vitest.config';

const only = (process.env.NORVANI_MUTATE_TESTS ?? '').split(',').filter(Boolean);

const projects = (base.test?.projects ?? [])
  .filter((p) => typeof p === 'object' && p !== null && 'test' in p && p.test?.name !== 'integration')
  .map((p) =>
    only.length && typeof p === 'object' && 'test' in p ? { ...p, test: { ...p.test, include: only } } : p,
  );

export default defineConfig({ test: { projects } });
