// The import rules over small trees.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { importProblems } from './importRules';

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

function problemsOf(files: Record<string, string>): string[] {
  dir = mkdtempSync(`${tmpdir()}/norvani-imports-`);
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(`${dir}/${name}`), { recursive: true });
    writeFileSync(`${dir}/${name}`, text);
  }
  return importProblems(dir);
}

it.each([
  [
    'an import upwards and a cycle',
    {
      'app/src/platform/p.ts': "import { m } from '#/modules/m';",
      'app/src/modules/m.ts': "import { n } from './n';",
      'app/src/modules/n.ts': "import { m } from './m';",
    },
    [
      'layer: app/src/platform/p.ts (platform/settings.ts/backendConfig.ts/theme.ts) imports app/src/modules/m.ts (modules)',
      'cycle: app/src/modules/m.ts -> app/src/modules/n.ts',
    ],
  ],
  [
    'a type-only import, which counts for nothing, and lazy ones, which count for layers only',
    {
      'app/src/platform/p.ts':
        "import type { M } from '../modules/m';\nexport const n = () => import('../modules/n');",
      'app/src/modules/m.ts': "import { n } from './n';",
      'app/src/modules/n.ts': "export const m = () => import('./m');",
    },
    [
      'layer: app/src/platform/p.ts (platform/settings.ts/backendConfig.ts/theme.ts) imports app/src/modules/n.ts (modules)',
    ],
  ],
])('%s', (_, files, expected) => {
  expect(problemsOf(files)).toEqual(expected);
});
