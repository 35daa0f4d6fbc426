import { http, HttpResponse } from 'msw';
import { API, server } from '@/testing/server';
import { BillingProvider } from './billing-provider';

const SELECT = `${API}/api/billing/select-plan`;
const PORTAL = `${API}/api/billing/create-portal-session`;
const SUBSCRIPTION = `${API}/api/billing/subscription`;
const QUARTERLY = 'lxlhn_IMKODWEEHI_MB_AC_XKIZKA';

/** The busy flag at each notification, which also counts them. */
function watchBusy(provider: BillingProvider): boolean[] {
  const seen: boolean[] = [];
  provider.addListener(() => seen.push(provider.isLoading));
  return seen;
}

function openedAddresses(): string[] {
  const opened: string[] = [];
  vi.spyOn(window, 'open').mockImplementation((url) => {
    opened.push(String(url));
    return null;
  });
  return opened;
}

describe('BillingProvider.selectPlan', () => {
  it('posts the price identifier and opens the checkout page, busy in between', async () => {
    const bodies: unknown[] = [];
    server.use(
      http.post(SELECT, async ({ request }) => {
        bodies.push(await request.json());
        return HttpResponse.json({ url: 'https://pagos.example.com/checkout/abc' });
      }),
    );
    const opened = openedAddresses();
    const provider = new BillingProvider();
    const busy = watchBusy(provider);
    await provider.selectPlan(QUARTERLY);
    expect(bodies).toEqual([{ priceId: QUARTERLY }]);
    expect(opened).toEqual(['https://pagos.example.com/checkout/abc']);
    expect(busy).toEqual([true, false]);
    expect(provider.errorMessage).toBeNull();
  });

  it.each<[string, () => Response, string]>([
    [
      'the service refusal',
      () => HttpResponse.json({ error: 'El plan elegido no existe.' }, { status: 400 }),
      'El plan elegido no existe.',
    ],
    ['no reply', () => HttpResponse.error(), 'No se pudo conectar con el servicio.'],
    [
      'a reply without "url"',
      () => HttpResponse.json({ link: 'https://x.es' }),
      'El servicio no envió la dirección de la página.',
    ],
    [
      'an address the browser cannot open',
      () => HttpResponse.json({ url: 'javascript:alert(1)' }),
      'No se pudo abrir el navegador para el pago.',
    ],
  ])('holds the text of %s and opens nothing', async (_case, reply, message) => {
    server.use(http.post(SELECT, reply));
    const opened = openedAddresses();
    const provider = new BillingProvider();
    const busy = watchBusy(provider);
    await provider.selectPlan(QUARTERLY);
    expect(provider).toMatchObject({ errorMessage: message, isLoading: false });
    expect(busy).toEqual([true, false]);
    expect(opened).toEqual([]);
  });

  it('clears an earlier failure when a new purchase starts', async () => {
    server.use(http.post(SELECT, () => HttpResponse.json({ error: 'Fallo' }, { status: 500 })));
    const provider = new BillingProvider();
    await provider.selectPlan(QUARTERLY);
    server.use(http.post(SELECT, () => HttpResponse.json({ url: 'https://pagos.example.com/c' })));
    openedAddresses();
    const seen: (string | null)[] = [];
    provider.addListener(() => seen.push(provider.errorMessage));
    await provider.selectPlan(QUARTERLY);
    expect(seen).toEqual([null, null]);
  });
});

describe('BillingProvider.openCustomerPortal', () => {
  it('opens the portal and keeps an earlier purchase failure on show', async () => {
    server.use(
      http.post(SELECT, () => HttpResponse.json({ error: 'Pago rechazado' }, { status: 402 })),
      http.post(PORTAL, () => HttpResponse.json({ url: 'https://pagos.example.com/portal/1' })),
    );
    const opened = openedAddresses();
    const provider = new BillingProvider();
    await provider.selectPlan(QUARTERLY);
    const busy = watchBusy(provider);
    await provider.openCustomerPortal();
    expect(opened).toEqual(['https://pagos.example.com/portal/1']);
    expect(busy).toEqual([true, false]);
    expect(provider.errorMessage).toBe('Pago rechazado');
  });

  it.each<[string, () => Response, string | null]>([
    ['an address it cannot open, silently', () => HttpResponse.json({ url: 'ftp://x.es/p' }), null],
    ['the service refusal', () => HttpResponse.json({ error: 'Sin suscripción' }, { status: 404 }), 'Sin suscripción'],
    ['a reply without "url"', () => HttpResponse.json({}), 'El servicio no envió la dirección de la página.'],
  ])('handles %s', async (_case, reply, message) => {
    server.use(http.post(PORTAL, reply));
    const opened = openedAddresses();
    const provider = new BillingProvider();
    await provider.openCustomerPortal();
    expect(opened).toEqual([]);
    expect(provider).toMatchObject({ errorMessage: message, isLoading: false });
  });
});

describe('BillingProvider.loadSubscription', () => {
  it('holds what the service says, and keeps it when a later read fails', async () => {
    server.use(
      http.get(SUBSCRIPTION, () =>
        HttpResponse.json({ status: 'paid', plan: 'Trimestral', price: '25€', period_end: '2027-03-20' }),
      ),
    );
    const provider = new BillingProvider();
    const busy = watchBusy(provider);
    await provider.loadSubscription();
    expect(provider.subscription).toEqual({
      status: 'paid',
      plan: 'Trimestral',
      price: '25€',
      periodEnd: '2027-03-20',
      canBuy: true,
    });
    server.use(http.get(SUBSCRIPTION, () => HttpResponse.json({ status: 'gold' })));
    await provider.loadSubscription();
    expect(provider.subscription?.plan).toBe('Trimestral');
    expect(busy).toEqual([false]);
  });

  it('holds that no plan can be bought when the service says so', async () => {
    server.use(http.get(SUBSCRIPTION, () => HttpResponse.json({ status: 'expired', can_buy: false })));
    const provider = new BillingProvider();
    await provider.loadSubscription();
    expect(provider.subscription).toMatchObject({ status: 'expired', canBuy: false });
  });

  it('holds nothing of the previous account after clear', async () => {
    let answer: (() => void) | null = null;
    server.use(
      http.get(SUBSCRIPTION, async () => {
        await new Promise<void>((resolve) => (answer = resolve));
        return HttpResponse.json({ status: 'paid', plan: 'Anual' });
      }),
    );
    const provider = new BillingProvider();
    const reading = provider.loadSubscription();
    await vi.waitFor(() => expect(answer).not.toBeNull());
    provider.clear();
    answer!();
    await reading;
    expect(provider.subscription).toBeNull();
  });
});
