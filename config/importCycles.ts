// Finds circles of imports between the source files: a file that, through its imports, comes back to
// itself. Imports are read with the compiler's own pre-parser, so `import type` counts as well.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import { TEST_FILES } from './eslint/layers.js';

const SOURCE = /\.(ts|tsx)$/;
const SKIP = new Set(['node_modules', 'dist', 'test-results', '.git']);

/**
 * Walks `folder` depth first and adds to the one array `out` that the recursion shares. Paths are
 * relative to `root` and joined with '/' on every system, because `importGraph` compares them as
 * plain strings.
 */
function sourceFiles(root: string, folder: string, out: string[]): string[] {
  for (const entry of readdirSync(join(root, folder), { withFileTypes: true })) {
    if (SKIP.has(entry.name)) continue;
    const path = folder ? `${folder}/${entry.name}` : entry.name;
    if (entry.isDirectory()) sourceFiles(root, path, out);
    else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/** The import graph of the production sources under `folders` (repository paths). */
export function importGraph(root: string, folders: readonly string[]): Map<string, string[]> {
  const files = folders.flatMap((f) => sourceFiles(root, f, [])).filter((f) => !TEST_FILES.test(f));
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    // `importedFiles` holds the specifiers as written, so they still have to be resolved.
    const info = ts.preProcessFile(readFileSync(join(root, file), 'utf8'), true, true);
    // Relative specifiers are resolved against the importing file's folder: '../ui/c.ts' in
    // 'main/b.ts' becomes 'ui/c.ts'. The result must equal a known path, extension included;
    // packages, test files and files outside `folders` therefore give no edge.
    const targets = info.importedFiles
      .map((i) => i.fileName)
      .filter((name) => name.startsWith('.'))
      .map((name) =>
        relative(root, resolve(root, dirname(file), name))
          .split(sep)
          .join('/'),
      )
      .filter((path) => known.has(path));
    // A file without imports still gets an entry, since `importCycles` starts its walk from the
    // keys.
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** Each circle once, as the files along it (Tarjan's strongly connected components of size > 1). */
export function importCycles(graph: Map<string, string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  // `index` is the order of arrival, `low` the smallest index the file is found to lead back to.
  // For a → b → c → a the indexes are 0, 1, 2; c meets a on the stack and takes low 0, which b
  // takes over on return.
  const visit = (file: string): void => {
    index.set(file, next);
    low.set(file, next++);
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) {
        // A visited target that has left the stack belongs to a finished group and must not lower
        // this file's value.
        low.set(file, Math.min(low.get(file)!, index.get(target)!));
      }
    }
    // Equal values mark the first file reached of a group; the group is everything above it on the
    // stack.
    if (low.get(file) === index.get(file)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== file);
      // A lone file counts only when it imports itself. Sorting makes the result independent of
      // the walk, so the list is alphabetical and not in import order.
      if (group.length > 1 || (graph.get(file) ?? []).includes(file)) found.push(group.sort());
    }
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return found;
}

export const SOURCE_FOLDERS = ['main', 'ui', 'platform'] as const;

// True only when this module is the program started, so importing it runs no check.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const root = resolve(import.meta.dirname, '..');
  const cycles = importCycles(importGraph(root, SOURCE_FOLDERS));
  for (const cycle of cycles) console.log(`circle of ${cycle.length}:\n  ${cycle.join('\n  ')}`);
  console.log(cycles.length === 0 ? 'no import circles' : `${cycles.length} import circle(s)`);
  process.exitCode = cycles.length === 0 ? 0 : 1;
}
