import { screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { ApiClient } from '@/core/network/api-client';
import { SHELL_ELEMENT_ID } from '@/core/startup/sign-in-shell';
import { AuthProvider } from '../providers/auth-provider';
import { API, server } from '@/testing/server';
import { currentPath } from '@/testing/render-at';
import { renderAt } from '@/testing/render-at';

type Reply = () => Response | Promise<Response>;

function signInReplies(reply: Reply) {
  const bodies: unknown[] = [];
  server.use(
    http.post(`${API}/api/auth/login`, async ({ request }) => {
      bodies.push(await request.json());
      return reply();
    }),
  );
  return bodies;
}

const success: Reply = () => HttpResponse.json({ token: 'tok-1', user: { email: 'ana@tallio.test' } });

async function openLogin() {
  const view = await renderAt('/login');
  const email = await screen.findByLabelText('Correo electrónico');
  const password = screen.getByLabelText('Contraseña');
  return { ...view, email, password };
}

describe('LoginScreen', () => {
  it.each([
    { email: '', password: '', emailError: 'Este campo es obligatorio', passwordError: 'Este campo es obligatorio' },
    { email: 'ana.tallio.test', password: 'secreto', emailError: 'Correo electrónico no válido', passwordError: null },
    { email: 'ana@tallio.test', password: '12345', emailError: null, passwordError: 'Mínimo 6 caracteres' },
  ])('refuses "$email" / "$password" without calling the service', async ({ email, password, ...expected }) => {
    const bodies = signInReplies(success);
    const view = await openLogin();
    if (email) await view.user.type(view.email, email);
    if (password) await view.user.type(view.password, password);
    await view.user.click(screen.getByRole('button', { name: 'Entrar' }));

    expect(view.email).toHaveAccessibleDescription(expected.emailError ?? '');
    expect(view.password).toHaveAccessibleDescription(expected.passwordError ?? '');
    expect(view.email).toHaveAttribute('aria-invalid', String(expected.emailError !== null));
    expect(bodies).toEqual([]);
  });

  it('sends the e-mail trimmed and the password as typed, stores the token and goes to the expenses', async () => {
    const bodies = signInReplies(success);
    const view = await openLogin();
    await view.user.type(view.email, '  ana@tallio.test  ');
    await view.user.type(view.password, ' 12345');
    await view.user.click(screen.getByRole('button', { name: 'Entrar' }));

    await waitFor(() => expect(currentPath(view.router)).toBe('/expenses'));
    expect(bodies).toEqual([{ email: 'ana@tallio.test', password: ' 12345' }]);
    expect(await ApiClient.instance().getToken()).toBe('tok-1');
  });

  it("shows the service's refusal as an alert and stays on the sign-in screen", async () => {
    signInReplies(() => HttpResponse.json({ error: 'Credenciales incorrectas' }, { status: 401 }));
    const view = await openLogin();
    await view.user.type(view.email, 'ana@tallio.test');
    await view.user.type(view.password, 'secreto');
    await view.user.click(screen.getByRole('button', { name: 'Entrar' }));

    expect(await screen.findByRole('alert')).toHaveTextContent('Credenciales incorrectas');
    expect(currentPath(view.router)).toBe('/login');
    expect(view.email).toHaveValue('ana@tallio.test');
    expect(await ApiClient.instance().getToken()).toBeNull();
  });

  it('submits on Enter in the password field, but not again while the sign-in runs', async () => {
    let release: () => void = () => {};
    const bodies = signInReplies(async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return success();
    });
    const view = await openLogin();
    await view.user.type(view.email, 'ana@tallio.test');
    await view.user.type(view.password, 'secreto{Enter}');
    await waitFor(() => expect(bodies).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeDisabled();

    await view.user.type(view.password, '{Enter}');
    release();
    await waitFor(() => expect(currentPath(view.router)).toBe('/expenses'));
    expect(bodies).toHaveLength(1);
  });

  it('neither navigates nor shows a message when the screen has gone before the reply', async () => {
    let release: () => void = () => {};
    signInReplies(async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return HttpResponse.json({ error: 'Credenciales incorrectas' }, { status: 401 });
    });
    const view = await openLogin();
    await view.user.type(view.email, 'ana@tallio.test');
    await view.user.type(view.password, 'secreto');
    await view.user.click(screen.getByRole('button', { name: 'Entrar' }));
    await view.user.click(screen.getByRole('button', { name: 'Registrarse' }));
    // The registration screen has replaced the sign-in one; its name alone may show earlier, while it loads.
    await screen.findByRole('heading', { name: 'Crear Cuenta' });

    release();
    await waitFor(() => expect(view.scope.read(AuthProvider).isLoading).toBe(false));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(currentPath(view.router)).toBe('/register');
  });
});

describe('LoginScreen taking over from the pre-rendered page', () => {
  afterEach(() => document.getElementById(SHELL_ELEMENT_ID)?.remove());

  it.each(['Mostrar contraseña', 'Entrar', 'Registrarse'])('keeps the keyboard on "%s"', async (name) => {
    document.body.insertAdjacentHTML(
      'afterbegin',
      `<div id="${SHELL_ELEMENT_ID}"><main><form><input autocomplete="email">` +
        '<input autocomplete="current-password" type="password">' +
        '<button type="button" aria-label="Mostrar contraseña"></button><button type="submit">Entrar</button>' +
        '</form><button type="button">Registrarse</button></main></div>',
    );
    const shellButtons = [...document.querySelectorAll<HTMLButtonElement>(`#${SHELL_ELEMENT_ID} button`)];
    shellButtons.find((button) => (button.getAttribute('aria-label') ?? button.textContent) === name)!.focus();

    await renderAt('/login');

    await waitFor(() => expect(document.getElementById(SHELL_ELEMENT_ID)).toBeNull());
    expect(screen.getByRole('button', { name })).toHaveFocus();
  });
});
