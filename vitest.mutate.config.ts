// The unit projects (no stack-backed integration tests) for mutation runs, narrowed to the test
// files that scripts/mutate.ts names in NORVANI_MUTATE_TESTS. Each named file goes to the project
// whose globs take it, and only there: a DOM test run in the node project fails before it starts.
import { resolve } from 'node:path';
import { createFilter } from 'vite';
import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import base from './vitest.config';

const only = (process.env.NORVANI_MUTATE_TESTS ?? '').split(',').filter(Boolean);

const asList = (v: string | string[] | undefined): string[] => (v === undefined ? [] : [v].flat());

function narrowed(p: TestProjectInlineConfiguration): TestProjectInlineConfiguration | undefined {
  if (!only.length) return p;
  const takes = createFilter(asList(p.test?.include), asList(p.test?.exclude));
  const own = only.filter((f) => takes(resolve(f)));
  return own.length ? { ...p, test: { ...p.test, include: own } } : undefined;
}

const projects = (base.test?.projects ?? [])
  .filter(
    (p): p is TestProjectInlineConfiguration =>
      typeof p === 'object' && p !== null && 'test' in p && p.test?.name !== 'integration',
  )
  .map(narrowed)
  .filter((p) => p !== undefined);

export default defineConfig({ test: { projects } });
