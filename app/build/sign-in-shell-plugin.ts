import { fileURLToPath } from 'node:url';
import { runnerImport, type Plugin, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';
import type { SignInShellMarkup } from '../src/app/sign-in-shell-markup';
import { SHELL_ELEMENT_ID, shellPagesHtml } from '../src/core/startup/sign-in-shell';
import { supportedLanguages, type SupportedLanguage } from '../src/l10n/locale-rule';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const alias = { '@': fileURLToPath(new URL('../src', import.meta.url)) };
/** The application's chunk, imported by the small entry once the shell is decided. */
const APPLICATION_MODULE = '/src/start.tsx';

async function renderMarkup(): Promise<SignInShellMarkup> {
  const { module } = await runnerImport<{ renderSignInShell: () => SignInShellMarkup }>(
    '/src/app/sign-in-shell-markup.tsx',
    { configFile: false, root: appDir, mode: 'production', logLevel: 'warn', resolve: { alias }, plugins: [react()] },
  );
  return module.renderSignInShell();
}

/** The application chunk and what it imports: downloaded beside the entry, not after it. */
function applicationPreloads(bundle: Rollup.OutputBundle | undefined, entryFile: string | undefined): string {
  const chunks = Object.values(bundle ?? {}).filter((item): item is Rollup.OutputChunk => item.type === 'chunk');
  const application = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(APPLICATION_MODULE));
  if (!application) throw new Error(`The build has no chunk for ${APPLICATION_MODULE}`);
  const files = [application.fileName, ...application.imports].filter((file) => file !== entryFile);
  return files.map((file) => `<link rel="modulepreload" crossorigin href="./${file}">`).join('');
}

/** Each language's catalogue chunk, for the languages whose catalogue is a chunk of its own. */
function catalogueFiles(bundle: Rollup.OutputBundle | undefined): Partial<Record<SupportedLanguage, string>> {
  const chunks = Object.values(bundle ?? {}).filter((item): item is Rollup.OutputChunk => item.type === 'chunk');
  const files: Partial<Record<SupportedLanguage, string>> = {};
  for (const language of supportedLanguages) {
    const chunk = chunks.find((candidate) =>
      candidate.facadeModuleId?.endsWith(`/src/l10n/app-localizations-${language}.ts`),
    );
    if (chunk) files[language] = `./${chunk.fileName}`;
  }
  return files;
}

/**
 * Puts the sign-in page, rendered at build time in each language and hidden, into index.html with its
 * styles; the entry shows the device language's page to a signed-out visitor before the application
 * chunk runs.
 */
export function signInShell(): Plugin {
  let markup: SignInShellMarkup | null = null;
  return {
    name: 'tallio-sign-in-shell',
    apply: 'build',
    async buildStart() {
      markup = await renderMarkup();
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!markup) return html;
        const root = '<div id="root"></div>';
        if (!html.includes(root)) throw new Error('index.html has no root element for the sign-in shell');
        const preloads = applicationPreloads(context.bundle, context.chunk?.fileName);
        return html
          .replace('</head>', `${markup.imagePreloads}${preloads}${markup.styleTags}</head>`)
          .replace(
            root,
            `<div id="${SHELL_ELEMENT_ID}" hidden>${shellPagesHtml(markup.pages, catalogueFiles(context.bundle))}</div>${root}`,
          );
      },
    },
  };
}
