// Fails when the source files import one another in a circle. Every import counts: type-only
// ones, export-from, `import()` (of values and of types) and `require`. A specifier is resolved
// as each of the project's TypeScript configurations resolves it (the web build's `.web` files,
// the phones' `.ios`, `.android` and `.native` ones), and every file it reaches counts.
//
// The platform layer (src/platform) imports no feature folder: what it shares with them lives
// in the pure modules (src/pure), below both.
//
// Run `node scripts/check-import-cycles.mjs [projectDir]`; it reads the files under `src`,
// `services` and `scripts`.
import { existsSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';

import ts from 'typescript';

const SOURCE_EXTENSIONS = ['.ts', '.tsx', '.mts', '.mjs', '.js'];
const ROOTS = ['src', 'services', 'scripts'];
/** Folders under src that the platform layer may import besides its own: the pure modules and the build-time config. */
const BELOW_PLATFORM = [
  'src/platform',
  'src/pure',
  'src/app/config.ts',
  'src/app/buildSettings.d.ts',
  'src/app/buildSettings.js',
];
const CONFIGS = ['tsconfig.json', 'tsconfig.ios.json', 'tsconfig.android.json'];

/** The module specifiers a source file names, in any import form. */
export function moduleSpecifiers(fileName, text) {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const found = [];
  const literal = (node) => (node && ts.isStringLiteralLike(node) ? found.push(node.text) : undefined);
  const visit = (node) => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) {
      literal(node.moduleSpecifier);
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      literal(node.moduleReference.expression);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      literal(node.argument.literal);
    } else if (ts.isCallExpression(node) && node.arguments.length > 0) {
      const callee = node.expression;
      const isImport = callee.kind === ts.SyntaxKind.ImportKeyword;
      const isRequire = ts.isIdentifier(callee) && callee.text === 'require';
      if (isImport || isRequire) literal(node.arguments[0]);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function compilerOptions(configPath) {
  const parsed = ts.getParsedCommandLineOfConfigFile(
    configPath,
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
        throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
      },
    },
  );
  return parsed.options;
}

/** Every source file under `dir`, as absolute paths, node_modules and declaration files left out. */
function sourceFiles(dir) {
  if (!existsSync(dir)) return [];
  return ts.sys
    .readDirectory(dir, SOURCE_EXTENSIONS, ['**/node_modules'], ['**/*'])
    .filter((file) => !/\.d\.m?ts$/.test(file))
    .map((file) => resolve(file))
    .sort();
}

/** The import graph of the files under `roots`: each file and the files of that set it imports. */
export function importGraph(projectDir, { roots = ROOTS, configs = CONFIGS } = {}) {
  const files = roots.flatMap((root) => sourceFiles(join(projectDir, root)));
  const inSet = new Set(files);
  const resolvers = configs
    .map((name) => join(projectDir, name))
    .filter((path) => existsSync(path))
    .map((path) => {
      const options = compilerOptions(path);
      const cache = ts.createModuleResolutionCache(projectDir, (name) => name, options);
      return (specifier, from) =>
        ts.resolveModuleName(specifier, from, options, ts.sys, cache).resolvedModule?.resolvedFileName;
    });
  if (resolvers.length === 0) throw new Error(`No TypeScript configuration in ${projectDir}`);

  const graph = new Map();
  for (const file of files) {
    const targets = new Set();
    for (const specifier of moduleSpecifiers(file, ts.sys.readFile(file) ?? '')) {
      for (const resolveIn of resolvers) {
        const target = resolveIn(specifier, file);
        if (target && inSet.has(resolve(target))) targets.add(resolve(target));
      }
      // A script's own file named with its extension (TypeScript may take its declarations instead).
      const named = specifier.startsWith('.') ? resolve(dirname(file), specifier) : undefined;
      if (named && inSet.has(named)) targets.add(named);
    }
    graph.set(file, [...targets].sort());
  }
  return graph;
}

/** The strongly connected sets of the graph that hold a circle (Tarjan's algorithm, iterative). */
function circularSets(graph) {
  const index = new Map();
  const low = new Map();
  const onStack = new Set();
  const stack = [];
  const sets = [];
  let next = 0;
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work = [[start, 0]];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [node, at] = frame;
      const targets = graph.get(node);
      if (at < targets.length) {
        frame[1] += 1;
        const target = targets[at];
        if (!index.has(target)) {
          index.set(target, next);
          low.set(target, next++);
          stack.push(target);
          onStack.add(target);
          work.push([target, 0]);
        } else if (onStack.has(target)) {
          low.set(node, Math.min(low.get(node), index.get(target)));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) !== index.get(node)) continue;
      const set = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        set.push(member);
      } while (member !== node);
      if (set.length > 1 || graph.get(node).includes(node)) sets.push(set.sort());
    }
  }
  return sets;
}

/** One shortest circle through `start` inside `set`, `start` at both ends. */
function circleThrough(graph, set, start) {
  const members = new Set(set);
  const cameFrom = new Map();
  const queue = [start];
  for (let i = 0; i < queue.length; i++) {
    const node = queue[i];
    for (const target of graph.get(node)) {
      if (!members.has(target)) continue;
      if (target === start) {
        const path = [start];
        for (let at = node; at !== start; at = cameFrom.get(at)) path.splice(1, 0, at);
        return [...path, start];
      }
      if (!cameFrom.has(target)) {
        cameFrom.set(target, node);
        queue.push(target);
      }
    }
  }
  return [start, start];
}

/**
 * The import circles of the project: one entry per set of files that reach one another, with
 * the set's files and one circle through its first file, as paths relative to `projectDir`.
 */
export function findImportCycles(projectDir, options = {}) {
  const dir = resolve(projectDir);
  const graph = importGraph(dir, options);
  const rel = (file) => relative(dir, file);
  return circularSets(graph).map((set) => ({
    files: set.map(rel),
    circle: circleThrough(graph, set, set[0]).map(rel),
  }));
}

/** Imports from the platform layer into a feature folder, as "from > to" paths relative to `projectDir`. */
export function findUpwardImports(projectDir, options = {}) {
  const dir = resolve(projectDir);
  const graph = importGraph(dir, options);
  const rel = (file) => relative(dir, file).split('\\').join('/');
  const below = (path) => BELOW_PLATFORM.some((allowed) => path === allowed || path.startsWith(`${allowed}/`));
  const found = [];
  for (const [file, targets] of graph) {
    const from = rel(file);
    if (!from.startsWith('src/platform/') || /\.test\.tsx?$/.test(from) || from.startsWith('src/platform/testing/'))
      continue;
    for (const target of targets) {
      const to = rel(target);
      if (to.startsWith('src/') && !below(to)) found.push(`${from} > ${to}`);
    }
  }
  return found.sort();
}

export function formatCycles(cycles) {
  return cycles
    .map(
      ({ files, circle }, i) =>
        `${i + 1}) ${circle.join(' > ')}` +
        (files.length > circle.length - 1 ? `\n   (${files.length} files reach one another: ${files.join(', ')})` : ''),
    )
    .join('\n');
}

if (basename(process.argv[1] ?? '') === 'check-import-cycles.mjs') {
  const projectDir = resolve(process.argv[2] ?? process.cwd());
  const cycles = findImportCycles(projectDir);
  const upward = findUpwardImports(projectDir);
  if (cycles.length > 0) console.error(`Import circles among the source files:\n${formatCycles(cycles)}`);
  if (upward.length > 0) console.error(`The platform layer imports feature folders:\n${upward.join('\n')}`);
  if (cycles.length > 0 || upward.length > 0) process.exit(1);
  console.log('No import circles among the source files, and no upward import from the platform layer.');
}
