/**
 * Import rules that the linter cannot check: no static import cycle anywhere; the app's layers
 * (platform <- network <- services <- components <- modules <- routes/main) never imported
 * upwards; and no screen (a module that app/src/routes.ts loads lazily) reaching another screen
 * but through routes.ts. Type-only imports count for none; dynamic imports count for layers and
 * screens (a lazy import is still an import) but not for cycles (they break them).
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const SOURCE_DIRS = ['app/src', 'stack', 'e2e', 'bench', 'scripts'];
const ROUTES = 'app/src/routes.ts';
/** `#/x` is app/src/x (tsconfig.json's `paths`). */
const ALIAS = '#/';
/** A file's layer is named by its first folder (or file name) under app/src. */
const LAYERS: readonly (readonly string[])[] = [
  ['platform', 'settings.ts', 'backendConfig.ts', 'theme.ts'],
  ['network'],
  ['services'],
  ['components'],
  ['modules'],
];

const isTest = (f: string): boolean =>
  /\.(test|e2e)\.tsx?$/.test(f) || f.includes(`${path.sep}test${path.sep}`);

function walk(dir: string, out: string[]): string[] {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) {
      if (e.name !== 'node_modules' && e.name !== 'vendor' && !e.name.startsWith('.')) walk(p, out);
    } else if (/\.(ts|tsx|mts|mjs)$/.test(e.name) && !e.name.endsWith('.d.ts') && !isTest(p)) out.push(p);
  }
  return out;
}

/** Whether an import or export declaration brings in values (not only types). */
function carriesValues(node: ts.ImportDeclaration | ts.ExportDeclaration): boolean {
  if (ts.isImportDeclaration(node)) {
    const clause = node.importClause;
    if (!clause) return true; // a side-effect import
    if (clause.isTypeOnly) return false;
    if (clause.name) return true;
    const bindings = clause.namedBindings;
    if (!bindings || ts.isNamespaceImport(bindings)) return true;
    return bindings.elements.length === 0 || bindings.elements.some((e) => !e.isTypeOnly);
  }
  if (node.isTypeOnly) return false;
  const clause = node.exportClause;
  return !clause || !ts.isNamedExports(clause) || clause.elements.some((e) => !e.isTypeOnly);
}

/** What one file brings in: static value imports (for cycles) and every value use (for layers and screens). */
interface FileImports {
  readonly statics: Set<string>;
  readonly uses: string[];
  /** Dynamic imports alone (a route table's screens). */
  readonly lazy: string[];
}

/** Every finding under `root`, one line each ("layer: ...", "screen: ...", "cycle: ..."). */
export function importProblems(root: string): string[] {
  const files = SOURCE_DIRS.map((d) => path.join(root, d))
    .filter((d) => existsSync(d))
    .flatMap((d) => walk(d, []));
  const known = new Set(files);
  const options: ts.CompilerOptions = {
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    allowJs: true,
    allowImportingTsExtensions: true,
    noEmit: true,
  };
  const host = ts.createCompilerHost(options);
  const rel = (f: string): string => path.relative(root, f);

  const app = path.join(root, 'app/src') + path.sep;
  const resolve = (from: string, spec: string): string | null => {
    if (spec.startsWith(ALIAS)) {
      spec = path.join(app, spec.slice(ALIAS.length));
      from = path.join(app, 'index.ts');
    } else if (!spec.startsWith('.')) return null;
    const r = ts.resolveModuleName(spec, from, options, host).resolvedModule?.resolvedFileName;
    if (r && known.has(path.resolve(r))) return path.resolve(r);
    const plain = path.resolve(path.dirname(from), spec);
    return known.has(plain) ? plain : null;
  };

  const layerOf = (file: string): number | null => {
    if (!file.startsWith(app)) return null;
    const first = file.slice(app.length).split(path.sep)[0] ?? '';
    const i = LAYERS.findIndex((names) => names.includes(first));
    return i >= 0 ? i : LAYERS.length; // main, routes, the splash and the test pages sit on top
  };
  const layerName = (i: number): string => LAYERS[i]?.join('/') ?? 'routes/main';

  const imports = new Map<string, FileImports>();
  for (const file of files) {
    const source = ts.createSourceFile(
      file,
      readFileSync(file, 'utf8'),
      ts.ScriptTarget.Latest,
      false,
      file.endsWith('x') ? ts.ScriptKind.TSX : undefined,
    );
    const found: FileImports = { statics: new Set(), uses: [], lazy: [] };
    for (const node of source.statements) {
      if (
        (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
        node.moduleSpecifier &&
        ts.isStringLiteral(node.moduleSpecifier) &&
        carriesValues(node)
      ) {
        const target = resolve(file, node.moduleSpecifier.text);
        if (target) {
          found.statics.add(target);
          found.uses.push(target);
        }
      }
    }
    const visit = (node: ts.Node): void => {
      if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
        const arg = node.arguments[0];
        const target = arg && ts.isStringLiteralLike(arg) ? resolve(file, arg.text) : null;
        if (target) {
          found.uses.push(target);
          found.lazy.push(target);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
    imports.set(file, found);
  }

  const problems: string[] = [];
  for (const [file, { uses }] of imports) {
    const from = layerOf(file);
    if (from === null) continue;
    for (const target of uses) {
      const to = layerOf(target);
      if (to !== null && to > from)
        problems.push(`layer: ${rel(file)} (${layerName(from)}) imports ${rel(target)} (${layerName(to)})`);
    }
  }

  // Screens: what routes.ts loads lazily. From each, every file its imports reach (not through
  // routes.ts, the one way between screens) must not be another screen.
  const routes = path.join(root, ROUTES);
  const screens = new Set(imports.get(routes)?.lazy);
  for (const screen of screens) {
    const via = new Map<string, string | null>([[screen, null]]);
    const queue = [screen];
    for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
      for (const target of imports.get(file)?.uses ?? []) {
        if (via.has(target) || target === routes) continue;
        via.set(target, file);
        if (!screens.has(target)) {
          queue.push(target);
          continue;
        }
        const chain: string[] = [];
        for (let step = via.get(target); step && step !== screen; step = via.get(step))
          chain.unshift(rel(step));
        problems.push(
          `screen: ${rel(screen)} imports the screen ${rel(target)}${chain.length ? ` (through ${chain.join(', ')})` : ''}; open it through ${ROUTES}`,
        );
      }
    }
  }

  // Strongly connected components of the static graph (Tarjan); each one of two or more is a cycle.
  let index = 0;
  const stack: string[] = [];
  const onStack = new Set<string>();
  const indexOf = new Map<string, number>();
  const low = new Map<string, number>();
  const strong = (v: string): void => {
    indexOf.set(v, index);
    low.set(v, index);
    index += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of imports.get(v)?.statics ?? []) {
      if (!indexOf.has(w)) {
        strong(w);
        low.set(v, Math.min(low.get(v) ?? 0, low.get(w) ?? 0));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v) ?? 0, indexOf.get(w) ?? 0));
    }
    if (low.get(v) !== indexOf.get(v)) return;
    const members: string[] = [];
    for (let w = stack.pop(); w !== undefined; w = w === v ? undefined : stack.pop()) {
      onStack.delete(w);
      members.push(w);
    }
    if (members.length > 1 || imports.get(v)?.statics.has(v))
      problems.push(`cycle: ${members.reverse().map(rel).join(' -> ')}`);
  };
  for (const v of imports.keys()) if (!indexOf.has(v)) strong(v);
  return problems;
}
