import { ApiClient } from '@/core/network/api-client';
import {
  fillShell,
  finishShellPress,
  hasStoredToken,
  isSignInLocation,
  readShellState,
  replayShellTaps,
  revealShell,
  SHELL_ELEMENT_ID,
  shellCatalogueFile,
  shellPagesHtml,
  shouldRevealShell,
  type RevealFacts,
} from './sign-in-shell';

describe('the sign-in shell is shown', () => {
  it.each([
    ['', true],
    ['#', true],
    ['#/', true],
    ['#/login', true],
    ['#/login/', true],
    ['#/login?from=%2Fexpenses', true],
    ['#/register', false],
    ['#/expenses', false],
    ['#/loginx', false],
    ['#/admin/login', false],
  ])('at %j: %s', (hash, expected) => {
    expect(isSignInLocation(hash)).toBe(expected);
  });

  const signedOut: RevealFacts = { hash: '#/login', hasToken: false, appRendered: false };
  it.each<[string, Partial<RevealFacts>, boolean]>([
    ['to a signed-out visitor of the sign-in page', {}, true],
    ['not when a token is stored', { hasToken: true }, false],
    ['not when the store could not be read', { hasToken: null }, false],
    ['not on another page', { hash: '#/register' }, false],
    ['not once React has drawn the page', { appRendered: true }, false],
  ])('%s', (_, change, expected) => {
    expect(shouldRevealShell({ ...signedOut, ...change })).toBe(expected);
  });
});

describe('the shell in the device language', () => {
  const pages = {
    es: '<main><button>Entrar</button></main>',
    ca: '<main><button>Entrar</button><a>Registrar-se</a></main>',
    eu: '<main><button>Sartu</button></main>',
    gl: '<main><button>Entrar</button><a>Rexistrarse</a></main>',
  };
  function placeShell(): HTMLElement {
    document.body.insertAdjacentHTML(
      'afterbegin',
      `<div id="${SHELL_ELEMENT_ID}" hidden>${shellPagesHtml(pages)}</div>`,
    );
    return document.getElementById(SHELL_ELEMENT_ID)!;
  }

  afterEach(() => {
    document.getElementById(SHELL_ELEMENT_ID)?.remove();
    document.documentElement.lang = 'es';
  });

  it('holds every page inert, so none is shown nor found before one is chosen', () => {
    placeShell();
    expect(document.querySelectorAll('button')).toHaveLength(0);
  });

  it.each(['es', 'ca', 'eu', 'gl'] as const)(
    'shows the %s page alone, with its language on the document',
    (language) => {
      const shell = placeShell();

      expect(fillShell(shell, language)).toBe(true);

      expect(shell.innerHTML).toBe(pages[language]);
      expect(document.documentElement.lang).toBe(language);
    },
  );

  it("names each language's catalogue file where it has one of its own", () => {
    document.body.insertAdjacentHTML(
      'afterbegin',
      `<div id="${SHELL_ELEMENT_ID}" hidden>${shellPagesHtml(pages, { ca: './static/ca-1.js', gl: './static/gl-2.js' })}</div>`,
    );
    const shell = document.getElementById(SHELL_ELEMENT_ID)!;

    expect(shellCatalogueFile(shell, 'ca')).toBe('./static/ca-1.js');
    expect(shellCatalogueFile(shell, 'gl')).toBe('./static/gl-2.js');
    expect(shellCatalogueFile(shell, 'es')).toBeNull();
  });

  it('leaves a shell without the language as it was', () => {
    document.body.insertAdjacentHTML(
      'afterbegin',
      `<div id="${SHELL_ELEMENT_ID}" hidden>${shellPagesHtml({ es: pages.es } as typeof pages)}</div>`,
    );
    const shell = document.getElementById(SHELL_ELEMENT_ID)!;
    const before = shell.innerHTML;

    expect(fillShell(shell, 'eu')).toBe(false);

    expect(shell.innerHTML).toBe(before);
    expect(document.documentElement.lang).toBe('es');
  });
});

describe('hasStoredToken', () => {
  it('answers false on a first visit without creating the database', async () => {
    expect(await hasStoredToken(indexedDB)).toBe(false);
    expect((await indexedDB.databases()).map((db) => db.name)).not.toContain('tallio');
    // The secure store still creates its database afterwards.
    await ApiClient.instance().saveToken('tok-1');
    expect(await ApiClient.instance().getToken()).toBe('tok-1');
  });

  it('follows the token: present after saving, gone after deleting', async () => {
    await ApiClient.instance().saveToken('tok-1');
    expect(await hasStoredToken(indexedDB)).toBe(true);
    await ApiClient.instance().deleteToken();
    expect(await hasStoredToken(indexedDB)).toBe(false);
  });

  it('answers null when there is no store to read', async () => {
    expect(await hasStoredToken(undefined)).toBeNull();
  });
});

describe('the revealed shell', () => {
  function shellWithForm(): HTMLElement {
    document.body.insertAdjacentHTML(
      'afterbegin',
      `<div id="${SHELL_ELEMENT_ID}" hidden><form><div class="MuiFormControl-root">` +
        '<label class="MuiFormLabel-root">Correo</label><div class="MuiInputBase-root">' +
        '<input autocomplete="email"></div></div>' +
        '<input autocomplete="current-password" type="password"><button type="button">eye</button>' +
        '<button type="submit">Entrar</button></form><button type="button">Registrarse</button></div>',
    );
    return document.getElementById(SHELL_ELEMENT_ID)!;
  }
  const input = (shell: HTMLElement, autocomplete: string) =>
    shell.querySelector<HTMLInputElement>(`input[autocomplete="${autocomplete}"]`)!;
  const button = (shell: HTMLElement, text: string) =>
    [...shell.querySelectorAll('button')].find((candidate) => candidate.textContent === text)!;

  afterEach(() => {
    document.getElementById(SHELL_ELEMENT_ID)?.remove();
    document.getElementById('page')?.remove();
  });

  it('is read only once shown', () => {
    const shell = shellWithForm();
    expect(readShellState()).toBeNull();
    revealShell(shell);
    expect(shell.hidden).toBe(false);
    expect(readShellState()).toEqual({
      email: '',
      password: '',
      focus: null,
      selection: null,
      submitted: false,
      taps: [],
      pressed: null,
    });
  });

  it('gives the typed values, the focused field with its caret, and a pending submit', () => {
    const shell = shellWithForm();
    revealShell(shell);
    input(shell, 'email').value = 'ana@tallio.test';
    const password = input(shell, 'current-password');
    password.value = 'secreto';
    password.focus();
    password.setSelectionRange(2, 4);
    button(shell, 'Entrar').click();

    expect(readShellState()).toEqual({
      email: 'ana@tallio.test',
      password: 'secreto',
      focus: 1,
      selection: [2, 4],
      submitted: true,
      taps: [],
      pressed: null,
    });
  });

  it('moves from the e-mail to the password on Enter instead of submitting', () => {
    const shell = shellWithForm();
    revealShell(shell);
    const email = input(shell, 'email');
    email.focus();
    email.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));

    expect(document.activeElement).toBe(input(shell, 'current-password'));
    expect(readShellState()?.submitted).toBe(false);
  });

  it('remembers the buttons tapped by their place, and shows the password with the eye', () => {
    const shell = shellWithForm();
    revealShell(shell);
    button(shell, 'eye').click();
    expect(input(shell, 'current-password').type).toBe('text');
    button(shell, 'Registrarse').click();
    button(shell, 'eye').click();
    expect(input(shell, 'current-password').type).toBe('password');
    // Controls in order: e-mail, password, eye, "Entrar", "Registrarse".
    expect(readShellState()).toMatchObject({ taps: [2, 4, 2], submitted: false });
  });

  it('has the page tap the same buttons', () => {
    const shell = shellWithForm();
    revealShell(shell);
    const page = shellWithForm();
    page.id = 'page';
    const tapped: string[] = [];
    page.addEventListener('click', (event) => tapped.push((event.target as HTMLElement).textContent ?? ''));

    replayShellTaps(page, { ...readShellState()!, taps: [4, 2] });

    expect(tapped).toEqual(['Registrarse', 'eye']);
  });

  describe('a press held while the page takes over', () => {
    const press = (target: Element, type: string) => target.dispatchEvent(new Event(type, { bubbles: true }));

    function takeOverDuringPress(): { page: HTMLElement; clicks: string[] } {
      const shell = shellWithForm();
      revealShell(shell);
      press(button(shell, 'Entrar'), 'pointerdown');
      const state = readShellState()!;
      expect(state.pressed).toBe(3);
      shell.remove();
      const page = shellWithForm();
      page.id = 'page';
      const clicks: string[] = [];
      page.addEventListener('click', (event) => clicks.push((event.target as HTMLElement).textContent ?? ''));
      finishShellPress(page, state);
      return { page, clicks };
    }

    it("clicks the page's button once the release lands on it", async () => {
      const { page, clicks } = takeOverDuringPress();
      press(button(page, 'Entrar'), 'pointerup');
      await vi.waitFor(() => expect(clicks).toEqual(['Entrar']));
    });

    it('clicks nothing more when the browser clicked it itself', async () => {
      const { page, clicks } = takeOverDuringPress();
      press(button(page, 'Entrar'), 'pointerup');
      button(page, 'Entrar').click();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(clicks).toEqual(['Entrar']);
    });

    it('clicks nothing when the release lands elsewhere, nor on a later release', async () => {
      const { page, clicks } = takeOverDuringPress();
      press(button(page, 'Registrarse'), 'pointerup');
      press(button(page, 'Entrar'), 'pointerup');
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(clicks).toEqual([]);
    });

    it('is forgotten once released in the shell', () => {
      const shell = shellWithForm();
      revealShell(shell);
      press(button(shell, 'Entrar'), 'pointerdown');
      press(button(shell, 'Entrar'), 'pointerup');
      expect(readShellState()?.pressed).toBeNull();
    });
  });

  it('marks the focused field as the toolkit would', () => {
    const shell = shellWithForm();
    revealShell(shell);
    const email = input(shell, 'email');
    email.focus();
    expect(shell.querySelector('.MuiInputBase-root')).toHaveClass('Mui-focused');
    expect(shell.querySelector('.MuiFormLabel-root')).toHaveClass('Mui-focused');
    email.blur();
    expect(shell.querySelector('.MuiInputBase-root')).not.toHaveClass('Mui-focused');
  });
});
