// Import rules of the code base: no runtime import cycle in src/, and the layers of
// docs/architecture.md. Type-only imports are left out: they vanish from the bundle.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * This pattern also matches tests and .d.ts files, so walk applies SKIP as well to keep them out
 * of the graph.
 */
const SOURCE = /\.(ts|tsx)$/;
const SKIP = /\.(test|testutil)\.tsx?$|\.d\.ts$/;
/**
 * Order decides: with both x.native.ts and x.ts present, './x' resolves to the native file.
 */
const EXTENSIONS = ['.native.ts', '.native.tsx', '.ts', '.tsx', '/index.ts', '/index.tsx'];

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else if (SOURCE.test(name) && !SKIP.test(name)) out.push(path);
  }
  return out;
}

/** Relative specifiers only: packages cannot close a cycle through our files. */
function resolveLocal(from, specifier) {
  // A package gives null here, but importsOf keeps its specifier, which the interface rule still
  // needs.
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  // The empty suffix comes first for specifiers that already name a file. A folder fails isFile,
  // so the loop goes on to its index file.
  for (const ext of ['', ...EXTENSIONS]) {
    const candidate = base + ext;
    try {
      if (statSync(candidate).isFile() && SOURCE.test(candidate)) return candidate;
    } catch {
      // try the next extension
    }
  }
  return null;
}

/** Every runtime import of a file, as [specifier, resolved path or null]. */
function importsOf(file) {
  const source = ts.createSourceFile(
    file,
    readFileSync(file, 'utf8'),
    ts.ScriptTarget.Latest,
    true,
  );
  const found = [];
  // The guard drops exports without a "from", which have no specifier, and require calls whose
  // argument is computed.
  const add = (node) => {
    if (node && ts.isStringLiteral(node)) found.push(node.text);
  };
  const visit = (node) => {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      // True for "import type" and for a list whose names are all marked type. A bare import './x'
      // has no clause and counts as runtime, and so does a default import next to type-only names.
      const typeOnly =
        clause?.isTypeOnly ||
        (clause &&
          !clause.name &&
          clause.namedBindings &&
          ts.isNamedImports(clause.namedBindings) &&
          clause.namedBindings.elements.length > 0 &&
          clause.namedBindings.elements.every((e) => e.isTypeOnly));
      if (!typeOnly) add(node.moduleSpecifier);
    } else if (ts.isExportDeclaration(node)) {
      if (!node.isTypeOnly) add(node.moduleSpecifier);
    } else if (ts.isCallExpression(node)) {
      // require() counts; a dynamic import() loads when called, so it closes no cycle at start-up.
      if (ts.isIdentifier(node.expression) && node.expression.text === 'require')
        add(node.arguments[0]);
    }
    // Descends into function bodies too, so a require inside a function is recorded like one at
    // the top.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found.map((specifier) => [specifier, resolveLocal(file, specifier)]);
}

const rel = (path) => relative(root, path).split(sep).join('/');
const files = [...walk(join(root, 'src')), ...walk(join(root, 'demo'))];
/**
 * A target can be missing from the keys, such as a file SKIP left out; dfs passes over those.
 */
const graph = new Map(files.map((file) => [file, importsOf(file)]));

const UI = /^src\/(screens|widgets|navigation|main|theme)\//;
const CORE = /^src\/(models|services|lib)\//;
const problems = [];

for (const [file, imports] of graph) {
  const from = rel(file);
  for (const [specifier, target] of imports) {
    const to = target ? rel(target) : null;
    // Core code is checked both ways: by specifier for interface packages, by resolved path for
    // the app's own interface folders.
    if (
      CORE.test(from) &&
      (/^react-native-paper|^@react-navigation\//.test(specifier) || (to && UI.test(to)))
    ) {
      problems.push(
        `${from} importa la interfaz (${to ?? specifier}); models, services y lib no pueden.`,
      );
    }
    // Packages have no resolved path, so src/lib may import them.
    if (from.startsWith('src/lib/') && to && !to.startsWith('src/lib/')) {
      problems.push(`${from} importa ${to}; src/lib no importa nada de la app.`);
    }
    if (from.startsWith('src/') && to?.startsWith('demo/')) {
      problems.push(`${from} importa ${to}; la app no importa el servidor de demostración.`);
    }
    if (from.startsWith('demo/') && to && UI.test(to)) {
      problems.push(`${from} importa ${to}; demo/ no importa la interfaz de la app.`);
    }
  }
}

// Cycles among src/ files: depth-first search, reporting each cycle once.
const state = new Map();
/**
 * The chain of files being visited, each importing the next; these are the ones whose state is
 * 'open'.
 */
const stack = [];
const seen = new Set();
function dfs(file) {
  state.set(file, 'open');
  stack.push(file);
  for (const [, target] of graph.get(file) ?? []) {
    if (!target || !graph.has(target) || !rel(target).startsWith('src/')) continue;
    if (state.get(target) === 'open') {
      // An open target closes a loop. With the stack at a, b, c and c importing b, the slice gives
      // b, c and the message reads b → c → b.
      const cycle = stack.slice(stack.indexOf(target)).map(rel);
      // Sorting makes the key independent of where the loop was entered: b, c and c, b count as
      // one.
      const key = [...cycle].sort().join('|');
      if (!seen.has(key)) {
        seen.add(key);
        problems.push(`Ciclo de importación: ${[...cycle, rel(target)].join(' → ')}`);
      }
    } else if (!state.has(target)) {
      dfs(target);
    }
  }
  stack.pop();
  // Finished files are not entered again, so shared imports cost one visit.
  state.set(file, 'done');
}
// One start may not reach every file, so each src/ file still unvisited starts its own search.
for (const file of graph.keys()) if (rel(file).startsWith('src/') && !state.has(file)) dfs(file);

if (problems.length) {
  console.error(problems.join('\n'));
  console.error(`\n${problems.length} problema(s) de importación.`);
  // The nonzero status makes a calling script or CI step fail.
  process.exit(1);
}
console.log(`Importaciones correctas: ${graph.size} archivos, sin ciclos.`);
