import { act, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { renderAt } from '@/testing/render-at';
import { API, server } from '@/testing/server';

const SUBSCRIPTION = `${API}/api/billing/subscription`;
const SELECT = `${API}/api/billing/select-plan`;

/** Answers the subscription with the current `reply`; counts the reads. */
function serveSubscription(first: () => Response) {
  const state = { reads: 0, reply: first };
  server.use(
    http.get(`${API}/api/gestories`, () => HttpResponse.json({ gestories: [] })),
    http.get(SUBSCRIPTION, () => {
      state.reads++;
      return state.reply();
    }),
  );
  return state;
}

async function openPanel() {
  const view = await renderAt('/preferences', { storedToken: 'tok-1' });
  await view.user.click(await screen.findByRole('button', { name: 'Suscripción y Plan' }));
  return { view, panel: await screen.findByRole('region', { name: 'Suscripción y Plan' }) };
}

const json =
  (body: JsonBodyType, status = 200) =>
  () =>
    HttpResponse.json(body, { status });

describe('SubscriptionWidget', () => {
  it.each<[string, () => Response, string, string]>([
    [
      'a failed read keeps the fixed texts',
      json({ error: 'Caído' }, 503),
      'Prueba Gratis',
      'Plan actual: Mensual (10€)',
    ],
    [
      'a trial',
      json({ status: 'trial', plan: null, period_end: '2027-01-19' }),
      'Prueba Gratis',
      'Plan actual: Prueba gratuita hasta el 19/01/2027',
    ],
    [
      'a paid plan',
      json({ status: 'paid', plan: 'Anual', price: '100€', period_end: '2027-12-20' }),
      'Activa',
      'Plan actual: Anual (100€), se renueva el 20/12/2027',
    ],
    [
      'a cancelled plan',
      json({ status: 'cancelled', plan: 'Mensual', price: '10€', period_end: '2027-01-20' }),
      'Cancelada',
      'Plan actual: Mensual (10€), activo hasta el 20/01/2027 sin renovación',
    ],
  ])('%s', async (_case, reply, label, line) => {
    const state = serveSubscription(reply);
    const { panel } = await openPanel();
    // A read and a redraw: on a loaded machine that can take more than the default second.
    await waitFor(() => expect(state.reads).toBe(1), { timeout: 8000 });
    await waitFor(() => expect(within(panel).getByTestId('subscription-plan')).toHaveTextContent(line), {
      timeout: 8000,
    });
    expect(within(panel).getByTestId('subscription-status')).toHaveTextContent(label);
  });

  it('reads the plan again when the user comes back to the page', async () => {
    const state = serveSubscription(json({ status: 'trial', plan: null, period_end: null }));
    const { panel } = await openPanel();
    await waitFor(() => expect(within(panel).getByTestId('subscription-plan')).toHaveTextContent('Prueba gratuita'));
    state.reply = json({ status: 'paid', plan: 'Trimestral', price: '25€', period_end: '2027-03-20' });
    act(() => void window.dispatchEvent(new Event('focus')));
    await waitFor(() => expect(within(panel).getByTestId('subscription-plan')).toHaveTextContent('Trimestral (25€)'));
  });

  it('picking "Trimestral" closes the chooser, disables both buttons while it posts, and opens the page', async () => {
    serveSubscription(json({ status: 'trial' }));
    let release: (() => void) | null = null;
    const bodies: unknown[] = [];
    server.use(
      http.post(SELECT, async ({ request }) => {
        bodies.push(await request.json());
        await new Promise<void>((resolve) => (release = resolve));
        return HttpResponse.json({ url: 'https://pagos.example.com/c/1' });
      }),
    );
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    const { view, panel } = await openPanel();
    await view.user.click(within(panel).getByRole('button', { name: 'Mejorar o cambiar plan' }));
    const chooser = await screen.findByRole('dialog');
    await view.user.click(within(chooser).getByRole('button', { name: /Trimestral/ }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(release).not.toBeNull());
    expect(within(panel).getByRole('button', { name: 'Mejorar o cambiar plan' })).toBeDisabled();
    expect(within(panel).getByRole('button', { name: 'Gestionar facturas y cancelación' })).toBeDisabled();
    release!();
    await waitFor(() => expect(within(panel).getByRole('button', { name: 'Mejorar o cambiar plan' })).toBeEnabled());
    expect(bodies).toEqual([{ priceId: 'lxlhn_IMKODWEEHI_MB_AC_XKIZKA' }]);
    expect(opened).toHaveBeenCalledWith('https://pagos.example.com/c/1', '_blank', 'noopener');
  });

  it('"Cerrar" closes the chooser without any call', async () => {
    serveSubscription(json({ status: 'trial' }));
    const posts: string[] = [];
    server.use(http.post(`${API}/api/billing/*`, ({ request }) => void posts.push(request.url)));
    const { view, panel } = await openPanel();
    await view.user.click(within(panel).getByRole('button', { name: 'Mejorar o cambiar plan' }));
    const chooser = await screen.findByRole('dialog');
    expect(within(chooser).getAllByRole('listitem')).toHaveLength(3);
    await view.user.click(within(chooser).getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(posts).toEqual([]);
    expect(within(panel).getByRole('button', { name: 'Mejorar o cambiar plan' })).toBeEnabled();
  });

  it('says no plan can be bought where the service takes no payments, and offers none to pick', async () => {
    serveSubscription(json({ status: 'expired', plan: null, period_end: '2025-04-09', can_buy: false }));
    const posts: string[] = [];
    server.use(http.post(`${API}/api/billing/*`, ({ request }) => void posts.push(request.url)));
    const { view, panel } = await openPanel();
    await waitFor(() => expect(within(panel).getByTestId('subscription-status')).toHaveTextContent('Caducada'));
    await view.user.click(within(panel).getByRole('button', { name: 'Mejorar o cambiar plan' }));
    const chooser = await screen.findByRole('dialog');
    expect(within(chooser).getByRole('note')).toHaveTextContent('no se pueden contratar planes');
    for (const card of within(chooser).getAllByRole('button', { name: /Mensual|Trimestral|Anual/ })) {
      expect(card).toBeDisabled();
    }
    expect(posts).toEqual([]);
  });
});
