// The repository's own lint rules for the shape of the import graph, which the
// layer rule (eslint-plugin-boundaries) cannot see because it looks at one
// import at a time:
//
// - service-cycles: no two service files, and no two service domains, reach
//   each other through imports of any kind (static, `import()`, `import type`,
//   `import('…').X` in a type position).
// - page-entries: a page imports another page's folder only through that
//   folder's screens (see ARCHITECTURE.md, "Conventions"), and the page
//   folders, as the service domains, reach each other one way only.
// - look-files: a look file (`x_material.tsx`, `x_cupertino.tsx`,
//   `x_fluent.tsx`) never reaches back to the chooser that picks it, and
//   never imports another look's file (one named for it, or in its widgets
//   folder): what two looks share goes in the screen's `x_common.tsx`.
// - no-global-cast: `(globalThis as …).document` and the like, which the
//   global and property rules cannot see through the cast.
//
// The graph is read with TypeScript's import scanner, which finds every kind
// of import and skips comments and strings. Files other than the one being
// linted are read from disk once per process (re-read when they change); the
// linted file's imports come from the text being linted.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

const SOURCE_EXTENSIONS = ['.ts', '.tsx', '/index.ts', '/index.tsx'];

/** The relative module names a text imports, with where each one is written. */
function scan(text) {
  return ts
    .preProcessFile(text, true, true)
    .importedFiles.filter((f) => f.fileName.startsWith('./') || f.fileName.startsWith('../'))
    .map((f) => ({ name: f.fileName.replace(/\?.*$/, ''), start: f.pos, end: f.end }));
}

/** The file a relative module name stands for, or null when it names none. */
function resolveModule(fromFile, name) {
  const base = resolve(dirname(fromFile), name);
  for (const ext of SOURCE_EXTENSIONS) {
    const file = base + ext;
    if (existsSync(file)) return file;
  }
  // A name with its own extension: a stylesheet, a worker script, a JSON file.
  return existsSync(base) && statSync(base).isFile() ? base : null;
}

const diskCache = new Map();

/** The files a file on disk imports (cached until the file changes). */
function diskImports(file) {
  let mtime;
  try {
    mtime = statSync(file).mtimeMs;
  } catch {
    return [];
  }
  const hit = diskCache.get(file);
  if (hit && hit.mtime === mtime) return hit.targets;
  const targets = /\.tsx?$/.test(file)
    ? scan(readFileSync(file, 'utf8'))
        .map((r) => resolveModule(file, r.name))
        .filter((t) => t !== null)
    : [];
  diskCache.set(file, { mtime, targets });
  return targets;
}

/** The imports of the file being linted, resolved, with their places in the text. */
function ownImports(context) {
  const file = context.filename;
  return scan(context.sourceCode.text)
    .map((r) => ({ ...r, target: resolveModule(file, r.name) }))
    .filter((r) => r.target !== null);
}

const listed = new Map();

/** The source files under a folder (not tests), listed once per process. */
function sourceFiles(dir) {
  if (!listed.has(dir)) {
    const walk = (d) =>
      readdirSync(d, { withFileTypes: true }).flatMap((e) =>
        e.isDirectory() ? walk(join(d, e.name)) : /\.tsx?$/.test(e.name) && !isTest(e.name) ? [join(d, e.name)] : [],
      );
    listed.set(dir, walk(dir));
  }
  return listed.get(dir);
}

const isTest = (file) => /\.test\.tsx?$/.test(file);

/**
 * The shortest chain of imports from `start` to `goal` among the files `inScope`
 * accepts, or null. `edges(file)` lists what a file imports.
 */
function pathBetween(start, goal, edges, inScope) {
  const before = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift();
    if (file === goal) {
      const chain = [];
      for (let f = goal; f !== null; f = before.get(f)) chain.unshift(f);
      return chain;
    }
    for (const next of edges(file)) {
      if (!before.has(next) && inScope(next)) {
        before.set(next, file);
        queue.push(next);
      }
    }
  }
  return null;
}

const srcRoot = (cwd) => join(cwd, 'src');
const shown = (cwd, file) => relative(cwd, file).split(sep).join('/');

function report(context, ref, messageId, data) {
  context.report({
    loc: { start: context.sourceCode.getLocFromIndex(ref.start), end: context.sourceCode.getLocFromIndex(ref.end) },
    messageId,
    data,
  });
}

/** Edges of the graph with the linted file's own imports taken from its text. */
function graphWith(context, own) {
  const file = context.filename;
  const mine = own.map((r) => r.target);
  return (f) => (f === file ? mine : diskImports(f));
}

/**
 * The imports of `file` (among `own`) through which its domain reaches a
 * domain that reaches it back, each with the chain of domains; one per
 * domain reached. `domainOf` names a file's domain, null for none.
 */
function domainLoops(file, own, files, edges, inScope, domainOf) {
  const domain = domainOf(file);
  const crossing = own.filter((r) => domainOf(r.target) !== null && domainOf(r.target) !== domain);
  if (domain === null || crossing.length === 0) return [];
  const domainEdges = new Map();
  for (const f of new Set(files)) {
    const a = domainOf(f);
    if (a === null) continue;
    for (const t of edges(f).filter(inScope)) {
      const b = domainOf(t);
      if (b === null || a === b) continue;
      if (!domainEdges.has(a)) domainEdges.set(a, new Set());
      domainEdges.get(a).add(b);
    }
  }
  const found = [];
  const reached = new Set();
  for (const ref of crossing) {
    const to = domainOf(ref.target);
    if (reached.has(to)) continue;
    const back = pathBetween(to, domain, (d) => [...(domainEdges.get(d) ?? [])], () => true);
    if (back) {
      reached.add(to);
      found.push({ ref, chain: [domain, ...back].join(' → ') });
    }
  }
  return found;
}

// ---------------------------------------------------------------------------

const serviceCycles = {
  meta: {
    type: 'problem',
    docs: { description: 'No two service files, and no two service domains, import each other, directly or round about, through imports of any kind.' },
    schema: [],
    messages: {
      file:
        'This import closes a loop among the services: {{chain}}. A lower service owns the interface a higher one fills in and gets it handed in (a constructor argument or a setter), or the type both need moves to the lower file.',
      domain:
        'The service domains import each other: {{chain}}. Domains import one way: the lower domain owns the interface the higher one fills in, and gets it handed in.',
    },
  },
  create(context) {
    const file = context.filename;
    const services = join(srcRoot(context.cwd), 'services') + sep;
    if (!file.startsWith(services) || isTest(file)) return {};
    const inScope = (f) => f.startsWith(services) && /\.tsx?$/.test(f) && !isTest(f);
    const domainOf = (f) => f.slice(services.length).split(sep)[0];
    return {
      'Program:exit'() {
        const own = ownImports(context).filter((r) => inScope(r.target));
        const edges = graphWith(context, own);
        for (const ref of own) {
          const back = pathBetween(ref.target, file, edges, inScope);
          if (back) report(context, ref, 'file', { chain: [file, ...back].map((f) => shown(context.cwd, f)).join(' → ') });
        }
        // The domains: one domain's files reaching another domain's, and back.
        for (const { ref, chain } of domainLoops(file, own, [...sourceFiles(services), file], edges, inScope, domainOf)) {
          report(context, ref, 'domain', { chain });
        }
      },
    };
  },
};

// ---------------------------------------------------------------------------

const LOOK_FILE = /^(.+)_(material|cupertino|fluent)\.tsx$/;
const LOOK_WIDGETS = /^widgets[\\/](material|cupertino|fluent)[\\/]/;

/** The look a file under `root` belongs to: by its name, or by its look's widgets folder; null for a shared one. */
function lookOf(file, root) {
  return LOOK_FILE.exec(basename(file))?.[2] ?? LOOK_WIDGETS.exec(relative(root, file))?.[1] ?? null;
}

/** A page folder's screen: a chooser with its look files beside it, or a screen without looks. */
function isScreen(file) {
  const name = basename(file);
  if (LOOK_FILE.test(name) || !name.endsWith('.tsx')) return false;
  if (/_(page|dialog|dialogs)\.tsx$/.test(name)) return true;
  const base = join(dirname(file), name.slice(0, -'.tsx'.length));
  return ['material', 'cupertino', 'fluent'].some((look) => existsSync(`${base}_${look}.tsx`));
}

const pageEntries = {
  meta: {
    type: 'problem',
    docs: { description: "A page imports another page's folder only through its screens, and page folders import one way; what two page folders share lives in a pages/*_common folder or in widgets." },
    schema: [],
    messages: {
      loop:
        'The page folders import each other: {{chain}}. Pages open one another one way; the other way goes through a page route (widgets/page_routes.ts) or a callback the opener hands in.',
      internal:
        "{{target}} is inside the page folder \"{{domain}}\": from another page import only its screens (a <screen>.tsx chooser, or a *_page.tsx / *_dialog.tsx without looks). Move what both pages use to a pages/<name>_common/ folder, or to widgets/ when it is not a page's.",
    },
  },
  create(context) {
    const file = context.filename;
    const root = srcRoot(context.cwd);
    const pages = join(root, 'pages') + sep;
    const layouts = join(root, 'layouts') + sep;
    if (!(file.startsWith(pages) || file.startsWith(layouts)) || isTest(file)) return {};
    const folderOf = (f) => {
      if (!f.startsWith(pages)) return null;
      const parts = f.slice(pages.length).split(sep);
      return parts.length > 1 ? parts[0] : null;
    };
    const own = folderOf(file);
    return {
      'Program:exit'() {
        for (const ref of ownImports(context)) {
          const domain = folderOf(ref.target);
          if (domain === null || domain === own || domain.endsWith('_common')) continue;
          const atTop = dirname(ref.target) === join(pages, domain);
          if (atTop && isScreen(ref.target)) continue;
          report(context, ref, 'internal', { target: shown(context.cwd, ref.target), domain });
        }
        // The page folders, as the service domains, import one way.
        if (own === null) return;
        const inPages = (f) => f.startsWith(pages) && /\.tsx?$/.test(f) && !isTest(f);
        const refs = ownImports(context).filter((r) => inPages(r.target));
        const edges = graphWith(context, refs);
        for (const { ref, chain } of domainLoops(file, refs, [...sourceFiles(join(root, 'pages')), file], edges, inPages, folderOf)) {
          report(context, ref, 'loop', { chain });
        }
      },
    };
  },
};

// ---------------------------------------------------------------------------

const lookFiles = {
  meta: {
    type: 'problem',
    docs: { description: "A look file never imports the chooser that picks it, directly or through another file, nor another look's file." },
    schema: [],
    messages: {
      chooser:
        'A look file does not import back what picks it ({{chain}}): the props type and the pieces the looks share go in {{common}}, which the chooser and every look import.',
      otherLook:
        "A {{look}} look file does not import a {{other}} look file ({{target}}): move what both looks draw to {{common}} (or a shared widget), so each look changes alone.",
    },
  },
  create(context) {
    const file = context.filename;
    const match = LOOK_FILE.exec(basename(file));
    const root = srcRoot(context.cwd) + sep;
    if (!match || !file.startsWith(root)) return {};
    const inScope = (f) => f.startsWith(root) && /\.tsx?$/.test(f) && !isTest(f);
    return {
      'Program:exit'() {
        const own = ownImports(context).filter((r) => inScope(r.target));
        for (const ref of own) {
          const other = lookOf(ref.target, root);
          if (other !== null && other !== match[2]) {
            report(context, ref, 'otherLook', { look: match[2], other, target: relative(root, ref.target), common: `${match[1]}_common.tsx` });
          }
        }
        const edges = graphWith(context, own);
        for (const ref of own) {
          const back = pathBetween(ref.target, file, edges, inScope);
          if (back) {
            report(context, ref, 'chooser', {
              chain: [file, ...back].map((f) => basename(f)).join(' → '),
              common: `${match[1]}_common.tsx`,
            });
          }
        }
      },
    };
  },
};

// ---------------------------------------------------------------------------

const GLOBAL_OBJECTS = new Set(['globalThis', 'window', 'self']);
const CASTS = new Set(['TSAsExpression', 'TSTypeAssertion', 'TSNonNullExpression', 'TSSatisfiesExpression']);

/** The global object under one or more casts, or null when `node` is not that. */
function castGlobal(node) {
  let n = node;
  let cast = false;
  while (CASTS.has(n.type)) {
    n = n.expression;
    cast = true;
  }
  return cast && n.type === 'Identifier' && GLOBAL_OBJECTS.has(n.name) ? n.name : null;
}

function keyName(key, computed) {
  if (!computed && key.type === 'Identifier') return key.name;
  if (key.type === 'Literal' && typeof key.value === 'string') return key.value;
  return null;
}

const noGlobalCast = {
  meta: {
    type: 'problem',
    docs: { description: 'The restricted globals are not reached through a cast of the global object either.' },
    schema: [
      {
        type: 'array',
        items: { type: 'object', properties: { name: { type: 'string' }, message: { type: 'string' } }, required: ['name'], additionalProperties: false },
      },
    ],
    messages: { cast: "'{{object}}' cast to reach '{{name}}': {{message}}" },
  },
  create(context) {
    const names = new Map((context.options[0] ?? []).map(({ name, message }) => [name, message ?? '']));
    const check = (node, object, name) => {
      if (name !== null && names.has(name)) context.report({ node, messageId: 'cast', data: { object, name, message: names.get(name) } });
    };
    return {
      MemberExpression(node) {
        const object = castGlobal(node.object);
        if (object) check(node, object, keyName(node.property, node.computed));
      },
      VariableDeclarator(node) {
        const object = node.init && castGlobal(node.init);
        if (!object || node.id.type !== 'ObjectPattern') return;
        for (const p of node.id.properties) if (p.type === 'Property') check(p, object, keyName(p.key, p.computed));
      },
    };
  },
};

export default {
  meta: { name: 'structure' },
  rules: {
    'service-cycles': serviceCycles,
    'page-entries': pageEntries,
    'look-files': lookFiles,
    'no-global-cast': noGlobalCast,
  },
};
