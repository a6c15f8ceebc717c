import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// The services import one another in one direction: no two service files, and
// no two service domains (frame, accounts, catalogue, …), reach each other
// through imports that run (type-only imports are free). A lower service owns
// the interface a higher one fills in, and gets it handed in.

const ROOT = 'src/services';

function serviceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return serviceFiles(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

/** The service files each file imports for its values. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  const files = new Set(serviceFiles(ROOT));
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const targets: string[] = [];
    for (const m of text.matchAll(/^(import|export)\s+(?!type\b)[\s\S]*?from\s+'(\.[^']+)'/gm)) {
      const target = normalize(join(dirname(file), m[2]!));
      const hit = [`${target}.ts`, `${target}.tsx`].find((f) => files.has(f));
      if (hit) targets.push(hit);
    }
    graph.set(file, targets);
  }
  return graph;
}

const domainOf = (file: string): string => relative(ROOT, file).split(/[\\/]/)[0]!;

/** Groups of nodes that reach each other (Tarjan); only groups of two or more. */
function cycles(graph: Map<string, readonly string[]>): string[][] {
  let index = 0;
  const idx = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const on = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string): void => {
    idx.set(v, index);
    low.set(v, index++);
    stack.push(v);
    on.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (on.has(w)) low.set(v, Math.min(low.get(v)!, idx.get(w)!));
    }
    if (low.get(v) === idx.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        on.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1) found.push(group.sort());
    }
  };
  for (const v of graph.keys()) if (!idx.has(v)) visit(v);
  return found;
}

describe('service imports', () => {
  const files = importGraph();

  it('no two service files import each other, directly or round about', () => {
    expect(cycles(files)).toEqual([]);
  });

  it('no two service domains import each other', () => {
    const domains = new Map<string, string[]>();
    for (const [file, targets] of files) {
      const from = domainOf(file);
      const list = domains.get(from) ?? [];
      for (const t of targets) if (domainOf(t) !== from && !list.includes(domainOf(t))) list.push(domainOf(t));
      domains.set(from, list);
    }
    expect(cycles(domains)).toEqual([]);
  });

  it('finds a loop when there is one', () => {
    expect(cycles(new Map([['a', ['b']], ['b', ['c']], ['c', ['a']], ['d', ['a']]]))).toEqual([['a', 'b', 'c']]);
  });
});
