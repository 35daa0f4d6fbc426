/*
 * Drives the operator console through its route, with the HTTP service mocked and the interface
 * used by role and label. `consoleService` installs the replies and returns a live list of the
 * calls made, which the tests compare with what the screen shows. `openDashboard` stores an
 * operator token and renders the console, and `openTab` then moves between tabs. Since the mock
 * never changes its lists, a reload after a change shows up as one more GET and not as new
 * content. Replies have to be installed before the dashboard opens, because the first tab loads at
 * once.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { SecureStore } from '@/core/network/secure-store';
import { consolePalette } from '@/core/theme/console-theme';
import { API, server } from '@/testing/server';
import { currentPath, renderAt } from '@/testing/render-at';
import { ADMIN_TOKEN_KEY } from '../providers/admin-session';

/**
 * One recorded request. `path` carries the query only when it has a `status`, and `body` is null
 * for GET and DELETE.
 */
interface Call {
  method: string;
  path: string;
  body: unknown;
}

/** Records every console call; GET replies come from `lists`, others answer {}. */
function consoleService(lists: Record<string, unknown>, refuse: Record<string, Response> = {}) {
  // Shared with the handler below and filled while the test runs, so assertions on it often sit
  // inside `waitFor`.
  const calls: Call[] = [];
  server.use(
    http.all(`${API}/api/admin/*`, async ({ request }) => {
      const url = new URL(request.url);
      // Keeps the ticket filter visible, as in '/api/admin/tickets?status=in_progress', while any
      // query without `status` is dropped and the path compares equal to the plain one.
      const path = url.pathname + (url.searchParams.has('status') ? url.search : '');
      // Parsing an empty body as JSON would reject and break the handler, so the methods sent
      // without one are skipped.
      const body = request.method === 'GET' || request.method === 'DELETE' ? null : await request.json();
      // Recorded before the refusal is looked up, so refused calls count as well.
      calls.push({ method: request.method, path, body });
      // The key is the method, a space and the path without its query, for example 'PATCH
      // /api/admin/users/u1'.
      const refused = refuse[`${request.method} ${url.pathname}`];
      // A body can be read once, and the same refusal may be served again, as when a failed load
      // is retried; the clone leaves the original unread.
      if (refused) return refused.clone();
      if (request.method !== 'GET') return HttpResponse.json({});
      return HttpResponse.json(lists[url.pathname] ?? {});
    }),
  );
  return calls;
}

/**
 * Compares the whole path, so a filtered ticket list does not count as a load of the plain one.
 */
const gets = (calls: Call[], path: string) => calls.filter((c) => c.method === 'GET' && c.path === path).length;

/**
 * The token goes in before rendering because the first tab builds its client, and reads the token,
 * as soon as it opens. Waiting for the navigation means callers can switch tabs straight away.
 */
async function openDashboard(width = 1280) {
  await new SecureStore().write(ADMIN_TOKEN_KEY, 'adm-1');
  const view = await renderAt('/admin/dashboard', { width });
  await screen.findByRole('navigation', { name: 'Consola' });
  return view;
}

async function openTab(view: Awaited<ReturnType<typeof openDashboard>>, label: string) {
  // Limits the search to the navigation, so a button of the same name inside a tab cannot be
  // clicked by mistake.
  const nav = screen.getByRole('navigation', { name: 'Consola' });
  await view.user.click(within(nav).getByRole('button', { name: label }));
}

/**
 * Mixes a zero, a null and absent fields, because each is drawn differently: 0 stays '0', a null
 * trial count becomes a dash, and the missing averages get a fallback of their own.
 */
const analytics = {
  users: { total_users: 12, active_users: 0, trial_users: null, paid_users: 4, new_this_month: 2 },
  expenses: { total_expenses: 130, expenses_this_month: 9 },
  ocr_efficiency: { ocr_perfect_read_pct: 87.5, expenses_with_edits: 20 },
  tickets: { total_tickets: 5, open_tickets: 2, resolved_tickets: 3 },
};

/**
 * Finds a label within one section, since a label such as 'Total' need not be unique on the page.
 * The value is the element just before the label; without one the result is undefined.
 */
function card(label: string, section: string) {
  const region = screen.getByRole('heading', { name: section }).parentElement!;
  return within(region).getByText(label).previousElementSibling?.textContent;
}

describe('AdminDashboardScreen', () => {
  it('shows the counters as sent, with their fallbacks, and reloads only when the tab is chosen again', async () => {
    const calls = consoleService({ '/api/admin/analytics': analytics, '/api/admin/users': { users: [] } });
    const view = await openDashboard();
    await screen.findByRole('heading', { name: 'Analytics' });

    expect(card('Total', '👥 Usuarios')).toBe('12');
    expect(card('Activos', '👥 Usuarios')).toBe('0');
    expect(card('Trial', '👥 Usuarios')).toBe('—');
    expect(card('Lecturas perfectas', '🤖 Eficiencia OCR')).toBe('87.5%');
    // The reply has no average for these two cards, so they read '0', while the missing ticket
    // time below reads 'N/A'.
    expect(card('Media edits/gasto', '🤖 Eficiencia OCR')).toBe('0');
    expect(card('Media chars editados', '🤖 Eficiencia OCR')).toBe('0');
    expect(card('Tiempo medio (h)', '🎫 Tickets de Soporte')).toBe('N/A');

    // Choosing the tab already open leaves the count at 1. Going to 'Usuarios' and back loads
    // again and brings it to 2.
    await openTab(view, 'Analytics');
    expect(gets(calls, '/api/admin/analytics')).toBe(1);
    await openTab(view, 'Usuarios');
    await screen.findByRole('heading', { name: '👥 Usuarios (0)' });
    await openTab(view, 'Analytics');
    await screen.findByRole('heading', { name: 'Analytics' });
    expect(gets(calls, '/api/admin/analytics')).toBe(2);
  });

  it('a failed load shows the failure in red in place of the tab', async () => {
    consoleService({}, { 'GET /api/admin/analytics': new HttpResponse('x', { status: 500 }) });
    await openDashboard();
    expect(await screen.findByRole('alert')).toHaveTextContent('El servicio respondió con un error (500).');
  });

  it('opens without a stored token and every tab shows its failure, staying on the console', async () => {
    const headers: (string | null)[] = [];
    server.use(
      http.get(`${API}/api/admin/*`, ({ request }) => {
        headers.push(request.headers.get('authorization'));
        return HttpResponse.json({ error: 'Sesión de operador no válida' }, { status: 401 });
      }),
    );
    const view = await renderAt('/admin/dashboard', { width: 1280 });
    await screen.findByRole('navigation', { name: 'Consola' });
    // With the same 401 reply, 'Gestorías' shows the service's own text and the other tabs show
    // the description made from the status.
    const tabs = [
      ['Analytics', 'El servicio respondió con un error (401).'],
      ['Usuarios', 'El servicio respondió con un error (401).'],
      ['Gestorías', 'Sesión de operador no válida'],
      ['Reportes', 'El servicio respondió con un error (401).'],
      ['Tickets', 'El servicio respondió con un error (401).'],
      ['Sistema', 'El servicio respondió con un error (401).'],
    ] as const;
    for (const [label, failure] of tabs) {
      await openTab(view, label);
      expect(await screen.findByRole('alert')).toHaveTextContent(failure);
    }
    expect(currentPath(view.router)).toBe('/admin/dashboard');
    // Six tabs give six calls: 'Analytics' loaded on opening, and clicking it again in the first
    // round of the loop sends nothing.
    expect(headers).toHaveLength(6);
    expect(headers.every((header) => header === null)).toBe(true);
  });

  it('a refused operator token stays stored: the tab fails and the console stays', async () => {
    consoleService({}, { 'GET /api/admin/analytics': HttpResponse.json({ error: 'No' }, { status: 401 }) });
    const view = await openDashboard();
    expect(await screen.findByRole('alert')).toHaveTextContent('El servicio respondió con un error (401).');
    expect(currentPath(view.router)).toBe('/admin/dashboard');
    // A 401 does not clear the key; only signing out does.
    expect(await new SecureStore().read(ADMIN_TOKEN_KEY)).toBe('adm-1');
  });

  it('signing out removes the operator token and returns to the sign-in page', async () => {
    consoleService({ '/api/admin/analytics': analytics });
    // Opens at a narrow width, where the navigation and the sign-out button still have to be found
    // by the same names.
    const view = await openDashboard(390);
    await view.user.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    await waitFor(() => expect(currentPath(view.router)).toBe('/admin/login'));
    expect(await new SecureStore().read(ADMIN_TOKEN_KEY)).toBeNull();
  });

  describe('users', () => {
    // The second user is both active and deleted, and has no plan and no expenses. That row
    // therefore covers the fallbacks, and shows that `deleted_at` wins over `is_active`.
    const users = [
      {
        id: 'u1',
        full_name: 'Ana Ruiz',
        email: 'ana@x.test',
        nif: '12345678Z',
        subscription_status: 'paid',
        gestoria_name: null,
        // Three uploads, one validated after corrections: no perfect read yet.
        total_expenses: 3,
        validated_expenses: 1,
        total_ocr_edits: 1,
        is_active: true,
        deleted_at: null,
      },
      { id: 'u2', full_name: 'Borrado', is_active: true, deleted_at: '2024-01-01', total_expenses: 0 },
    ];

    // The heading counts both users, the deleted one included; waiting for it means the table is
    // drawn and exactly one load has been made.
    async function openUsers(refuse: Record<string, Response> = {}) {
      const calls = consoleService({ '/api/admin/users': { users, deleted_retention_days: 30 } }, refuse);
      const view = await openDashboard();
      await openTab(view, 'Usuarios');
      await screen.findByRole('heading', { name: '👥 Usuarios (2)' });
      return { view, calls };
    }

    it('draws each user with plan, gestoría, OCR rate and state', async () => {
      await openUsers();
      // The first row is the table header and is skipped.
      const [, ana, deleted] = screen.getAllByRole('row');
      expect(ana).toHaveTextContent(/Ana Ruiz.*ana@x\.test.*12345678Z.*paid.*Sin gestoría\s*0%\s*Activo/);
      // No expenses means there is no rate to work out, so the cell reads 'N/A' and not '0%'; the
      // missing plan reads 'trial'.
      expect(deleted).toHaveTextContent(/Borrado.*—.*trial.*N\/A.*Eliminado/);
    });

    it.each([
      { entry: 'Desactivar', body: { is_active: false } },
      { entry: 'Hacer admin', body: { role: 'admin' } },
    ])('"$entry" sends $body and reloads the list', async ({ entry, body }) => {
      const { view, calls } = await openUsers();
      await view.user.click(screen.getByRole('button', { name: 'Acciones de Ana Ruiz' }));
      await view.user.click(await screen.findByRole('menuitem', { name: entry }));
      // The first GET opened the tab and the second follows the change. Once it is seen, the PATCH
      // has already been recorded.
      await waitFor(() => expect(gets(calls, '/api/admin/users')).toBe(2));
      // Comparing the whole filtered list also proves that the change was sent once and carried no
      // other field.
      expect(calls.filter((c) => c.method === 'PATCH')).toEqual([
        { method: 'PATCH', path: '/api/admin/users/u1', body },
      ]);
    });

    it('a refused change shows "Error: " and the failure, the table unchanged', async () => {
      const { view, calls } = await openUsers({
        'PATCH /api/admin/users/u1': HttpResponse.json({ error: 'No puedes' }, { status: 409 }),
      });
      await view.user.click(screen.getByRole('button', { name: 'Acciones de Ana Ruiz' }));
      await view.user.click(await screen.findByRole('menuitem', { name: 'Hacer admin' }));
      // This tab shows the description for status 409, not the reply's 'No puedes'.
      expect(await screen.findByText('Error: El servicio respondió con un error (409).')).toBeInTheDocument();
      // A refusal triggers no reload, so the count stays at the opening load.
      expect(gets(calls, '/api/admin/users')).toBe(1);
    });

    it('deletes only after confirming', async () => {
      const { view, calls } = await openUsers();
      // Opens the menu and the confirmation afresh each time, once to cancel and once to confirm.
      const remove = async () => {
        await view.user.click(screen.getByRole('button', { name: 'Acciones de Ana Ruiz' }));
        await view.user.click(await screen.findByRole('menuitem', { name: 'Eliminar (GDPR)' }));
        return screen.findByRole('dialog', { name: 'Eliminar usuario' });
      };
      const dialog = await remove();
      // The 30 days come from `deleted_retention_days` in the list reply.
      expect(dialog).toHaveTextContent('¿Eliminar a Ana Ruiz? Los datos se conservarán 30 días y después se borrarán.');
      await view.user.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
      // The old dialog has to be gone before the second round, or the search for the new one could
      // pick it up.
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
      expect(calls.some((c) => c.method === 'DELETE')).toBe(false);

      await view.user.click(within(await remove()).getByRole('button', { name: 'Eliminar' }));
      await waitFor(() => expect(gets(calls, '/api/admin/users')).toBe(2));
      expect(calls.filter((c) => c.method === 'DELETE').map((c) => c.path)).toEqual(['/api/admin/users/u1']);
    });
  });

  describe('tickets', () => {
    // A ticket without name or email reads 'Usuario eliminado', and a classification outside the
    // known labels is shown as received. The time is 23:30 UTC and the expected date is 5/3/2024;
    // a zone half an hour or more ahead would give 6/3/2024.
    const tickets = [
      {
        id: 't1',
        subject: 'No carga',
        user_name: null,
        user_email: null,
        message: 'La foto no sube',
        status: 'in_progress',
        classification: 'otra-cosa',
        admin_notes: null,
        created_at: '2024-03-05T23:30:00Z',
      },
    ];

    it('filters by status, opens a ticket and saves all three values', async () => {
      const calls = consoleService({ '/api/admin/tickets': { tickets } });
      const view = await openDashboard();
      // Waits for the first tab to finish, so its GET is certain to come first in the ordered list
      // below.
      await screen.findByRole('heading', { name: 'Analytics' });
      await openTab(view, 'Tickets');
      const row = await screen.findByRole('row', { name: /No carga/ });
      expect(row).toHaveTextContent(/No carga.*Usuario eliminado.*otra-cosa.*En curso.*5\/3\/2024/);

      // The filter button says 'En progreso' while the row's status for the same value says 'En
      // curso'.
      await view.user.click(screen.getByRole('button', { name: 'En progreso' }));
      await view.user.click(await screen.findByRole('button', { name: 'Todos' }));
      await screen.findByRole('row', { name: /No carga/ });
      expect(calls.filter((c) => c.method === 'GET').map((c) => c.path)).toEqual([
        '/api/admin/analytics',
        '/api/admin/tickets',
        '/api/admin/tickets?status=in_progress',
        '/api/admin/tickets',
      ]);

      await view.user.click(screen.getByRole('row', { name: /No carga/ }));
      const dialog = await screen.findByRole('dialog');
      expect(dialog).toHaveTextContent('Usuario eliminado · —');
      // Saved untouched, the dialog still sends all three values: the unknown classification goes
      // back unchanged, null notes become an empty string, and no `reply` is sent because none was
      // written.
      await view.user.click(within(dialog).getByRole('button', { name: 'Guardar' }));
      await waitFor(() =>
        expect(calls.find((c) => c.method === 'PATCH')).toEqual({
          method: 'PATCH',
          path: '/api/admin/tickets/t1',
          body: { status: 'in_progress', classification: 'otra-cosa', admin_notes: '' },
        }),
      );
      // The list is read again after the save, before the next test starts.
      await waitFor(() =>
        expect(calls.slice(calls.findIndex((c) => c.method === 'PATCH') + 1).map((c) => c.path)).toContain(
          '/api/admin/tickets',
        ),
      );
    });

    // Cancels once and saves once in the same test. The single PATCH counted at the end therefore
    // shows that cancelling sent nothing.
    it('"Cancelar" sends nothing; notes and a cleared classification are sent as chosen', async () => {
      const calls = consoleService({ '/api/admin/tickets': { tickets: [{ ...tickets[0], classification: 'bug' }] } });
      const view = await openDashboard();
      await openTab(view, 'Tickets');
      await view.user.click(await screen.findByRole('row', { name: /No carga/ }));
      await view.user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancelar' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

      await view.user.click(screen.getByRole('row', { name: /No carga/ }));
      const dialog = await screen.findByRole('dialog');
      await view.user.click(within(dialog).getByRole('combobox', { name: 'Clasificación:' }));
      await view.user.click(await screen.findByRole('option', { name: 'Sin clasificar' }));
      await view.user.click(within(dialog).getByRole('combobox', { name: 'Estado:' }));
      await view.user.click(await screen.findByRole('option', { name: 'Resuelto' }));
      // The trailing space is deliberate input: the notes reach the service untrimmed.
      await view.user.type(within(dialog).getByPlaceholderText('Añade notas de resolución...'), 'Hecho ');
      await view.user.click(within(dialog).getByRole('button', { name: 'Guardar' }));
      await waitFor(() => expect(calls.filter((c) => c.method === 'PATCH')).toHaveLength(1));
      // A cleared classification travels as null, not as an empty string or a missing key.
      expect(calls.find((c) => c.method === 'PATCH')?.body).toEqual({
        status: 'resolved',
        classification: null,
        admin_notes: 'Hecho ',
      });
    });

    it('shows what the user was told and sends a written reply with the status', async () => {
      // Adds one earlier reply to the base ticket. Its status and mail state are shown as 'En
      // progreso' and 'enviada por correo', and 09:05 UTC as '9:05'.
      const told = {
        ...tickets[0],
        app_version: '0.1.0',
        language: 'eu',
        replies: [
          {
            id: 'r1',
            message: 'Lo miramos',
            status: 'in_progress',
            created_at: '2024-03-06T09:05:00Z',
            mail_state: 'sent',
          },
        ],
      };
      const calls = consoleService({ '/api/admin/tickets': { tickets: [told] } });
      const view = await openDashboard();
      await openTab(view, 'Tickets');
      await view.user.click(await screen.findByRole('row', { name: /No carga/ }));
      const dialog = await screen.findByRole('dialog');
      expect(dialog).toHaveTextContent('Versión 0.1.0 · Idioma: eu');
      expect(within(dialog).getByRole('list', { name: 'Respuestas enviadas' })).toHaveTextContent(
        /6\/3\/2024 9:05 · Estado: En progreso · enviada por correo.*Lo miramos/,
      );
      await view.user.type(within(dialog).getByRole('textbox', { name: 'Respuesta al usuario:' }), 'Ya está arreglado');
      await view.user.click(within(dialog).getByRole('combobox', { name: 'Estado:' }));
      await view.user.click(await screen.findByRole('option', { name: 'Resuelto' }));
      await view.user.click(within(dialog).getByRole('button', { name: 'Guardar' }));
      await waitFor(() => expect(calls.filter((c) => c.method === 'PATCH')).toHaveLength(1));
      // Unlike the save without a written answer, the body now has a `reply` next to the three
      // usual values.
      expect(calls.find((c) => c.method === 'PATCH')?.body).toEqual({
        status: 'resolved',
        classification: 'otra-cosa',
        admin_notes: '',
        reply: 'Ya está arreglado',
      });
    });
  });

  // The three deliveries cover an unreadable date with a missing name, an error without client or
  // period, and a status that is neither sent nor error.
  it('deliveries: counters, client fallback and status colours', async () => {
    consoleService({
      '/api/admin/report-deliveries': {
        deliveries: [
          {
            sent_at: 'nope',
            user_name: null,
            user_email: 'eva@x.test',
            period_start: '2024-03-01',
            period_end: '2024-03-31',
            status: 'sent',
          },
          { sent_at: '2024-01-02T10:00:00', status: 'error', error: 'SMTP caído' },
          { status: 'queued' },
        ],
      },
    });
    const view = await openDashboard();
    await openTab(view, 'Reportes');
    await screen.findByRole('heading', { name: 'Reportes' });
    expect(screen.getByText('Enviados').previousElementSibling).toHaveTextContent('1');
    // The 'queued' row is drawn in red like a failure, yet it does not add to this counter, which
    // stays at 1.
    expect(screen.getByText('Errores').previousElementSibling).toHaveTextContent('1');
    // The first delivery's date cannot be read, and the card shows a dash instead of turning to
    // the readable date of the second.
    expect(screen.getByText('Último envío').previousElementSibling).toHaveTextContent('-');
    const rows = within(screen.getByRole('table', { name: 'Reportes' })).getAllByRole('row');
    // Cell texts run together without separators. Here they are a dash for the date, the email in
    // place of the null name, a dash, the period, two dashes and the status.
    expect(rows[1]).toHaveTextContent('-eva@x.test-01/03/2024 - 31/03/2024--sent');
    expect(rows[2]).toHaveTextContent('02/01/2024 10:00--- - ---errorSMTP caído');
    expect(within(rows[3]!).getByText('queued')).toHaveStyle({ color: consolePalette.red });
    // The table scrolls sideways and holds no control: the keyboard reaches it as a named stop.
    expect(screen.getByRole('region', { name: 'Envíos de reportes' })).toHaveAttribute('tabindex', '0');
  });

  // 3725 seconds are one hour (3600) and 125 seconds, shown as '1h 2m' with the last 5 seconds
  // dropped. A check without a label of its own, such as 'queue', appears under its key.
  it('health: overall badge, one card per check and the time of the checks', async () => {
    consoleService({
      '/api/admin/health': {
        overall: 'degraded',
        checks: {
          database: { status: 'healthy', latency_ms: 4 },
          api: { status: 'healthy', uptime_seconds: 3725 },
          queue: { status: 'down', message: 'Sin conexión' },
        },
        timestamp: '2024-03-05T09:05:00Z',
      },
    });
    const view = await openDashboard();
    await openTab(view, 'Sistema');
    await screen.findByRole('heading', { name: 'Estado del Sistema' });
    expect(screen.getByText('Atención requerida')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Base de datos' }).parentElement).toHaveTextContent(
      'Base de datosLatencia: 4ms',
    );
    expect(screen.getByRole('heading', { name: 'API' }).parentElement).toHaveTextContent('Tiempo activo: 1h 2m');
    // Goes up two levels, because the text compared spans the name, the message and the status
    // badge.
    expect(screen.getByRole('heading', { name: 'queue' }).parentElement?.parentElement).toHaveTextContent(
      'queueSin conexiónError',
    );
    // One badge for each of the two healthy checks; 'queue' is down and reads 'Error'.
    expect(screen.getAllByText('Operativo')).toHaveLength(2);
    expect(screen.getByText('Última comprobación: 5/3/2024 9:05')).toBeInTheDocument();
  });

  describe('gestorías', () => {
    // The first entry has its user count as text and no report frequency, which is drawn as
    // monthly on day 5. The second has no count, drawn as '0 usuarios'.
    const gestories = [
      { id: 3, name: 'Asesoría Sol', city: 'Madrid', is_verified: false, is_partner: false, assigned_users: '4' },
      { id: 4, name: 'Norte', email: 'n@x.test', is_partner: true, is_verified: true, report_frequency: 'quarterly' },
    ];

    it('lists, searches, switches partner and reloads', async () => {
      const calls = consoleService({ '/api/admin/gestories': { gestories } });
      const view = await openDashboard();
      await openTab(view, 'Gestorías');
      await screen.findByRole('heading', { name: 'Gestorías (2)' });
      const sol = screen.getByRole('article', { name: 'Asesoría Sol' });
      expect(sol).toHaveTextContent(/Sin email.*Madrid.*Sin contacto.*Pendiente.*4 usuarios.*Mensual - día 5/);
      expect(screen.getByRole('article', { name: 'Norte' })).toHaveTextContent(
        /Verificada.*Partner.*0 usuarios.*Trimestral/,
      );

      // The spaces and capitals still match the city 'Madrid', so the search trims its text and
      // ignores case. 'Norte' has no city and disappears.
      await view.user.type(screen.getByRole('textbox', { name: 'Buscar gestorías' }), ' MADRID ');
      expect(screen.queryByRole('article', { name: 'Norte' })).not.toBeInTheDocument();
      // The heading keeps the full total while the search narrows the cards.
      expect(screen.getByRole('heading', { name: 'Gestorías (2)' })).toBeInTheDocument();

      await view.user.click(within(sol).getByRole('button', { name: 'Acciones de Asesoría Sol' }));
      await view.user.click(await screen.findByRole('menuitem', { name: 'Verificar y activar partner' }));
      await waitFor(() => expect(gets(calls, '/api/admin/gestories')).toBe(2));
      // One menu entry sets both flags in a single request, addressed by the numeric id.
      expect(calls.find((c) => c.method === 'PATCH')).toEqual({
        method: 'PATCH',
        path: '/api/admin/gestories/3',
        body: { is_verified: true, is_partner: true },
      });
    });

    it('creates one from the form; a refusal keeps the dialog open with the service text', async () => {
      // Read by the handler at each request, so flipping it later turns the same form from refused
      // to accepted.
      let refuse = true;
      const calls: unknown[] = [];
      consoleService({ '/api/admin/gestories': {} });
      // Installed after `consoleService`, because later handlers are tried first. The POST lands
      // here and in this test's own `calls`, while the GETs still reach the general handler.
      server.use(
        http.post(`${API}/api/admin/gestories`, async ({ request }) => {
          calls.push(await request.json());
          return refuse ? HttpResponse.json({ error: 'Email no válido' }, { status: 400 }) : HttpResponse.json({});
        }),
      );
      const view = await openDashboard();
      await openTab(view, 'Gestorías');
      await view.user.click(await screen.findByRole('button', { name: 'Crear gestoría' }));
      const dialog = await screen.findByRole('dialog', { name: 'Nueva gestoría' });
      // Pressed with the name empty, the button sends nothing.
      await view.user.click(within(dialog).getByRole('button', { name: 'Crear' }));
      expect(calls).toEqual([]);

      await view.user.type(within(dialog).getByLabelText('Nombre *'), 'Nueva');
      await view.user.click(within(dialog).getByRole('button', { name: 'Trimestral' }));
      // This label names the months that follow each quarter, so 'Trimestral' has to be chosen
      // before the field can be found by it.
      const day = within(dialog).getByLabelText('Día de envío en abril, julio, octubre y enero');
      await view.user.clear(day);
      // A day of 0 is below the range and is sent as 1 in both day fields checked below.
      await view.user.type(day, '0');
      // The column starts ticked, so this click removes `expense_date` from the visible columns.
      await view.user.click(within(dialog).getByRole('checkbox', { name: 'Fecha' }));
      await view.user.click(within(dialog).getByRole('button', { name: 'Crear' }));
      expect(await screen.findByText('Email no válido')).toBeInTheDocument();
      expect(screen.getByRole('dialog', { name: 'Nueva gestoría' })).toBeInTheDocument();

      refuse = false;
      // Nothing is typed again: the second body still holds the name and choices, so a refusal
      // keeps the form's contents as well as the dialog.
      await view.user.click(within(dialog).getByRole('button', { name: 'Crear' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
      expect(calls).toHaveLength(2);
      // The email left blank is sent as null.
      expect(calls[1]).toMatchObject({
        name: 'Nueva',
        email: null,
        report_frequency: 'quarterly',
        report_day_of_month: 1,
        report_delivery_day: 1,
        is_verified: false,
        is_partner: false,
      });
      expect((calls[1] as { report_columns_visible: string[] }).report_columns_visible).not.toContain('expense_date');
    });

    it('a refused partner switch says why and reloads nothing', async () => {
      const calls = consoleService(
        { '/api/admin/gestories': { gestories } },
        { 'PATCH /api/admin/gestories/3': HttpResponse.json({ error: 'Falta el email' }, { status: 400 }) },
      );
      const view = await openDashboard();
      await openTab(view, 'Gestorías');
      const sol = await screen.findByRole('article', { name: 'Asesoría Sol' });
      await view.user.click(within(sol).getByRole('button', { name: 'Acciones de Asesoría Sol' }));
      await view.user.click(await screen.findByRole('menuitem', { name: 'Verificar y activar partner' }));
      // The service's own text appears here without a prefix, unlike in the users tab, which puts
      // 'Error: ' before a status description.
      expect(await screen.findByText('Falta el email')).toBeInTheDocument();
      expect(gets(calls, '/api/admin/gestories')).toBe(1);
    });

    it('a failed load offers "Reintentar"', async () => {
      // The refusal stays in place for the retry as well, so the second GET shows that the button
      // asks again, not that the load recovers.
      const calls = consoleService(
        {},
        { 'GET /api/admin/gestories': HttpResponse.json({ error: 'Base de datos ocupada' }, { status: 503 }) },
      );
      const view = await openDashboard();
      await openTab(view, 'Gestorías');
      expect(await screen.findByRole('alert')).toHaveTextContent('Base de datos ocupada');
      await view.user.click(screen.getByRole('button', { name: 'Reintentar' }));
      await waitFor(() => expect(gets(calls, '/api/admin/gestories')).toBe(2));
    });
  });
});
