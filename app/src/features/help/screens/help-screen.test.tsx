import { screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { replyWithAsset } from '@/testing/asset-replies';
import { renderAt } from '@/testing/render-at';
import { API, server } from '@/testing/server';

const legalAssets = {
  terms: 'assets/legal/terms_es.txt',
  privacy: 'assets/legal/privacy_es.txt',
  sla: 'assets/legal/sla_es.txt',
};

function serveLegalTexts() {
  const requested: string[] = [];
  for (const path of Object.values(legalAssets)) replyWithAsset(path, `Texto de ${path}`, requested);
  return requested;
}

type Handler = Parameters<typeof server.use>[0];

/** The user's tickets as the service lists them, and every body posted. */
function serveTickets(tickets: unknown[], post?: Handler) {
  const posted: unknown[] = [];
  server.use(
    http.get(`${API}/api/support/tickets`, () => HttpResponse.json({ tickets })),
    post ??
      http.post(`${API}/api/support/tickets`, async ({ request }) => {
        posted.push(await request.json());
        return HttpResponse.json({ ticket: {} }, { status: 201 });
      }),
  );
  return posted;
}

const answered = {
  id: 't1',
  subject: 'Factura duplicada',
  message: 'Me aparece dos veces.',
  status: 'resolved',
  created_at: '2026-03-05T10:00:00.000Z',
  replies: [
    { message: null, status: 'in_progress', created_at: '2026-03-05T11:00:00.000Z' },
    { message: 'Ya la hemos quitado.', status: 'resolved', created_at: '2026-03-06T09:00:00.000Z' },
  ],
};

describe('HelpScreen', () => {
  beforeEach(() => {
    server.use(http.get(`${API}/api/support/tickets`, () => HttpResponse.json({ tickets: [] })));
  });

  it('sends the ticket with the version and language, empties the form and lists it', async () => {
    server.use(http.get(`${API}/api/users/settings`, () => HttpResponse.json({ language: 'ca' })));
    const posted = serveTickets([]);
    const view = await renderAt('/help', { storedToken: 'tok-1' });
    const subjectField = await screen.findByLabelText('Assumpte');
    const messageField = screen.getByLabelText("Explica'ns què necessites");
    await view.user.type(subjectField, '  Factura duplicada ');
    await view.user.type(messageField, 'Me aparece dos veces.');
    // Once sent, the list is read again: the new ticket shows in it.
    const sent = { ...answered, status: 'open', replies: [] };
    server.use(http.get(`${API}/api/support/tickets`, () => HttpResponse.json({ tickets: [sent] })));
    await view.user.click(screen.getByRole('button', { name: 'Enviar missatge' }));

    expect(await screen.findByRole('alert')).toHaveTextContent('Missatge enviat.');
    expect(posted).toEqual([
      { subject: 'Factura duplicada', message: 'Me aparece dos veces.', app_version: '0.1.0', language: 'ca' },
    ]);
    expect(subjectField).toHaveValue('');
    expect(messageField).toHaveValue('');
    const ticket = await screen.findByRole('article', { name: 'Factura duplicada' });
    expect(within(ticket).getByText('Oberta')).toBeInTheDocument();
  });

  it('sends nothing while a field is blank and says which', async () => {
    const posted = serveTickets([]);
    const view = await renderAt('/help', { storedToken: 'tok-1' });
    await view.user.type(await screen.findByLabelText('Asunto'), '   ');
    await view.user.click(screen.getByRole('button', { name: 'Enviar mensaje' }));
    expect(await screen.findByText('Escribe el asunto.')).toBeInTheDocument();
    expect(screen.getByText('Cuéntanos qué necesitas.')).toBeInTheDocument();
    expect(posted).toEqual([]);
  });

  it.each([
    [429, { error: 'Has enviado demasiadas consultas en la última hora.' }, 'demasiadas consultas'],
    [500, { error: 'Error interno del servidor.' }, 'No se pudo enviar el mensaje. Inténtalo de nuevo.'],
  ])('a refusal %i says why and keeps what was typed', async (status, body, words) => {
    serveTickets(
      [],
      http.post(`${API}/api/support/tickets`, () => HttpResponse.json(body, { status })),
    );
    const view = await renderAt('/help', { storedToken: 'tok-1' });
    await view.user.type(await screen.findByLabelText('Asunto'), 'Hola');
    await view.user.type(screen.getByLabelText('Cuéntanos qué necesitas'), 'Una duda');
    await view.user.click(screen.getByRole('button', { name: 'Enviar mensaje' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(words);
    expect(screen.getByLabelText('Asunto')).toHaveValue('Hola');
    expect(screen.getByLabelText('Cuéntanos qué necesitas')).toHaveValue('Una duda');
  });

  it('shows each ticket with its status, the status changes and the answers', async () => {
    serveTickets([answered]);
    await renderAt('/help', { storedToken: 'tok-1' });
    const ticket = await screen.findByRole('article', { name: 'Factura duplicada' });
    expect(within(ticket).getByText('Resuelta')).toBeInTheDocument();
    expect(within(ticket).getByText('Me aparece dos veces.')).toBeInTheDocument();
    expect(within(ticket).getByText(/^Estado cambiado a: En curso · \d\d\/03\/2026$/)).toBeInTheDocument();
    expect(within(ticket).getByText('Ya la hemos quitado.')).toBeInTheDocument();
  });

  it('says when the list cannot be read and reads it again on request', async () => {
    serveTickets([answered]);
    server.use(http.get(`${API}/api/support/tickets`, () => HttpResponse.json({}, { status: 500 }), { once: true }));
    const view = await renderAt('/help', { storedToken: 'tok-1' });
    expect(await screen.findByText('No se pudieron cargar tus consultas.')).toBeInTheDocument();
    await view.user.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByRole('article', { name: 'Factura duplicada' })).toBeInTheDocument();
    expect(screen.queryByText('No se pudieron cargar tus consultas.')).toBeNull();
  });

  it.each([
    ['Termes i Condicions', legalAssets.terms],
    ['Política de Privacitat (LOPD)', legalAssets.privacy],
    ['Acord de Nivell de Servei (SLA)', legalAssets.sla],
  ])('in Catalan the row "%s" opens %s under that title', async (label, path) => {
    const requested = serveLegalTexts();
    // Signed in, the saved language rules, whatever the device's.
    server.use(http.get(`${API}/api/users/settings`, () => HttpResponse.json({ language: 'ca' })));
    const view = await renderAt('/help', { storedToken: 'tok-1', deviceLanguage: 'es-ES' });
    await screen.findByRole('heading', { name: 'Informació Legal' });
    await view.user.click(screen.getByRole('button', { name: label }));

    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: label })).toBeInTheDocument();
    expect(await within(dialog).findByText(`Texto de ${path}`)).toBeInTheDocument();
    expect(requested).toEqual([`/${path}`]);

    await view.user.click(within(dialog).getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it.each([
    [390, true],
    [1280, false],
  ])('at %i px the title bar offers sign-out: %s', async (width, offered) => {
    const view = await renderAt('/help', { storedToken: 'tok-1', width });
    const bar = within(await screen.findByRole('banner'));
    expect(bar.queryAllByRole('button', { name: 'Cerrar sesión' })).toHaveLength(offered ? 1 : 0);
    if (!offered) return;
    await view.user.click(bar.getByRole('button', { name: 'Cerrar sesión' }));
    await waitFor(() => expect(view.router.state.location.pathname).toBe('/login'));
  });
});
