import { preloadStartupCatalogue, revealShellIfSignedOut } from '@/core/startup/shell-reveal';

// The entry stays small: it shows the pre-rendered sign-in page first, then runs the application,
// whose chunk index.html has been downloading meanwhile.
async function main(): Promise<void> {
  preloadStartupCatalogue();
  await revealShellIfSignedOut().catch(() => undefined);
  const { startApplication } = await import('./start');
  await startApplication();
}

void main();

// The offline shell's worker starts after the page has loaded, from a chunk of its own.
if (import.meta.env.PROD) {
  window.addEventListener(
    'load',
    () => void import('@/core/pwa/register-service-worker').then((pwa) => pwa.registerServiceWorker()),
    { once: true },
  );
}
