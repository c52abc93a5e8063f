// The format step of `npm test`: Prettier's check over the same files as `prettier --check .`
// (what git tracks or would track, less .prettierignore), saying how many it checked.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import * as prettier from 'prettier';
import { root } from './bootstrap.mjs';

const listed = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
  cwd: root,
  encoding: 'utf8',
})
  .split('\0')
  .filter((f) => f && existsSync(`${root}/${f}`));
const ignorePath = ['.prettierignore', '.gitignore'].map((f) => `${root}/${f}`);
let checked = 0;
const toFix = [];
for (const file of [...new Set(listed)].sort()) {
  const path = `${root}/${file}`;
  const info = await prettier.getFileInfo(path, { ignorePath });
  if (info.ignored || !info.inferredParser) continue;
  const options = { ...(await prettier.resolveConfig(path)), filepath: path };
  checked += 1;
  if (!(await prettier.check(readFileSync(path, 'utf8'), options))) toFix.push(file);
}
for (const f of toFix) console.log(`[warn] ${f}`);
if (toFix.length) console.log('Run `npx prettier --write <file>` (or `npm run format`) to fix them.');
console.log(`format: ${checked} files checked, ${toFix.length} to fix`);
process.exit(toFix.length ? 1 : 0);
