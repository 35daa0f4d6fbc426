import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { fillShell, revealShell, SHELL_ELEMENT_ID, shellPagesHtml } from '@/core/startup/sign-in-shell';
import { currentPath, renderAt } from '@/testing/render-at';
import { API, server } from '@/testing/server';
import { emotionStyleTags, renderSignInShell } from './sign-in-shell-markup';

/** The build-time page placed into the document as index.html carries it; shown or left hidden. */
function placeShell(shown: boolean): HTMLElement {
  const { pages } = renderSignInShell();
  document.body.insertAdjacentHTML('afterbegin', `<div id="${SHELL_ELEMENT_ID}" hidden>${shellPagesHtml(pages)}</div>`);
  const shell = document.getElementById(SHELL_ELEMENT_ID)!;
  fillShell(shell, 'es');
  if (shown) revealShell(shell);
  return shell;
}

function shellField(shell: HTMLElement, autocomplete: string): HTMLInputElement {
  return shell.querySelector<HTMLInputElement>(`input[autocomplete="${autocomplete}"]`)!;
}

/** React's page has replaced the shell: from here on every field found is React's. */
async function tookOver(): Promise<void> {
  await waitFor(() => expect(document.getElementById(SHELL_ELEMENT_ID)).toBeNull());
}

afterEach(() => document.getElementById(SHELL_ELEMENT_ID)?.remove());

describe('renderSignInShell', () => {
  const markup = renderSignInShell();

  it.each([
    ['es', ['Correo electrónico', 'Contraseña', 'Entrar', '¿No tienes cuenta?', 'Registrarse'], 'Contrasenya'],
    ['ca', ['Correu electrònic', 'Contrasenya', 'Entrar', 'No tens compte?', 'Registrar-se'], 'Contraseña'],
    ['eu', ['Posta elektronikoa', 'Pasahitza', 'Sartu', 'Ez duzu konturik?', 'Izena eman'], 'Entrar'],
    ['gl', ['Correo electrónico', 'Contrasinal', 'Entrar', 'Non tes conta?', 'Rexistrarse'], 'Contraseña'],
  ] as const)('gives the sign-in page in %s', (language, texts, foreign) => {
    const page = markup.pages[language];
    for (const text of ['Tallio', 'Gestión de gastos para autónomos y PIMEs', ...texts]) expect(page).toContain(text);
    expect(page).not.toContain(foreign);
  });

  it('fetches the logo from the head, and styles every language alike', () => {
    expect(markup.imagePreloads).toBe('<link rel="preload" as="image" href="assets/images/tallio_logo.png"/>');
    for (const page of Object.values(markup.pages)) expect(page).not.toContain('rel="preload"');
    // The pages differ only in their texts: one set of styled classes serves them all.
    const classes = (page: string) => new Set(page.match(/css-[a-z0-9]+/g));
    for (const language of ['ca', 'eu', 'gl'] as const) {
      expect(classes(markup.pages[language])).toEqual(classes(markup.pages.es));
    }
  });
});

describe('emotionStyleTags', () => {
  it('tags the classes the markup uses together, each global style on its own, and drops unused classes', () => {
    const html = '<main class="MuiBox-root css-abc1"><p class="css-def2 other">x</p></main>';
    const inserted = {
      abc1: '.css-abc1{display:flex;}',
      def2: '.css-def2{color:red;}',
      g1: 'html{box-sizing:border-box;}',
      unused3: '.css-unused3{margin:0;}',
      'animation-k9': '@keyframes animation-k9{from{opacity:0;}}',
      hydrated: true as const,
    };
    expect(emotionStyleTags(html, inserted, 'css')).toBe(
      '<style data-emotion="css-global g1">html{box-sizing:border-box;}</style>' +
        '<style data-emotion="css-global animation-k9">@keyframes animation-k9{from{opacity:0;}}</style>' +
        '<style data-emotion="css abc1 def2">.css-abc1{display:flex;}.css-def2{color:red;}</style>',
    );
  });
});

describe('the sign-in page taking over from the shell', () => {
  it('keeps what was typed, the focus and the caret, and removes the shell', async () => {
    const shell = placeShell(true);
    const user = userEvent.setup();
    await user.type(shellField(shell, 'email'), 'ana@tallio.test');
    await user.type(shellField(shell, 'current-password'), 'secreto');
    shellField(shell, 'current-password').setSelectionRange(1, 3);

    await renderAt('/login');
    await tookOver();

    const email = screen.getByLabelText('Correo electrónico');
    const password = screen.getByLabelText('Contraseña');
    expect(email).toHaveValue('ana@tallio.test');
    expect(password).toHaveValue('secreto');
    expect(password).toHaveFocus();
    expect([(password as HTMLInputElement).selectionStart, (password as HTMLInputElement).selectionEnd]).toEqual([
      1, 3,
    ]);
  });

  it.each([
    ['the e-mail field', () => screen.getByLabelText('Correo electrónico')],
    ['the eye button', () => screen.getByRole('button', { name: 'Mostrar contraseña' })],
    ['"Entrar"', () => screen.getByRole('button', { name: 'Entrar' })],
    ['the link to registration', () => screen.getByRole('button', { name: 'Registrarse' })],
  ])('keeps the keyboard focus on %s', async (_, control) => {
    placeShell(true);
    control().focus();

    await renderAt('/login');
    await tookOver();

    expect(control()).toHaveFocus();
  });

  it('carries out a submit tapped in the shell, with its values', async () => {
    const bodies: unknown[] = [];
    server.use(
      http.post(`${API}/api/auth/login`, async ({ request }) => {
        bodies.push(await request.json());
        return HttpResponse.json({ token: 'tok-1', user: { email: 'ana@tallio.test' } });
      }),
    );
    const shell = placeShell(true);
    const user = userEvent.setup();
    await user.type(shellField(shell, 'email'), ' ana@tallio.test ');
    await user.type(shellField(shell, 'current-password'), 'secreto{Enter}');

    const view = await renderAt('/login');

    await waitFor(() => expect(currentPath(view.router)).toBe('/expenses'));
    expect(bodies).toEqual([{ email: 'ana@tallio.test', password: 'secreto' }]);
  });

  it('validates a submit tapped in the shell as the page does', async () => {
    const shell = placeShell(true);
    await userEvent.setup().click(shell.querySelector<HTMLButtonElement>('button[type="submit"]')!);

    await renderAt('/login');
    await tookOver();

    await waitFor(() =>
      expect(screen.getByLabelText('Correo electrónico')).toHaveAccessibleDescription('Este campo es obligatorio'),
    );
  });

  it('shows the password when the eye was tapped in the shell', async () => {
    placeShell(true);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Mostrar contraseña' }));

    await renderAt('/login');
    await tookOver();

    expect(await screen.findByRole('button', { name: 'Ocultar contraseña' })).toBeInTheDocument();
    expect(screen.getByLabelText('Contraseña')).toHaveAttribute('type', 'text');
  });

  it('follows the link to registration tapped in the shell', async () => {
    placeShell(true);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Registrarse' }));

    const view = await renderAt('/login');

    await waitFor(() => expect(currentPath(view.router)).toBe('/register'));
  });

  it('starts empty from a shell that was never shown, and removes it', async () => {
    const shell = placeShell(false);
    shellField(shell, 'email').value = 'not shown';

    await renderAt('/login');
    await tookOver();

    expect(await screen.findByLabelText('Correo electrónico')).toHaveValue('');
  });

  it('is removed unused when the application opens elsewhere', async () => {
    placeShell(false);
    await renderAt('/register');
    await waitFor(() => expect(document.getElementById(SHELL_ELEMENT_ID)).toBeNull());
  });
});
