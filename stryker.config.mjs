// Mutation testing of one module against its own tests: `npm run mutate -- <file>`.
// Not part of `npm test` or CI; it shows where a real fault would pass unnoticed.
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  vitest: { configFile: 'vitest.mutate.config.ts', related: false },
  coverageAnalysis: 'perTest',
  reporters: ['clear-text', 'progress', 'html'],
  htmlReporter: { fileName: 'test-results/mutation/index.html' },
  tempDirName: 'test-results/.stryker-tmp',
  ignorePatterns: ['test-results', '.stack', 'dist', 'app/dist', 'playwright-report', 'bench/results'],
  concurrency: 4,
  timeoutMS: 20000,
  thresholds: { high: 100, low: 0, break: null },
};
