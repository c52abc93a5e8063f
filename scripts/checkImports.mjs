// Import checks that the linter cannot make: no static import cycle anywhere, and the app's
// layers (platform <- network <- services <- components <- modules <- routes/main)
// never imported upwards. Type-only imports count for neither; dynamic imports count for layers
// (a lazy import upwards is still an import upwards) but not for cycles (they break them).
// Usage: node scripts/checkImports.mjs   prints each finding and "imports: N problems".
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { root } from './setup.mjs';

const SOURCE_DIRS = ['app/src', 'stack', 'e2e', 'bench', 'scripts'];
const isTest = (f) => /\.(test|e2e)\.tsx?$/.test(f) || f.includes(`${path.sep}test${path.sep}`);

/** Rank of an app file's layer; a file may import its own layer and the ones below. */
const APP = path.join(root, 'app/src') + path.sep;
const LAYERS = [
  ['platform', 'settings.ts', 'backendConfig.ts', 'theme.ts'],
  ['network'],
  ['services'],
  ['components'],
  ['modules'],
];
function layerOf(file) {
  if (!file.startsWith(APP)) return null;
  const first = file.slice(APP.length).split(path.sep)[0];
  const i = LAYERS.findIndex((names) => names.includes(first));
  return i >= 0 ? i : LAYERS.length; // main, routes, the splash and the test pages sit on top
}
const layerName = (i) => (i === LAYERS.length ? 'routes/main' : LAYERS[i].join('/'));

function walk(dir, out) {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) {
      if (e.name !== 'node_modules' && e.name !== 'vendor' && !e.name.startsWith('.')) walk(p, out);
    } else if (/\.(ts|tsx|mts|mjs)$/.test(e.name) && !e.name.endsWith('.d.ts') && !isTest(p)) out.push(p);
  }
  return out;
}

const files = SOURCE_DIRS.flatMap((d) => walk(path.join(root, d), []));
const known = new Set(files);
const options = {
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  allowJs: true,
  allowImportingTsExtensions: true,
  noEmit: true,
};
const host = ts.createCompilerHost(options);

/** `#/x` is app/src/x (tsconfig.json's `paths`). */
const ALIAS = '#/';

function resolve(from, spec) {
  if (spec.startsWith(ALIAS)) {
    spec = path.join(APP, spec.slice(ALIAS.length));
    from = path.join(APP, 'index.ts');
  } else if (!spec.startsWith('.')) return null;
  const r = ts.resolveModuleName(spec, from, options, host).resolvedModule?.resolvedFileName;
  if (r && known.has(path.resolve(r))) return path.resolve(r);
  const plain = path.resolve(path.dirname(from), spec);
  return known.has(plain) ? plain : null;
}

/** Whether an import or export declaration brings in values (not only types). */
function carriesValues(node) {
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

const staticEdges = new Map();
const problems = [];
for (const file of files) {
  const text = readFileSync(file, 'utf8');
  const source = ts.createSourceFile(
    file,
    text,
    ts.ScriptTarget.Latest,
    false,
    file.endsWith('x') ? ts.ScriptKind.TSX : undefined,
  );
  const out = new Set();
  const uses = [];
  for (const node of source.statements) {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      if (!carriesValues(node)) continue;
      const target = resolve(file, node.moduleSpecifier.text);
      if (target) {
        out.add(target);
        uses.push(target);
      }
    }
  }
  const visit = (node) => {
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const arg = node.arguments[0];
      const target = arg && ts.isStringLiteralLike(arg) ? resolve(file, arg.text) : null;
      if (target) uses.push(target);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  staticEdges.set(file, out);
  const from = layerOf(file);
  if (from === null) continue;
  for (const target of uses) {
    const to = layerOf(target);
    if (to !== null && to > from) {
      problems.push(
        `layer: ${path.relative(root, file)} (${layerName(from)}) imports ${path.relative(root, target)} (${layerName(to)})`,
      );
    }
  }
}

// Strongly connected components of the static graph (Tarjan); each one of two or more is a cycle.
let index = 0;
const stack = [];
const onStack = new Set();
const indexOf = new Map();
const low = new Map();
function strong(v) {
  indexOf.set(v, index);
  low.set(v, index);
  index += 1;
  stack.push(v);
  onStack.add(v);
  for (const w of staticEdges.get(v) ?? []) {
    if (!indexOf.has(w)) {
      strong(w);
      low.set(v, Math.min(low.get(v), low.get(w)));
    } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), indexOf.get(w)));
  }
  if (low.get(v) !== indexOf.get(v)) return;
  const members = [];
  let w;
  do {
    w = stack.pop();
    onStack.delete(w);
    members.push(w);
  } while (w !== v);
  if (members.length > 1 || staticEdges.get(v)?.has(v)) {
    problems.push(
      `cycle: ${members
        .reverse()
        .map((f) => path.relative(root, f))
        .join(' -> ')}`,
    );
  }
}
for (const v of staticEdges.keys()) if (!indexOf.has(v)) strong(v);

for (const p of problems) console.log(p);
console.log(`imports: ${problems.length} problems`);
process.exit(problems.length ? 1 : 0);
