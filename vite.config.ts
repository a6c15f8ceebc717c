import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// Ionic's per-component files and the shared pieces they import only define
// elements when asked to, but the package does not say so: marked
// side-effect-free, the components the app never uses drop out of the bundle.
const ionicComponentFile = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/](?:ion|p)-[\w-]+\.js$/;

// Wrappers of src/widgets/ionic_on_demand.ts: the form and picker components
// that only later screens use. @ionic/react holds all its wrappers in one
// module, so these names are taken from the module of our own instead, and
// each element lands in the chunk of the screen that draws it.
const ON_DEMAND_IONIC = new Set([
  'IonInput',
  'IonSelect',
  'IonSelectOption',
  'IonSegment',
  'IonSegmentButton',
  'IonProgressBar',
  'IonPicker',
  'IonPickerColumn',
  'IonPickerColumnOption',
  'IonFab',
  'IonFabButton',
  'IonCard',
  'IonCardContent',
  'IonRefresher',
  'IonRefresherContent',
  'IonToggle',
]);
const onDemandModule = fileURLToPath(new URL('./src/widgets/ionic_on_demand.ts', import.meta.url));

// Plain components (no events the app listens to, no route links) that the
// main layout's first frame either does not draw but several lazy screens do,
// or draws itself: each gets a module of its own, built the way @ionic/react
// builds its wrappers, so its element loads with the first screen that draws
// it, and the first frame never loads @ionic/react's one module of all
// wrappers (which keeps the tabs, router outlet and back button classes and
// their elements whatever is used). The element's file is under
// @ionic/core/components unless named.
const OWN_MODULE_IONIC: Readonly<Record<string, { tag: string; file?: string }>> = {
  IonItem: { tag: 'ion-item' },
  IonList: { tag: 'ion-list' },
  IonLabel: { tag: 'ion-label' },
  IonSpinner: { tag: 'ion-spinner' },
  IonButton: { tag: 'ion-button' },
  IonIcon: { tag: 'ion-icon', file: 'ionicons/components/ion-icon.js' },
};
const OWN_MODULE_PREFIX = 'virtual:ionic-component/';

// The two names the app frame takes from @ionic/react besides components: the
// root element and the set-up call, which does what @ionic/react's does (marks
// the page as built from custom elements and sets Ionic's config).
const IONIC_FRAME_MODULE = 'virtual:ionic-frame';
const IONIC_FRAME_NAMES = new Set(['IonApp', 'setupIonicReact']);
const ionicFrameModule = [
  "import React from 'react';",
  "import { createComponent } from '@stencil/react-output-target/runtime';",
  "import { initialize } from '@ionic/core/components';",
  "import { IonApp as ElementClass, defineCustomElement } from '@ionic/core/components/ion-app.js';",
  "export const IonApp = /*@__PURE__*/ createComponent({ tagName: 'ion-app', elementClass: ElementClass, react: React, events: {}, defineCustomElement });",
  'export const setupIonicReact = (config = {}) => {',
  "  if (typeof document !== 'undefined') document.documentElement.classList.add('ion-ce');",
  '  initialize({ ...config });',
  '};',
].join('\n');

// The icon element always says role="img", so an icon without a name of its own
// is announced as an unnamed image. The app's icons are decoration beside a
// text or inside a named button, so an icon is hidden from assistive tools
// unless it is given a label; `aria-hidden` as a bare React attribute on a
// custom element arrives as "" (which hides nothing), so it is written "true".
const iconWrapper = [
  'const IconElement = IonIcon;',
  'const IonIconNamed = /*@__PURE__*/ React.forwardRef(function IonIcon(props, ref) {',
  "  const named = props['aria-label'] != null || props['aria-labelledby'] != null;",
  "  const asked = props['aria-hidden'];",
  "  const hidden = asked === false || asked === 'false' ? undefined : asked != null || !named ? 'true' : undefined;",
  "  return React.createElement(IconElement, { ...props, ref, 'aria-hidden': hidden });",
  '});',
  'export { IonIconNamed as IonIcon };',
].join('\n');

// The spinner element says role="progressbar" without a name of its own: one is
// given unless the caller names or hides it.
const spinnerWrapper = [
  'const SpinnerElement = IonSpinner;',
  'const IonSpinnerNamed = /*@__PURE__*/ React.forwardRef(function IonSpinner(props, ref) {',
  "  const named = props['aria-label'] != null || props['aria-labelledby'] != null || props['aria-hidden'] != null;",
  "  return React.createElement(SpinnerElement, named ? { ...props, ref } : { ...props, ref, 'aria-label': '加载中' });",
  '});',
  'export { IonSpinnerNamed as IonSpinner };',
].join('\n');

function ionicComponentModule(name: string): string {
  const { tag, file } = OWN_MODULE_IONIC[name]!;
  const wrapper = name === 'IonIcon' ? iconWrapper : name === 'IonSpinner' ? spinnerWrapper : null;
  return [
    "import React from 'react';",
    "import { createComponent } from '@stencil/react-output-target/runtime';",
    `import { ${name} as ElementClass, defineCustomElement } from '${file ?? `@ionic/core/components/${tag}.js`}';`,
    `${wrapper ? '' : 'export '}const ${name} = /*@__PURE__*/ createComponent({ tagName: '${tag}', elementClass: ElementClass, react: React, events: {}, defineCustomElement });`,
    ...(wrapper ? [wrapper] : []),
  ].join('\n');
}

export function ionicOnDemand(): Plugin {
  const importRe = /import\s*\{([^}]*)\}\s*from\s*'@ionic\/react';/g;
  return {
    name: 'ionic-on-demand',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]src[\\/].*\.tsx?$/.test(id) || id === onDemandModule || !code.includes("'@ionic/react'")) return null;
      let changed = false;
      const out = code.replace(importRe, (whole, list: string) => {
        const names = list
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean);
        const moved = names.filter((n) => ON_DEMAND_IONIC.has(n));
        const own = names.filter((n) => n in OWN_MODULE_IONIC);
        const frame = names.filter((n) => IONIC_FRAME_NAMES.has(n));
        if (moved.length === 0 && own.length === 0 && frame.length === 0) return whole;
        changed = true;
        const kept = names.filter((n) => !ON_DEMAND_IONIC.has(n) && !(n in OWN_MODULE_IONIC) && !IONIC_FRAME_NAMES.has(n));
        const keptImport = kept.length > 0 ? `import { ${kept.join(', ')} } from '@ionic/react';` : '';
        const movedImport = moved.length > 0 ? `import { ${moved.join(', ')} } from ${JSON.stringify(onDemandModule)};` : '';
        const ownImports = own.map((n) => `import { ${n} } from '${OWN_MODULE_PREFIX}${n}';`).join('');
        const frameImport = frame.length > 0 ? `import { ${frame.join(', ')} } from '${IONIC_FRAME_MODULE}';` : '';
        return keptImport + movedImport + ownImports + frameImport;
      });
      return changed ? { code: out, map: null } : null;
    },
    resolveId(source) {
      return source.startsWith(OWN_MODULE_PREFIX) || source === IONIC_FRAME_MODULE ? `\0${source}` : null;
    },
    load(id) {
      if (id === `\0${IONIC_FRAME_MODULE}`) return ionicFrameModule;
      if (!id.startsWith(`\0${OWN_MODULE_PREFIX}`)) return null;
      return ionicComponentModule(id.slice(OWN_MODULE_PREFIX.length + 1));
    },
  };
}

// A few of @ionic/react's component wrappers (the navigation, router outlet
// and tab bar ones the app never uses) are created by calls that carry no pure
// mark, so the bundler keeps them and their elements. Creating a wrapper has no
// side effect: the mark lets the unused ones drop out.
function ionicReactPureWrappers(): Plugin {
  const file = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
  return {
    name: 'ionic-react-pure-wrappers',
    transform(code, id) {
      if (!file.test(id)) return null;
      return { code: code.replace(/^(const \w+ = )(createForwardRef|createReactComponent|React\.memo)\(/gm, '$1/*@__PURE__*/ $2('), map: null };
    },
  };
}

// Each Ionic component file wraps its class in a call that fills in the
// element's properties and returns the class, without a pure mark. When the
// React wrapper of a component the app never draws drops out, that call kept
// the component's whole class (tabs, tab bar, router outlet, back button…).
function ionicPureComponentClasses(): Plugin {
  return {
    name: 'ionic-pure-component-classes',
    transform(code, id) {
      if (!ionicComponentFile.test(id)) return null;
      const out = code.replace(/([=,(]\s*)([\w$]+)\(class extends /g, '$1/*@__PURE__*/$2(class extends ');
      return out === code ? null : { code: out, map: null };
    },
  };
}

// ionicons keeps all its icons in one module, and a module lands in one chunk:
// every icon any screen imports went into the start-up chunk. Each icon the
// app's code imports becomes a module of its own holding its data address, so
// it loads with the screen that draws it.
function ionIconsPerIcon(): Plugin {
  const importRe = /import\s*\{([^}]*)\}\s*from\s*'ionicons\/icons';/g;
  const prefix = 'virtual:ionicon/';
  let icons: Map<string, string> | null = null;
  const iconData = (name: string): string | undefined => {
    if (icons === null) {
      icons = new Map();
      const file = fileURLToPath(new URL('./node_modules/ionicons/icons/index.mjs', import.meta.url));
      for (const m of readFileSync(file, 'utf8').matchAll(/^export const (\w+) = ("[^\n]*");?$/gm)) icons.set(m[1]!, m[2]!);
    }
    return icons.get(name);
  };
  return {
    name: 'ionicons-per-icon',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]src[\\/].*\.tsx?$/.test(id) || !code.includes("'ionicons/icons'")) return null;
      const out = code.replace(importRe, (_whole, list: string) =>
        list
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean)
          .map((spec) => {
            const [name, alias] = spec.split(/\s+as\s+/);
            return `import ${alias ?? name} from '${prefix}${name}';`;
          })
          .join(''),
      );
      return out === code ? null : { code: out, map: null };
    },
    resolveId(source) {
      return source.startsWith(prefix) ? `\0${source}` : null;
    },
    load(id) {
      if (!id.startsWith(`\0${prefix}`)) return null;
      const name = id.slice(prefix.length + 1);
      const data = iconData(name);
      if (data === undefined) this.error(`ionicons has no icon named ${name}`);
      return `export default ${data};`;
    },
  };
}

// The open-source notices that the about box lists: each runtime dependency's
// name, version, licence and licence text, read from node_modules at build
// time. The test pages' builder (e2e/test_pages.ts) adds it too.
export function openSourceNotices(): Plugin {
  const id = 'virtual:open-source-notices';
  const root = fileURLToPath(new URL('.', import.meta.url));
  const readJson = (file: string): Record<string, unknown> => JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  return {
    name: 'open-source-notices',
    resolveId(source) {
      return source === id ? `\0${id}` : null;
    },
    load(loaded) {
      if (loaded !== `\0${id}`) return null;
      const deps = Object.keys((readJson(`${root}package.json`).dependencies as Record<string, string>) ?? {}).sort();
      const notices = deps.flatMap((name) => {
        const dir = `${root}node_modules/${name}`;
        if (!existsSync(`${dir}/package.json`)) return [];
        const pkg = readJson(`${dir}/package.json`);
        const licenseFile = readdirSync(dir).find((f) => /^licen[cs]e/i.test(f));
        return [
          {
            name,
            version: String(pkg.version ?? ''),
            license: typeof pkg.license === 'string' ? pkg.license : '',
            text: licenseFile ? readFileSync(`${dir}/${licenseFile}`, 'utf8') : '',
          },
        ];
      });
      return `export default ${JSON.stringify(notices)};`;
    },
  };
}

// The app's chunk is imported by the entry once the entry runs, so the
// browser would learn of it, and of the chunks it imports, only then: a
// round trip of nothing fetched on the way to the first frame. The page names
// them up front instead, to be fetched while the entry downloads and runs.
function preloadAppChunk(): Plugin {
  const appModule = /[\\/]src[\\/]app\.tsx$/;
  return {
    name: 'preload-app-chunk',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const app = chunks.find((c) => c.facadeModuleId !== null && appModule.test(c.facadeModuleId));
        const entry = chunks.find((c) => c.isEntry);
        if (!app) return html;
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (file: string): void => {
          if (file === entry?.fileName || scripts.has(file)) return;
          const chunk = bundle[file];
          if (!chunk || chunk.type !== 'chunk') return;
          scripts.add(file);
          for (const css of (chunk as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []) styles.add(css);
          for (const dep of chunk.imports) visit(dep);
        };
        visit(app.fileName);
        return [
          ...[...scripts].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` }, injectTo: 'head' as const })),
          // In the mode the loader's own style sheet link asks for (crossorigin), or
          // that link would fetch the file again rather than take the preloaded one.
          ...[...styles].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${f}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [ionicOnDemand(), ionIconsPerIcon(), ionicReactPureWrappers(), ionicPureComponentClasses(), openSourceNotices(), preloadAppChunk(), react()],
  build: {
    outDir: 'dist',
    sourcemap: true,
    manifest: true,
    chunkSizeWarningLimit: 4000,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => (ionicComponentFile.test(id) ? false : undefined),
      },
    },
  },
  worker: { format: 'es' },
});
