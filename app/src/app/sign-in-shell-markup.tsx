// Rendered at build time only: the sign-in page as HTML, with the styles emotion made for it.
import { renderToString } from 'react-dom/server';
import { createMemoryRouter } from 'react-router';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import type { EmotionCache } from '@emotion/cache';
import { LoginScreen } from '@/features/auth/screens/login-screen';
import { supportedLanguages, type SupportedLanguage } from '@/l10n/locale-rule';
import { lookupAppLocalizations } from '@/l10n/lookup-app-localizations';
import { TallioRoot } from '@/tallio';
import { createAppScope } from './app-scope';

export interface SignInShellMarkup {
  /** The page's body in each language. */
  pages: Record<SupportedLanguage, string>;
  /** Images the pages show, to fetch from the head while they are still inert. */
  imagePreloads: string;
  /** `<style>` elements for the head, tagged as emotion tags its own so the client adopts them. */
  styleTags: string;
}

const KEY = 'css';
// React writes a preload for each image ahead of the page.
const IMAGE_PRELOAD = /<link rel="preload" as="image"[^>]*\/>/g;

// Every catalogue at hand before rendering, so each page draws in its language in one pass; loaded as the
// build imports this module, while its loader can still fetch the other languages' modules.
await Promise.all(supportedLanguages.map((language) => lookupAppLocalizations(language)));

function renderPage(language: SupportedLanguage, cache: EmotionCache): string {
  const scope = createAppScope();
  const router = createMemoryRouter([{ path: '/login', element: <LoginScreen /> }], { initialEntries: ['/login'] });
  const html = renderToString(
    <CacheProvider value={cache}>
      <TallioRoot scope={scope} router={router} deviceLanguage={language} />
    </CacheProvider>,
  );
  router.dispose();
  scope.dispose();
  return html;
}

export function renderSignInShell(): SignInShellMarkup {
  const cache = createCache({ key: KEY });
  // Collect the styles instead of writing them beside each element; one cache, so the languages share them.
  cache.compat = true;
  const rendered = {} as Record<SupportedLanguage, string>;
  for (const language of supportedLanguages) rendered[language] = renderPage(language, cache);
  const preloads = new Set<string>();
  const pages = {} as Record<SupportedLanguage, string>;
  for (const language of supportedLanguages) {
    pages[language] = rendered[language].replace(IMAGE_PRELOAD, (link) => {
      preloads.add(link);
      return '';
    });
  }
  return {
    pages,
    imagePreloads: [...preloads].join(''),
    styleTags: emotionStyleTags(Object.values(pages).join(''), cache.inserted, KEY),
  };
}

/**
 * The styles emotion collected during a render, as `<style>` elements it recognises when the client
 * starts: one element for the classes the markup uses, one per global style; classes it does not use
 * are left out.
 */
export function emotionStyleTags(
  html: string,
  inserted: Record<string, string | true | undefined>,
  key: string,
): string {
  const used = new Set([...html.matchAll(new RegExp(`${key}-([a-zA-Z0-9_-]+)`, 'g'))].map((match) => match[1]));
  const classIds: string[] = [];
  let classCss = '';
  let globalTags = '';
  for (const [id, css] of Object.entries(inserted)) {
    if (typeof css !== 'string') continue;
    if (used.has(id)) {
      classIds.push(id);
      classCss += css;
    } else if (!css.startsWith(`.${key}-${id}`)) {
      // A global style; a class that no element carries (a step of a composed style) is left out.
      globalTags += `<style data-emotion="${key}-global ${id}">${css}</style>`;
    }
  }
  return `${globalTags}<style data-emotion="${key} ${classIds.join(' ')}">${classCss}</style>`;
}
