// The unit projects alone (no stack-backed integration tests) for mutation runs.
import { defineConfig } from 'vitest/config';
import base from './vitest.config';

const projects = (base.test?.projects ?? []).filter(
  (p) => typeof p === 'object' && p !== null && 'test' in p && p.test?.name !== 'integration',
);

export default defineConfig({ test: { projects } });
