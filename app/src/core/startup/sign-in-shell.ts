// Relative: the build's configuration loads this module too, without the app's path alias.
import { hasStoredEntry } from '../network/secure-store-presence';
import type { SupportedLanguage } from '@/l10n/locale-rule';

// The sign-in page rendered at build time into index.html, once per language, hidden. A small script
// shows the device language's page while the entry chunk is still on its way; React then takes its
// place and keeps what the visitor typed. Kept free of React: the reveal script bundles this module on
// its own.

export const SHELL_ELEMENT_ID = 'sign-in-shell';

const TOKEN_KEY = 'jwt_token';

export interface ShellState {
  email: string;
  password: string;
  /** The focused control, by its place among the page's controls (the page React draws has the same ones). */
  focus: number | null;
  /** The caret (or selection) in the focused field. */
  selection: readonly [number, number] | null;
  /** The form was submitted (Enter or "Entrar"). */
  submitted: boolean;
  /** The other buttons tapped, in order, by their place among the controls: React taps its own. */
  taps: readonly number[];
  /** A button pressed and not yet released when React took over, by its place among the controls. */
  pressed: number | null;
}

/** The hash locations a signed-out visitor sees as the sign-in page ("/" leads there). */
export function isSignInLocation(hash: string): boolean {
  const path = (hash.startsWith('#') ? hash.slice(1) : hash).split('?')[0] ?? '';
  return path === '' || path === '/' || path === '/login' || path === '/login/';
}

export interface RevealFacts {
  hash: string;
  /** Whether a token is stored; null when the store could not be read. */
  hasToken: boolean | null;
  /** React has already drawn the page. */
  appRendered: boolean;
}

/** The shell is shown only where React would show the same sign-in page. */
export function shouldRevealShell(facts: RevealFacts): boolean {
  return facts.hasToken === false && !facts.appRendered && isSignInLocation(facts.hash);
}

/** Whether the secure store holds a user token; null when the store is unreadable. */
export function hasStoredToken(factory: IDBFactory | undefined): Promise<boolean | null> {
  return hasStoredEntry(factory, TOKEN_KEY);
}

/**
 * The page of each language, as the build writes it into the shell, each with the file of its language's
 * catalogue when that is a chunk of its own.
 */
export function shellPagesHtml(
  pages: Readonly<Partial<Record<SupportedLanguage, string>>>,
  catalogues: Readonly<Partial<Record<SupportedLanguage, string>>> = {},
): string {
  return Object.entries(pages)
    .map(([language, html]) => {
      const catalogue = catalogues[language as SupportedLanguage];
      return `<template lang="${language}"${catalogue ? ` data-catalogue="${catalogue}"` : ''}>${html}</template>`;
    })
    .join('');
}

function shellPage(shell: HTMLElement, language: SupportedLanguage): HTMLTemplateElement | null {
  const page = shell.querySelector(`:scope > template[lang="${language}"]`);
  return page instanceof HTMLTemplateElement ? page : null;
}

/** The file of the language's catalogue chunk, as the shell's page in that language names it. */
export function shellCatalogueFile(shell: HTMLElement, language: SupportedLanguage): string | null {
  return shellPage(shell, language)?.dataset['catalogue'] ?? null;
}

/**
 * Puts the language's page into the shell (and the page's language on the document), dropping the
 * others. False, leaving the shell as it was, when the shell has no page in that language.
 */
export function fillShell(shell: HTMLElement, language: SupportedLanguage): boolean {
  const page = shellPage(shell, language);
  if (!page) return false;
  shell.replaceChildren(page.content);
  shell.ownerDocument.documentElement.lang = language;
  return true;
}

const CONTROLS = 'input, button';

function shellElement(doc: Document): HTMLElement | null {
  return doc.getElementById(SHELL_ELEMENT_ID);
}

function shellInputs(shell: HTMLElement): { email: HTMLInputElement | null; password: HTMLInputElement | null } {
  return {
    email: shell.querySelector<HTMLInputElement>('input[autocomplete="email"]'),
    password: shell.querySelector<HTMLInputElement>('input[autocomplete="current-password"]'),
  };
}

/** What the visible shell holds, or null when it was never shown (or is gone). */
export function readShellState(doc: Document | undefined = globalThis.document): ShellState | null {
  // Also rendered at build time, where there is no page.
  if (!doc) return null;
  const shell = shellElement(doc);
  if (!shell || shell.hidden) return null;
  const { email, password } = shellInputs(shell);
  const active = doc.activeElement;
  const place = [...shell.querySelectorAll(CONTROLS)].findIndex((control) => control === active);
  const field = active instanceof HTMLInputElement && place >= 0 ? active : null;
  return {
    email: email?.value ?? '',
    password: password?.value ?? '',
    focus: place >= 0 ? place : null,
    selection:
      field && field.selectionStart !== null && field.selectionEnd !== null
        ? [field.selectionStart, field.selectionEnd]
        : null,
    submitted: shell.dataset['submitted'] === 'true',
    taps: (shell.dataset['taps'] ?? '').split(',').filter(Boolean).map(Number),
    pressed: shell.dataset['pressed'] ? Number(shell.dataset['pressed']) : null,
  };
}

/** Taps, in the page that replaced the shell, the buttons that were tapped there. */
export function replayShellTaps(page: Element, state: ShellState): void {
  const controls = page.querySelectorAll<HTMLElement>(CONTROLS);
  for (const place of state.taps) controls[place]?.click();
}

/** Focuses, in the page that replaced the shell, the control that had the focus there, caret included. */
export function restoreShellFocus(page: Element, state: ShellState): void {
  if (state.focus === null) return;
  const control = page.querySelectorAll<HTMLElement>(CONTROLS)[state.focus];
  if (!control) return;
  control.focus();
  if (control instanceof HTMLInputElement && state.selection) {
    control.setSelectionRange(state.selection[0], state.selection[1]);
  }
}

/**
 * A press that began on a shell button and ends on the page that replaced it: the browser sees the press
 * and the release on two different elements and clicks neither, so the page's button is clicked here when
 * the release lands on it (as a native click would be).
 */
export function finishShellPress(page: Element, state: ShellState, doc: Document = page.ownerDocument): void {
  if (state.pressed === null) return;
  const control = page.querySelectorAll<HTMLElement>(CONTROLS)[state.pressed];
  if (!control) return;
  let clicked = false;
  const onClick = () => {
    clicked = true;
  };
  const stop = () => {
    doc.removeEventListener('pointerup', onRelease, true);
    doc.removeEventListener('pointercancel', stop, true);
  };
  const onRelease = (event: Event) => {
    stop();
    if (!(event.target instanceof Node) || !control.contains(event.target)) return;
    // Should the browser click it after all, that click comes in the same task as the release.
    control.addEventListener('click', onClick, { once: true });
    setTimeout(() => {
      control.removeEventListener('click', onClick);
      if (!clicked && control.isConnected) control.click();
    }, 0);
  };
  doc.addEventListener('pointerup', onRelease, true);
  doc.addEventListener('pointercancel', stop, true);
}

export function removeShell(doc: Document = document): void {
  shellElement(doc)?.remove();
}

/** Removes the shell unless it is shown: a shown one waits for the sign-in page to take over. */
export function removeHiddenShell(doc: Document = document): void {
  const shell = shellElement(doc);
  if (shell?.hidden) shell.remove();
}

/**
 * Shows the shell and makes it behave like the page until React takes over: Enter in the e-mail moves
 * to the password, the eye shows the password; a submit and the buttons tapped are remembered for React
 * to carry out.
 */
export function revealShell(shell: HTMLElement): void {
  const { email, password } = shellInputs(shell);
  const form = shell.querySelector('form');
  form?.addEventListener('submit', (event) => {
    event.preventDefault();
    shell.dataset['submitted'] = 'true';
  });
  email?.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    password?.focus();
  });
  // A press still held when React takes over is finished on React's page.
  shell.addEventListener('pointerdown', (event) => {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    if (button) shell.dataset['pressed'] = String([...shell.querySelectorAll(CONTROLS)].indexOf(button));
  });
  const released = () => delete shell.dataset['pressed'];
  shell.addEventListener('pointerup', released);
  shell.addEventListener('pointercancel', released);
  shell.addEventListener('click', (event) => {
    released();
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    if (!button || button.type !== 'button') return;
    const place = [...shell.querySelectorAll(CONTROLS)].indexOf(button);
    const earlier = shell.dataset['taps'];
    shell.dataset['taps'] = earlier ? `${earlier},${place}` : String(place);
    // The eye beside the password: show or hide it at once, as the page will.
    if (password && form?.contains(button)) password.type = password.type === 'password' ? 'text' : 'password';
  });
  // The toolkit marks the focused field with a class from its script; until that runs, this does.
  const markFocus = (event: FocusEvent, focused: boolean) => {
    const control = event.target instanceof Element ? event.target.closest('.MuiFormControl-root') : null;
    for (const part of control?.querySelectorAll('.MuiInputBase-root, .MuiFormLabel-root') ?? []) {
      part.classList.toggle('Mui-focused', focused);
    }
  };
  shell.addEventListener('focusin', (event) => markFocus(event, true));
  shell.addEventListener('focusout', (event) => markFocus(event, false));
  shell.hidden = false;
}
