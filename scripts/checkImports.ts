// The import check of `npm run lint` (rules in importRules.ts): prints each finding and
// "imports: N problems", and exits non-zero when there is one.
import { root } from './bootstrap.mjs';
import { importProblems } from './importRules';

const problems = importProblems(root);
for (const p of problems) console.log(p);
console.log(`imports: ${problems.length} problems`);
process.exit(problems.length ? 1 : 0);
