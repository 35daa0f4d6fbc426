/*
 * Renders the search screen inside a router and checks what it shows and which requests it sends
 * to a mocked endpoint. A test first installs the endpoint's answers, then opens the screen at a
 * location whose query string is the search, and finally reads the page, the router's location or
 * the recorded queries. The array of queries is the same one the handler keeps pushing to, so a
 * later assertion also sees requests sent after the screen opened.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { renderScreen } from '@/testing/render-screen';
import { API, server } from '@/testing/server';
import { SearchScreen } from './search-screen';

/**
 * The invoice number follows the id, so `h1` gives `F-h1`. The date is fixed because a test
 * expects the card to write it out as "20 nov 2025".
 */
const hit = (id: string, provider: string, total: number, status = 'validated') => ({
  id,
  status,
  provider_name: provider,
  invoice_number: `F-${id}`,
  expense_date: '2025-11-20',
  category: 'Material',
  total_amount: total,
});

/** Answers every search with `total` hits (twenty a page); the queries asked, in order. */
function serveSearch(total = 1) {
  const asked: string[] = [];
  server.use(
    http.get(`${API}/expenses/search`, ({ request }) => {
      const params = new URL(request.url).searchParams;
      asked.push(params.toString());
      // The first request carries no `page`, so a missing value counts as page 1.
      const page = Number(params.get('page') ?? '1');
      // With a total of 25, page 1 takes positions 0 to 19 (`h1` to `h20`) and page 2 slices from
      // 20 to 40, which leaves the last five. A total of 0 gives an empty page.
      const items = Array.from({ length: total }, (_, index) =>
        hit(`h${index + 1}`, `Papelería ${index + 1}`, 392.66),
      ).slice((page - 1) * 20, page * 20);
      return HttpResponse.json({ items, total, page, page_size: 20 });
    }),
  );
  return asked;
}

const show = (at: string, language?: 'es' | 'eu') =>
  renderScreen(<SearchScreen />, { path: '/expenses/search', at, language });
const results = () => screen.getByRole('list', { name: 'Resultados de la búsqueda' });

describe('SearchScreen', () => {
  it('shows each invoice found with its supplier, date, amount and state, and opens it with Enter', async () => {
    const asked = serveSearch(1);
    const { user } = await show('/expenses/search?q=papeleria&from=2025-01-01');
    expect(await screen.findByText('1 factura encontrada')).toBeInTheDocument();
    // Exact equality also shows that opening a filled location sends one request: the field starts
    // with the location's words, so no typing pause adds a second.
    expect(asked).toEqual(['q=papeleria&from=2025-01-01']);
    const card = within(results()).getByRole('button');
    expect(card).toHaveTextContent('Papelería 1');
    expect(card).toHaveTextContent('20 nov 2025');
    expect(card).toHaveTextContent('392,66 €');
    expect(card).toHaveTextContent('Validadas');
    // The list's key handler finds the invoice from the element the key was pressed on, so the
    // card has to hold the focus first.
    card.focus();
    await user.keyboard('{Enter}');
    expect(await screen.findByTestId('other-location')).toHaveTextContent('/expenses/h1/validate');
  });

  it('searches what is typed, keeping it in the location', async () => {
    const asked = serveSearch(2);
    const { user, router } = await show('/expenses/search');
    expect(screen.getByTestId('search-status')).toHaveTextContent('Escribe un proveedor, un NIF, un importe');
    const field = screen.getByRole('searchbox', { name: 'Buscar en todos los meses' });
    expect(field).toHaveFocus();
    await user.type(field, '392,66');
    expect(await screen.findByText('2 facturas encontradas')).toBeInTheDocument();
    // However the keys fell between pauses, the last search is for the words as typed.
    expect(asked.at(-1)).toBe('q=392%2C66');
    // `URLSearchParams` writes the comma as `%2C`, in the location as in the request.
    expect(router.state.location.search).toBe('?q=392%2C66');
  });

  it('bounds the dates from the two fields and clears them', async () => {
    const asked = serveSearch(1);
    const { user, router } = await show('/expenses/search?q=sol');
    await screen.findByText('1 factura encontrada');
    const from = screen.getByLabelText('Desde');
    await user.type(from, '2026-03-01');
    // The date reaches the location first and the search follows from there, so the request has to
    // be waited for.
    await waitFor(() => expect(asked.at(-1)).toBe('q=sol&from=2026-03-01'));
    await user.click(screen.getByRole('button', { name: 'Quitar fechas' }));
    // Cleared dates leave the location altogether; an empty `from=` would fail this comparison.
    await waitFor(() => expect(router.state.location.search).toBe('?q=sol'));
    expect(screen.getByLabelText('Desde')).toHaveValue('');
  });

  it('shows more, page after page, until every invoice found is shown', async () => {
    const asked = serveSearch(25);
    const { user } = await show('/expenses/search?q=papeleria');
    expect(await screen.findByText('Se muestran 20 de 25')).toBeInTheDocument();
    expect(within(results()).getAllByRole('button')).toHaveLength(20);
    await user.click(screen.getByRole('button', { name: 'Mostrar más' }));
    // The second page joins the first instead of replacing it: 20 cards and 5 more make 25.
    await waitFor(() => expect(within(results()).getAllByRole('button')).toHaveLength(25));
    expect(screen.queryByRole('button', { name: 'Mostrar más' })).not.toBeInTheDocument();
    expect(asked).toEqual(['q=papeleria', 'q=papeleria&page=2']);
  });

  it('says when nothing matches', async () => {
    serveSearch(0);
    await show('/expenses/search?q=gasolinera');
    expect(await screen.findByText('Ninguna factura coincide con la búsqueda.')).toBeInTheDocument();
    // With no items the list element itself is left out, so no empty list is announced under the
    // results' name.
    expect(screen.queryByRole('list')).not.toBeInTheDocument();
  });

  it('says a search failed with the service’s reason, and retries', async () => {
    // The handler reads this flag at each request, so flipping it turns the same handler from a
    // 400 into a result before the retry.
    let failing = true;
    server.use(
      http.get(`${API}/expenses/search`, () =>
        failing
          ? HttpResponse.json({ error: 'La página debe ser un número entero del 1 al 1000.' }, { status: 400 })
          : HttpResponse.json({ items: [hit('h1', 'Taxi Norte', 22)], total: 1, page: 1, page_size: 20 }),
      ),
    );
    const { user } = await show('/expenses/search?q=taxi');
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('No se ha podido buscar.');
    expect(alert).toHaveTextContent('La página debe ser un número entero del 1 al 1000.');
    failing = false;
    await user.click(within(alert).getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('1 factura encontrada')).toBeInTheDocument();
  });

  it('speaks the interface language', async () => {
    serveSearch(3);
    await show('/expenses/search?q=sol', 'eu');
    expect(await screen.findByText('3 faktura aurkitu dira')).toBeInTheDocument();
    expect(screen.getByRole('searchbox', { name: 'Bilatu hilabete guztietan' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Itzuli gastuetara' })).toBeInTheDocument();
  });
});
