import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);

/**
 * The toolkit's CSS-variables theme engine, reached from `createTheme` and `ThemeProvider` whether a
 * theme uses it or not. No theme of ours sets `cssVariables` or `colorSchemes`, so the build swaps it
 * for a module that says so if one ever does; it weighs about 7 KB gzip on the first download.
 */
const CSS_VARIABLES_ENGINE: Record<string, { importer: string; stub: string }> = {
  './createThemeWithVars.mjs': {
    importer: '/@mui/material/styles/createTheme.mjs',
    stub: 'export default function createThemeWithVars() { throw new Error(UNUSED); }',
  },
  './ThemeProviderWithVars.mjs': {
    importer: '/@mui/material/styles/ThemeProvider.mjs',
    stub: 'export function CssVarsProvider() { throw new Error(UNUSED); }',
  },
};
const STUB_PREFIX = '\0lean-toolkit:';
const UNUSED_MESSAGE =
  'The build leaves out the CSS-variables theme engine (app/build/lean-toolkit-plugin.ts): ' +
  'a theme with cssVariables or colorSchemes needs it back.';

/**
 * Emotion imports it bare, for a helper (`withTheme`) we never call; it and its own copy of react-is
 * define functions only, so it may go when nothing uses it.
 */
const SIDE_EFFECT_FREE = 'hoist-non-react-statics';

/** React Router points every bundler at its development build; the production one has no dev warnings. */
const reactRouterProduction = join(dirname(require.resolve('react-router/package.json')), 'dist/production');

/**
 * The router's components it exports but we never draw (links, forms, scroll restoration, …) stay in the
 * bundle because the bundler cannot tell that `React.forwardRef(…)` and a `displayName` written on a
 * component have no effect elsewhere. Marking the one pure and dropping the other (only developer tools
 * read it) lets the unused ones go: about 4 KB gzip.
 */
function withUnusedComponentsRemovable(code: string): string {
  return code
    .replace(/^[\w$]+\.displayName = "[^"]*";$/gm, '')
    .replace(/(?<!@__PURE__ \*\/ )\b(React\d*)\.forwardRef\(/g, '/* @__PURE__ */ $1.forwardRef(');
}

/** Production builds only: what the toolkit and the router carry for development or for features we do not use. */
export function leanToolkit(): Plugin {
  const swapped = new Set<string>();
  let routerModules = 0;
  return {
    name: 'tallio-lean-toolkit',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      swapped.clear();
      routerModules = 0;
    },
    transform(code, id) {
      if (!id.startsWith(reactRouterProduction)) return null;
      routerModules++;
      return { code: withUnusedComponentsRemovable(code), map: null };
    },
    async resolveId(source, importer, options) {
      if (source === 'react-router') return join(reactRouterProduction, 'index.mjs');
      if (source === SIDE_EFFECT_FREE) {
        const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
        return resolved && { ...resolved, moduleSideEffects: false };
      }
      const engine = CSS_VARIABLES_ENGINE[source];
      if (!engine || !importer?.replaceAll('\\', '/').endsWith(engine.importer)) return null;
      swapped.add(source);
      return STUB_PREFIX + source;
    },
    load(id) {
      if (!id.startsWith(STUB_PREFIX)) return null;
      const engine = CSS_VARIABLES_ENGINE[id.slice(STUB_PREFIX.length)];
      return engine ? `const UNUSED = ${JSON.stringify(UNUSED_MESSAGE)};\n${engine.stub}\n` : null;
    },
    buildEnd(error) {
      if (error) return;
      // A toolkit update that moved these modules would bring the engine back unnoticed.
      const missing = Object.keys(CSS_VARIABLES_ENGINE).filter((source) => !swapped.has(source));
      if (missing.length > 0) this.error(`The toolkit no longer imports ${missing.join(', ')} as expected`);
      if (routerModules === 0) this.error(`No module of React Router's production build at ${reactRouterProduction}`);
    },
  };
}
