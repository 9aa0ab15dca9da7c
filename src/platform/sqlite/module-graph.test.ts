import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const folder = dirname(fileURLToPath(import.meta.url));

/** The engine's own modules, by path, with the modules of the folder each imports (types too). */
function importsOf(): Map<string, string[]> {
  const files = readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
    .map((name) => join(folder, name));
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const targets = [...text.matchAll(/^(?:import|export)\b[^;]*?from\s+'(\.[^']+)'/gms)]
      .map((match) => `${resolve(dirname(file), match[1]!)}.ts`)
      .filter((target) => files.includes(target));
    graph.set(file, targets);
  }
  return graph;
}

it('the engine modules import one another without a cycle, counting imports of types', () => {
  const graph = importsOf();
  const cycles: string[] = [];
  const done = new Set<string>();
  const visit = (file: string, path: string[]) => {
    if (path.includes(file)) {
      cycles.push([...path.slice(path.indexOf(file)), file].map((f) => relative(folder, f)).join(' -> '));
      return;
    }
    if (done.has(file)) return;
    for (const target of graph.get(file) ?? []) visit(target, [...path, file]);
    done.add(file);
  };
  for (const file of graph.keys()) visit(file, []);
  // The graph is read at all: the worker's client speaks the protocol.
  expect(graph.get(join(folder, 'worker-client.ts'))).toContain(join(folder, 'worker-protocol.ts'));
  expect(cycles).toEqual([]);
});
