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
]);
const onDemandModule = fileURLToPath(new URL('./src/widgets/ionic_on_demand.ts', import.meta.url));

function ionicOnDemand(): Plugin {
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
        if (moved.length === 0) return whole;
        changed = true;
        const kept = names.filter((n) => !ON_DEMAND_IONIC.has(n));
        const keptImport = kept.length > 0 ? `import { ${kept.join(', ')} } from '@ionic/react';` : '';
        return `${keptImport}import { ${moved.join(', ')} } from ${JSON.stringify(onDemandModule)};`;
      });
      return changed ? { code: out, map: null } : null;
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

export default defineConfig({
  plugins: [ionicOnDemand(), ionicReactPureWrappers(), react()],
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 4000,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => (ionicComponentFile.test(id) ? false : undefined),
      },
    },
  },
  worker: { format: 'es' },
});
