import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { seedScheme } from './src/theme/seed_scheme.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

const ICON_PREFIX = 'virtual:ionicon/';

/**
 * ionicons ships every icon in one module; a module shared by several chunks lands whole in the
 * first one, so each screen's icons would load with the login screen. One module per icon keeps
 * every icon with the screens that show it.
 */
function ioniconsPerIcon(): Plugin {
  let table: Map<string, string> | null = null;
  const icons = () =>
    (table ??= new Map(
      [...readFileSync(new URL('./node_modules/ionicons/icons/index.mjs', import.meta.url), 'utf8').matchAll(/^export const (\w+) = (".*");?$/gm)].map(
        (m) => [m[1], m[2]],
      ),
    ));
  return {
    name: 'ionicons-per-icon',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.[jt]sx?$/.test(id) || !code.includes('ionicons/icons')) return null;
      const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g, (whole, names: string) => {
        const imports = names
          .split(',')
          .map((n) => n.trim())
          .filter((n) => n !== '')
          .map((n) => {
            const [name, alias = name] = n.split(/\s+as\s+/);
            return `import ${alias} from '${ICON_PREFIX}${name}';`;
          });
        // Same line count, so the source maps stay right.
        return imports.join(' ') + '\n'.repeat(whole.split('\n').length - 1);
      });
      return { code: out, map: null };
    },
    resolveId(id) {
      return id.startsWith(ICON_PREFIX) ? '\0' + id : null;
    },
    load(id) {
      if (!id.startsWith('\0' + ICON_PREFIX)) return null;
      const name = id.slice(1 + ICON_PREFIX.length);
      const svg = icons().get(name);
      if (svg === undefined) this.error(`ionicons has no icon "${name}"`);
      return `export default ${svg};`;
    },
  };
}

/**
 * The session restore reads the secure store and then the preferences before the gate shows its first
 * screen, and each plugin's web side is a chunk of its own, fetched on its first call: one request after
 * the other. Announcing them with the page fetches them alongside the entry.
 */
function preloadWithPage(modules: RegExp[]): Plugin {
  let base = '/';
  return {
    name: 'preload-with-page',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        const files = new Set<string>();
        const add = (fileName: string) => {
          const chunk = bundle[fileName];
          if (!chunk || chunk.type !== 'chunk' || chunk.isEntry || files.has(fileName)) return;
          files.add(fileName);
          chunk.imports.forEach(add);
        };
        for (const module of modules) {
          const chunk = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId !== null && module.test(c.facadeModuleId));
          if (!chunk) throw new Error(`no chunk of its own for ${module}`);
          add(chunk.fileName);
        }
        return [...files].sort().map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' as const }));
      },
    },
  };
}

/** False for the modules of Ionic's component packages: of what they import, only the styles act on import. */
function ionicComponentsAreSideEffectFree(id: string): boolean {
  return !/[\\/]node_modules[\\/]@ionic[\\/](core|react)[\\/]/.test(id) || id.endsWith('.css');
}

export default defineConfig({
  plugins: [
    ioniconsPerIcon(),
    react(),
    preloadWithPage([/\/@capacitor\/preferences\/dist\/esm\/web\.js$/, /\/@aparajita\/capacitor-secure-storage\/dist\/esm\/web\.js$/]),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    // The seed is constant: derive its colour scheme here instead of at every start.
    __SEED_SCHEME__: JSON.stringify(seedScheme()),
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 4000,
    rolldownOptions: {
      // Ionic's component modules only define things; the bundler cannot tell, and would keep every component
      // (about 1 MB) in the first screen's code. Each screen now carries the components it uses.
      treeshake: { moduleSideEffects: ionicComponentsAreSideEffectFree },
    },
  },
});
