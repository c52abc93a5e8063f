// The import rules over small trees: screens reach each other only through routes.ts; layers and
// cycles.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { importProblems } from './importRules';

/**
 * Goes into each case's tree and makes aScreen and bScreen screens, one by a relative path and one
 * through the alias. An import that resolves to no file in the tree is dropped, so cases without
 * these files simply have no screens.
 */
const ROUTES = `export const routes = {
  a: () => import('./modules/a/aScreen'),
  b: () => import('#/modules/b/bScreen'),
};`;

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Writes the given files, keyed by path, into a fresh folder and runs the rules there. The folder
 * is left in `dir` for the hook above to delete.
 */
function problemsOf(files: Record<string, string>): string[] {
  dir = mkdtempSync(`${tmpdir()}/norvani-imports-`);
  // The case's files are spread last, so an entry for routes.ts would replace the default one.
  for (const [name, text] of Object.entries({ 'app/src/routes.ts': ROUTES, ...files })) {
    mkdirSync(path.dirname(`${dir}/${name}`), { recursive: true });
    writeFileSync(`${dir}/${name}`, text);
  }
  // Findings give paths relative to this root, so the expected lines don't depend on the random
  // folder name.
  return importProblems(dir);
}

// In the upward case, platform has rank 0 and modules rank 4, and 4 > 0 is a finding. The search
// enters m.ts before n.ts, pops n then m, and reverses them, hence "m.ts -> n.ts"; p.ts stays out
// because nothing imports it. In the last case n.ts leads back to m.ts only lazily, so no cycle
// forms.
it.each([
  [
    'a screen importing a screen',
    {
      'app/src/modules/a/aScreen.tsx': "import { B } from '../b/bScreen';",
      'app/src/modules/b/bScreen.tsx': '',
    },
    [
      'screen: app/src/modules/a/aScreen.tsx imports the screen app/src/modules/b/bScreen.tsx; open it through app/src/routes.ts',
    ],
  ],
  [
    "a screen reaching a screen through a part's lazy import",
    {
      'app/src/modules/a/aScreen.tsx': "import { open } from './aPart';",
      'app/src/modules/a/aPart.ts': "export const open = () => import('../b/bScreen');",
      'app/src/modules/b/bScreen.tsx': '',
    },
    [
      'screen: app/src/modules/a/aScreen.tsx imports the screen app/src/modules/b/bScreen.tsx (through app/src/modules/a/aPart.ts); open it through app/src/routes.ts',
    ],
  ],
  [
    'screens sharing a part and naming types of each other',
    {
      'app/src/modules/a/aScreen.tsx': "import { x } from '../shared';",
      'app/src/modules/b/bScreen.tsx':
        "import type { A } from '../a/aScreen';\nimport { x } from '../shared';",
      'app/src/modules/shared.ts': 'export const x = 1;',
    },
    [],
  ],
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
  // Order matters here: layer findings come first, then screens, then cycles.
  expect(problemsOf(files)).toEqual(expected);
});
