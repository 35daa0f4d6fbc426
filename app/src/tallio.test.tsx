import { act, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { AuthProvider } from '@/features/auth/providers/auth-provider';
import { ExpensesProvider } from '@/features/expenses/providers/expenses-provider';
import { PreferencesProvider } from '@/features/preferences/providers/preferences-provider';
import { renderAt } from '@/testing/render-at';
import { API, server } from '@/testing/server';

function serveSettings(language: string) {
  server.use(http.get(`${API}/api/users/settings`, () => HttpResponse.json({ language })));
}

describe('Tallio root', () => {
  it('keeps a reload with a stored session on its location', async () => {
    const view = await renderAt('/help', { storedToken: 'tok-1' });
    expect(await screen.findByText('Preguntas Frecuentes')).toBeInTheDocument();
    expect(view.router.state.location.pathname).toBe('/help');
    expect(screen.queryByLabelText('Correo electrónico')).not.toBeInTheDocument();
  });

  it('sends a reload without a session to the sign-in screen', async () => {
    const view = await renderAt('/help');
    expect(await screen.findByLabelText('Correo electrónico')).toBeInTheDocument();
    expect(view.router.state.location.pathname).toBe('/login');
  });

  it('keeps screen state when the locale only changes form, and rebuilds on a real language change', async () => {
    const view = await renderAt('/login', { deviceLanguage: 'fr-FR' });
    const email = await screen.findByLabelText('Correo electrónico');
    await view.user.type(email, 'ana@');
    const preferences = view.scope.read(PreferencesProvider);

    serveSettings('es');
    await act(() => preferences.loadPreferences());
    expect(screen.getByLabelText('Correo electrónico')).toHaveValue('ana@');

    serveSettings('ca');
    await act(() => preferences.loadPreferences());
    expect(await screen.findByLabelText('Correu electrònic')).toHaveValue('');
    expect(view.router.state.location.pathname).toBe('/login');
  });

  it('drops the settings record and the expense list at sign-out, before anything can draw them', async () => {
    serveSettings('eu');
    server.use(http.get(`${API}/expenses`, () => HttpResponse.json([{ id: 'e1', status: 'validated' }])));
    const view = await renderAt('/help', { storedToken: 'tok-1', width: 1280 });
    const preferences = view.scope.read(PreferencesProvider);
    const expenses = view.scope.read(ExpensesProvider);
    await act(async () => {
      await preferences.loadPreferences();
      await expenses.fetchExpenses();
    });
    expect(await screen.findByText('Maiz egindako galderak')).toBeInTheDocument();
    expect(expenses.expenses).toHaveLength(1);

    const seenAtNotification: unknown[] = [];
    view.scope
      .read(AuthProvider)
      .addListener(() => seenAtNotification.push([preferences.preferences, expenses.expenses.length]));
    await view.user.click(screen.getByRole('button', { name: 'Itxi saioa' }));

    await waitFor(() => expect(view.router.state.location.pathname).toBe('/login'));
    expect(seenAtNotification).toEqual([[null, 0]]);
    expect(preferences.preferences).toBeNull();
    expect(await screen.findByLabelText('Correo electrónico')).toBeInTheDocument();
  });
});
