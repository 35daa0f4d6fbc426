import { databaseFactory } from '@/core/network/secure-store-presence';
import { preloadSecureStore } from '@/core/network/secure-store';
import { startupLanguage } from '@/l10n/locale-rule';
import {
  fillShell,
  hasStoredToken,
  revealShell,
  shellCatalogueFile,
  SHELL_ELEMENT_ID,
  shouldRevealShell,
} from './sign-in-shell';

// A store that does not answer must not hold the application back for long.
const STORE_PATIENCE_MS = 1000;
const PAINT_PATIENCE_MS = 100;

function withPatience<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  return Promise.race([work, new Promise<T>((resolve) => setTimeout(() => resolve(fallback), ms))]);
}

/** Resolves once the page has been drawn (at once when the page is not visible: it draws no frames). */
function afterNextPaint(): Promise<void> {
  if (document.visibilityState === 'hidden') return Promise.resolve();
  const painted = new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  return withPatience(painted, PAINT_PATIENCE_MS, undefined);
}

/**
 * Starts downloading the device language's catalogue beside the application chunk, when it is a chunk
 * of its own: the application would otherwise ask for it only once it runs.
 */
export function preloadStartupCatalogue(): void {
  const shell = document.getElementById(SHELL_ELEMENT_ID);
  const file = shell && shellCatalogueFile(shell, startupLanguage());
  if (!file) return;
  const link = document.createElement('link');
  link.rel = 'modulepreload';
  link.crossOrigin = '';
  link.href = file;
  document.head.append(link);
}

/**
 * Shows the sign-in page pre-rendered into index.html, in the device's language, when React would show
 * it, and lets it be drawn before the application's code runs, so a signed-out visitor can start typing
 * meanwhile.
 */
export async function revealShellIfSignedOut(): Promise<void> {
  const hasToken = await withPatience(hasStoredToken(databaseFactory()), STORE_PATIENCE_MS, null);
  // A stored session is read first thing: its decryption code downloads beside the application.
  if (hasToken !== false) preloadSecureStore();
  const shell = document.getElementById(SHELL_ELEMENT_ID);
  if (!shell || !shouldRevealShell({ hash: window.location.hash, hasToken, appRendered: false })) return;
  if (!fillShell(shell, startupLanguage())) return;
  revealShell(shell);
  await afterNextPaint();
}
