/*
 * Drives the rendered expenses ledger against a mocked HTTP service and checks what the user sees
 * together with the requests sent. Most tests go through `showLedger`, which installs the replies
 * of `serve`, renders the screen and waits for a known card; the rest call those steps themselves
 * to set a language, a width or a failing service. The replies of `serve` share one request log
 * and one set of deleted ids, so a deletion or an undo shows in the next read of the list.
 * Handlers installed later with `server.use` are tried first, which is how a test delays, changes
 * or fails a reply after the first load. The clock is fixed in mid-March 2024, and the expected
 * months, totals and day counts follow from that date.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import type { JsonObject } from '@/core/format/json';
import { statusPalette } from '@/core/theme/app-theme';
import { renderScreen } from '@/testing/render-screen';
import { API, server } from '@/testing/server';
import { ledgerReturn } from '../models/ledger-return';
import { processingRefreshTiming } from '../widgets/use-processing-refresh';
import { failedRetryTiming } from '../widgets/use-retry-while-failed';
import { ExpensesScreen, HIGHLIGHT_MS } from './expenses-screen';

/**
 * Month indexes start at zero, so this is 15 March 2024 at 10:00 local time. The fixture dates,
 * the month headings and the 21 days to the delivery all depend on it.
 */
const NOW = new Date(2024, 2, 15, 10, 0);

/**
 * Two March records and one from February. The second March record has no invoice number, category
 * or amount and carries a status without a translation, so it covers the fallbacks; the February
 * one must stay out of the March cards and figures.
 */
const expenses: JsonObject[] = [
  {
    id: 'e1',
    status: 'validated',
    provider_name: 'Papelería Sol',
    invoice_number: 'F-1',
    expense_date: '2024-03-07',
    category: 'Material',
    total_amount: 121.6,
  },
  { id: 'e2', status: 'archivada', provider_name: 'Taxi Norte', expense_date: '2024-03-09T08:30:00Z' },
  { id: 'e3', status: 'pending_validation', provider_name: 'Luz Hogar', expense_date: '2024-02-20', total_amount: 50 },
];

/** The service's list and settings; returns the requests the screen made, in order. */
function serve(list: JsonObject[] = expenses) {
  // The caller gets this same array, not a copy, so requests made later in the test appear in it.
  // Reads of the settings are not logged, which lets tests compare the whole log with an exact
  // list.
  const requests: string[] = [];
  // The service's deleted records, kept for their undo.
  const deleted = new Set<string>();
  server.use(
    http.get(`${API}/expenses`, () => {
      requests.push('GET /expenses');
      // Filtering at reply time, not when the handler is installed, makes a list read after a bulk
      // delete lack those records and one after a restore contain them again.
      return HttpResponse.json(list.filter((expense) => !deleted.has(String(expense['id']))));
    }),
    http.post(`${API}/expenses/bulk/:action`, async ({ params, request }) => {
      const body = (await request.json()) as { ids: string[] };
      requests.push(`POST bulk/${String(params['action'])} ${JSON.stringify(body)}`);
      if (params['action'] === 'delete') body.ids.forEach((id) => deleted.add(id));
      if (params['action'] === 'restore') body.ids.forEach((id) => deleted.delete(id));
      // A canned mixed result: the first id is validated and the others are skipped for a missing
      // date, whatever the records hold. With ids e1 and e2, e1 is validated and e2 skipped,
      // although e2 has a date in the fixture.
      if (params['action'] === 'validate') {
        return HttpResponse.json({
          validated: [body.ids[0]],
          skipped: body.ids.slice(1).map((id) => ({ id, code: 'incomplete', missing: ['expense_date'], reason: '' })),
        });
      }
      return HttpResponse.json({ ids: body.ids });
    }),
    http.get(`${API}/api/users/settings`, () =>
      HttpResponse.json({ categories: ['Material', 'General', 'Transporte'], gestoria: { report_delivery_day: 5 } }),
    ),
    http.delete(`${API}/expenses/:id`, ({ params }) => {
      requests.push(`DELETE ${String(params['id'])}`);
      return new HttpResponse(null, { status: 204 });
    }),
    http.post(`${API}/expenses/:id/mark-modified`, async ({ params, request }) => {
      // Logged with its body, so an empty note reads `POST e1 {"note":""}` and a test can tell an
      // empty note from an absent one.
      requests.push(`POST ${String(params['id'])} ${JSON.stringify(await request.json())}`);
      return new HttpResponse(null, { status: 204 });
    }),
  );
  return requests;
}

async function showLedger(list?: JsonObject[]) {
  const requests = serve(list);
  const view = await renderScreen(<ExpensesScreen />, { path: '/expenses' });
  // A list that is not empty must contain Papelería Sol in the current month, or this wait times
  // out; tests with extra records therefore spread `expenses` first. For an empty list there is no
  // card to wait for, so the caller waits for the message itself.
  if (!list || list.length > 0) await screen.findAllByRole('button', { name: /Papelería Sol/ });
  return { ...view, requests };
}

/**
 * Throws unless exactly one button matches, so a supplier listed twice fails the test. The name is
 * used as an unanchored pattern: it matches inside the card's longer accessible name, and regex
 * characters in it would act as such.
 */
const card = (provider: string) => screen.getByRole('button', { name: new RegExp(provider) });
/**
 * Looked up again at each call, because the heading changes between the screen's name and the
 * selection count.
 */
const title = () => within(screen.getByRole('banner')).getByRole('heading');

describe('ExpensesScreen', () => {
  beforeEach(() => {
    // Faking Date alone fixes the current month while setTimeout keeps running for real, so
    // `waitFor`, the `findBy` queries and the screen's own timed refreshes still make progress.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    // jsdom lays nothing out: give the list a phone's height so it draws the cards in view.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
  });
  afterEach(() => vi.useRealTimers());

  it('shows a card with its supplier, date, invoice number, category and amount', async () => {
    await showLedger();
    const first = card('Papelería Sol');
    for (const text of ['07 mar 2024', 'Factura F-1', 'Material', '121,60 €']) {
      expect(within(first).getByText(text)).toBeInTheDocument();
    }
    // Another month's expense is not listed; one without a number or category has no such lines.
    expect(screen.queryByRole('button', { name: /Luz Hogar/ })).toBeNull();
    expect(within(card('Taxi Norte')).queryByText(/^Factura/)).toBeNull();
    // A record without `total_amount` shows a zero amount, unlike the invoice number, whose line
    // is left out.
    expect(within(card('Taxi Norte')).getByText('0,00 €')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'marzo 2024' })).toBeInTheDocument();
  });

  it.each([
    ['ca', 'març 2024', '07 març 2024'],
    ['eu', '2024ko martxoa', '2024 mar 7'],
  ] as const)('names the month and the days in the interface language: %s', async (language, month, day) => {
    // `showLedger` takes no language, so the replies, the render and the wait are done separately
    // here.
    serve();
    await renderScreen(<ExpensesScreen />, { path: '/expenses', language });
    await screen.findAllByRole('button', { name: /Papelería Sol/ });
    expect(screen.getByRole('heading', { name: month })).toBeInTheDocument();
    expect(within(card('Papelería Sol')).getByText(day)).toBeInTheDocument();
  });

  it("shows on an unreadable document's card why it was not read, and on no other card", async () => {
    const reason = 'El PDF es demasiado complejo para leerlo; expórtalo de nuevo o súbelo como imagen.';
    // The usual records stay in the list both for the wait inside `showLedger` and as the cards
    // that must not show the reason.
    await showLedger([
      ...expenses,
      { id: 'e4', status: 'error', provider_name: 'Gestoría Ruiz', expense_date: '2024-03-11', error_message: reason },
    ]);
    expect(within(card('Gestoría Ruiz')).getByText(reason)).toBeInTheDocument();
    expect(within(card('Papelería Sol')).queryByText(reason)).toBeNull();
  });

  it('tags a reverse-charge invoice, its card still showing the total payable, and no other card', async () => {
    await showLedger([
      ...expenses,
      {
        id: 'e5',
        status: 'validated',
        provider_name: 'Design GmbH',
        expense_date: '2024-03-12',
        tax_base: 500,
        tax_amount: 0,
        total_amount: 500,
        reverse_charge: true,
      },
    ]);
    // Base 500 plus tax 0 gives the 500,00 € expected below: the tag is added to the card without
    // changing the amount payable.
    expect(within(card('Design GmbH')).getByText('Inversión del sujeto pasivo')).toBeInTheDocument();
    expect(within(card('Design GmbH')).getByText('500,00 €')).toBeInTheDocument();
    expect(within(card('Papelería Sol')).queryByText('Inversión del sujeto pasivo')).toBeNull();
  });

  it('sums the month and counts the days to the next delivery', async () => {
    await showLedger();
    const figures = within(screen.getByRole('region', { name: 'Información proporcionada hasta ahora' }));
    const figure = (label: string) => figures.getByRole('group', { name: label });
    // The group's text is its label followed directly by its value, and the anchors at both ends
    // make the value exact: without the final one, an expected 2 would also accept 21. March holds
    // e1 with 121.60 and e2 with no amount, so the total is 121,60 €, with two uploaded, one
    // validated and none pending, since e3 belongs to February.
    expect(figure('Gastos Totales')).toHaveTextContent(/^Gastos Totales121,60 €$/);
    expect(figure('Facturas subidas')).toHaveTextContent(/^Facturas subidas2$/);
    expect(figure('Facturas validadas')).toHaveTextContent(/^Facturas validadas1$/);
    expect(figure('Facturas por validar')).toHaveTextContent(/^Facturas por validar0$/);
    expect(screen.getByRole('button', { name: 'Actualizar' })).toBeEnabled();
    // Until the settings arrive the figure counts to the 25th; then to the stored 5th.
    await waitFor(() => expect(figure('Días para enviar informe')).toHaveTextContent(/^Días para enviar informe21$/));
  });

  // The first column only names the case. An unrecognised status keeps its raw text as the label,
  // here `archivada`, and takes the colour for unknown ones.
  it.each([
    ['validated', 'Validadas', statusPalette.validated],
    ['unknown', 'archivada', statusPalette.unknown],
  ])('labels a %s status "%s" in %s', async (_, label, colour) => {
    await showLedger();
    // The selector limits the match to the chip, so the same word elsewhere on the screen, such as
    // in a filter, cannot satisfy or break the query.
    const chip = screen.getByText(label, { selector: '[data-testid="status-chip"]' });
    expect(chip).toHaveStyle({ color: colour });
  });

  // Both choices empty March: no March record has the category Transporte, and the one pending
  // record is from February. A category alone still reads as nothing recorded; choosing a status
  // changes the message.
  it.each([
    ['no status filter, even with a category chosen', null, 'Transporte', 'No hay gastos registrados'],
    ['a status filter', 'Por validar', null, 'No hay gastos en este filtro'],
  ])('with %s the empty month reads its own message', async (_, status, category, message) => {
    const { user } = await showLedger();
    if (status) await user.selectOptions(screen.getByRole('combobox', { name: 'Estado' }), status);
    if (category) {
      const choice = screen.getByRole('combobox', { name: 'Categoría' });
      // The categories come with the settings reply, which may arrive after the cards, so the
      // option has to exist before it can be chosen.
      await waitFor(() => expect(within(choice).getByRole('option', { name: category })).toBeInTheDocument());
      await user.selectOptions(choice, category);
    }
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Papelería Sol/ })).toBeNull();
  });

  it('says so when nothing at all is recorded', async () => {
    await showLedger([]);
    expect(await screen.findByText('No hay gastos registrados')).toBeInTheDocument();
  });

  // The touch starts at y 100, so the rows pull by 200 and by 50 pixels, one on each side of the
  // threshold. The last column is the number of list reads expected in total, the first load
  // included.
  it.each([
    ['past the threshold refetches, keeping the indicator until the reply', 300, 2],
    ['a short pull does nothing', 150, 1],
  ])('pulling the list down %s', async (_, endY, fetches) => {
    const { requests } = await showLedger();
    // Replaced by the real resolver when the held request arrives. Called before that it would do
    // nothing and the reply would stay pending, so the test first waits for the request to be
    // logged.
    let answer = () => {};
    server.use(
      http.get(`${API}/expenses`, async () => {
        // This handler hides the one from `serve`, so it must log the read itself. The entry is
        // pushed in the same synchronous run that sets `answer`, hence a logged second read means
        // the resolver is ready.
        requests.push('GET /expenses');
        await new Promise<void>((resolve) => (answer = resolve));
        return HttpResponse.json(expenses);
      }),
    );
    const list = screen.getByTestId('ledger-scroll');
    fireEvent.touchStart(list, { touches: [{ clientX: 100, clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientX: 100, clientY: endY }] });
    fireEvent.touchEnd(list, { touches: [] });

    // Two expected reads mean the pull counted as a refresh; one means it was let go too early and
    // the indicator must already be absent.
    const refreshing = fetches === 2;
    expect(screen.queryByTestId('pull-to-refresh') !== null).toBe(refreshing);
    if (!refreshing) {
      expect(requests).toEqual(['GET /expenses']);
      return;
    }
    expect(within(screen.getByTestId('pull-to-refresh')).getByRole('progressbar')).toBeInTheDocument();
    await waitFor(() => expect(requests).toEqual(['GET /expenses', 'GET /expenses']));
    answer();
    await waitFor(() => expect(screen.queryByTestId('pull-to-refresh')).toBeNull());
  });

  it('refreshes from the title bar, the button busy until the reply', async () => {
    const { user, requests } = await showLedger();
    let answer = () => {};
    server.use(
      http.get(`${API}/expenses`, async () => {
        requests.push('GET /expenses');
        await new Promise<void>((resolve) => (answer = resolve));
        // The extra record, missing from the first load, proves that the list was redrawn from
        // this second reply.
        return HttpResponse.json([
          ...expenses,
          { id: 'e4', status: 'validated', provider_name: 'Gasóleo Sur', expense_date: '2024-03-10' },
        ]);
      }),
    );
    await user.click(screen.getByRole('button', { name: 'Actualizar' }));
    await waitFor(() => expect(requests).toEqual(['GET /expenses', 'GET /expenses']));
    expect(screen.getByRole('button', { name: 'Actualizar' })).toBeDisabled();
    answer();
    expect(await screen.findByRole('button', { name: /Gasóleo Sur/ })).toBeInTheDocument();
    // The list redraws on the holder's notification, the button once the refresh promise settles.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Actualizar' })).toBeEnabled());
  });

  it('re-reads the list while a record is being read, and stops once none is', async () => {
    // Pauses of 20 to 40 milliseconds let the re-reads happen in real time within the test. The
    // 400 millisecond wait at the end is sized from the upper value, so changing one means
    // changing the other.
    vi.spyOn(processingRefreshTiming, 'firstMs', 'get').mockReturnValue(20);
    vi.spyOn(processingRefreshTiming, 'maxMs', 'get').mockReturnValue(40);
    // With no supplier the card takes a placeholder name, and with no expense date it is placed by
    // `created_at`, which falls in March.
    const reading = { id: 'e9', status: 'processing', expense_date: null, created_at: '2024-03-15T08:00:00Z' };
    const { requests } = await showLedger([...expenses, reading]);
    // Filed under its upload month until the reading ends, with its status.
    expect(within(card('Proveedor desconocido')).getByText('Procesando')).toBeInTheDocument();
    const ready = { ...reading, status: 'pending_validation', provider_name: 'Gas Norte', expense_date: '2024-03-14' };
    let reads = 0;
    server.use(
      http.get(`${API}/expenses`, () => {
        requests.push('GET /expenses');
        // Still being read once more, then ready.
        return HttpResponse.json([...expenses, ++reads < 2 ? reading : ready]);
      }),
    );
    expect(await screen.findByRole('button', { name: /Gas Norte/ })).toHaveTextContent('Por validar');
    // A snapshot rather than a fixed number, because the log also holds the first load and any
    // re-read answered before the handler was replaced.
    const readsWhenReady = requests.length;
    expect(reads).toBe(2);
    // Nothing is being read any more: ten pauses later, no further request.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(requests).toHaveLength(readsWhenReady);
  });

  it('opens after a save on the saved invoice’s month with its card picked out for a moment', async () => {
    // Must be left before the render, since the screen picks its opening month from it. Month
    // index 1 is February, the month of e3, while the clock says March.
    ledgerReturn.leave({ id: 'e3', month: new Date(2024, 1, 1) });
    serve();
    await renderScreen(<ExpensesScreen />, { path: '/expenses' });
    const saved = await screen.findByRole('button', { name: /Luz Hogar/ });
    expect(screen.getByRole('heading', { name: 'febrero 2024' })).toBeInTheDocument();
    expect(saved).toHaveAttribute('data-highlighted', 'true');
    // The limit follows the highlight's own duration with two seconds to spare, so lengthening the
    // highlight does not make this wait time out.
    await waitFor(() => expect(saved).toHaveAttribute('data-highlighted', 'false'), { timeout: HIGHLIGHT_MS + 2000 });
    // Used once: the next visit starts on the current month.
    expect(ledgerReturn.peek()).toBeNull();
  });

  it('selects a focused card with Space and opens it with Enter', async () => {
    const { user } = await showLedger();
    card('Papelería Sol').focus();
    // Space toggles: the first press selects the card and the second clears the selection, which
    // brings the normal title back. Enter is tried after that, with nothing selected.
    await user.keyboard(' ');
    expect(title()).toHaveTextContent('1 seleccionada');
    await user.keyboard(' ');
    expect(title()).toHaveTextContent('Gastos');
    await user.keyboard('{Enter}');
    expect(await screen.findByTestId('other-location')).toHaveTextContent('/expenses/e1/validate');
  });

  it.each([
    ['a phone, from the button that opens the field', 390],
    ['a wide screen, from the field in the bar', 1280],
  ])('sends typed words from the title bar to the search of every month on %s', async (_, width) => {
    serve();
    const { user, router } = await renderScreen(<ExpensesScreen />, { path: '/expenses', width });
    await screen.findAllByRole('button', { name: /Papelería Sol/ });
    // The narrow layout has no search field until its button is pressed; the wide one shows the
    // field from the start, so the steps after this block are the same for both.
    if (width < 800) {
      expect(screen.queryByRole('searchbox')).not.toBeInTheDocument();
      await user.click(screen.getByRole('button', { name: 'Buscar facturas' }));
      // The field covers the title, which is still read out.
      expect(title()).toHaveTextContent('Gastos');
    }
    const field = screen.getByRole('searchbox', { name: 'Buscar en todos los meses' });
    expect(field).toHaveAttribute('placeholder', 'Proveedor, NIF, importe, fecha…');
    await user.type(field, ' papelería 392,66{Enter}');
    expect(await screen.findByTestId('other-location')).toHaveTextContent('/expenses/search');
    // The leading space typed above is gone from the query, and the inner one is encoded as %20,
    // not as a plus sign: `?q=papeler%C3%ADa%20392%2C66`.
    expect(router.state.location.search).toBe(`?q=${encodeURIComponent('papelería 392,66')}`);
  });

  it('closes the phone’s search field with Escape, the title and refresh back', async () => {
    const { user } = await showLedger();
    // No width is passed, so this relies on the default of `renderScreen` being narrow enough for
    // the search button to exist.
    await user.click(screen.getByRole('button', { name: 'Buscar facturas' }));
    expect(screen.queryByRole('button', { name: 'Actualizar' })).not.toBeInTheDocument();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('searchbox')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Actualizar' })).toBeVisible();
  });

  it('opens the validation form of a tapped expense', async () => {
    const { user } = await showLedger();
    await user.click(card('Papelería Sol'));
    expect(await screen.findByTestId('other-location')).toHaveTextContent('/expenses/e1/validate');
  });

  it('selects on a long press, without opening the form when the button is released', async () => {
    await showLedger();
    // Timeouts are faked only after the cards have appeared, because the wait in `showLedger`
    // polls on real ones. The date is set again after each change of fakes to keep the screen in
    // March 2024.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(NOW);
    const target = card('Papelería Sol');
    fireEvent.pointerDown(target, { pointerType: 'mouse', button: 0, clientX: 5, clientY: 5 });
    // One millisecond short of the 500 that make a long press: the title must not have changed
    // yet, and the next single millisecond selects the card.
    act(() => vi.advanceTimersByTime(499));
    expect(title()).toHaveTextContent('Gastos');
    act(() => vi.advanceTimersByTime(1));
    fireEvent.pointerUp(target);
    // A browser sends a click once the button is released. It is dispatched here because that
    // click must neither open the form nor undo the selection just made.
    fireEvent.click(target);
    // Gives setTimeout back to the real clock, leaving the same fakes that `beforeEach` sets up.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);

    expect(title()).toHaveTextContent(/^1 seleccionada$/);
    expect(screen.queryByTestId('other-location')).toBeNull();
    expect(within(screen.getByRole('banner')).getByRole('button', { name: 'Factura modificada' })).toBeEnabled();
  });

  it('with two selected, disables the modified action, deletes both at once and undoes it from the message', async () => {
    const { user, requests } = await showLedger();
    // The context menu event selects a card without opening it, a shorter way into selection than
    // a timed press.
    fireEvent.contextMenu(card('Taxi Norte'));
    // Once something is selected a tap selects too.
    await user.click(card('Papelería Sol'));
    expect(title()).toHaveTextContent('2 seleccionadas');
    const bar = within(screen.getByRole('banner'));
    expect(bar.getByRole('button', { name: 'Factura modificada' })).toBeDisabled();

    await user.click(bar.getByRole('button', { name: 'Eliminar' }));
    const dialog = await screen.findByRole('dialog', { name: 'Eliminar' });
    expect(dialog).toHaveTextContent('Se eliminarán 2 facturas seleccionadas.');
    await user.click(within(dialog).getByRole('button', { name: 'Eliminar' }));

    await waitFor(() => expect(title()).toHaveTextContent('Gastos'));
    // While both cards remain, `queryByRole` throws for finding more than one; `waitFor` retries
    // on that as well as on a failed expectation, so the wait ends when neither is left.
    await waitFor(() => expect(screen.queryByRole('button', { name: /Taxi Norte|Papelería Sol/ })).toBeNull());
    // One request carries both ids, in the order they were selected: Taxi Norte (e2) first, then
    // Papelería Sol (e1).
    expect(requests.filter((request) => request.startsWith('POST bulk'))).toEqual([
      'POST bulk/delete {"ids":["e2","e1"]}',
    ]);
    const message = await screen.findByRole('alert');
    expect(message).toHaveTextContent('2 facturas eliminadas');
    await user.click(within(message).getByRole('button', { name: 'Deshacer' }));
    expect(await screen.findAllByRole('button', { name: /Taxi Norte|Papelería Sol/ })).toHaveLength(2);
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('2 facturas recuperadas'));
    // The restore must send back the same ids as the deletion. The mock then drops them from its
    // deleted set, which is why the next read lists both cards again.
    expect(requests.filter((request) => request.startsWith('POST bulk')).at(-1)).toBe(
      'POST bulk/restore {"ids":["e2","e1"]}',
    );
  });

  it('validates the selection and says which were left out and why', async () => {
    const { user, requests } = await showLedger();
    fireEvent.contextMenu(card('Papelería Sol'));
    await user.click(card('Taxi Norte'));
    await user.click(within(screen.getByRole('toolbar')).getByRole('button', { name: 'Validar' }));
    // The mock validates the first id and skips the second for `expense_date`, so the selection
    // order decides the outcome: e1 counts as validated and e2 as left out, with the missing field
    // put into words.
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('1 validada; 1 omitida: falta la fecha'));
    expect(requests).toContain('POST bulk/validate {"ids":["e1","e2"]}');
    expect(title()).toHaveTextContent('Gastos');
  });

  it.each([
    { language: 'es', cards: ['Taxi Norte'], title: '1 seleccionada', body: 'Se eliminará 1 factura seleccionada.' },
    {
      language: 'ca',
      cards: ['Taxi Norte', 'Papelería Sol'],
      title: '2 seleccionades',
      body: "S'eliminaran 2 factures seleccionades.",
    },
    { language: 'eu', cards: ['Taxi Norte'], title: '1 hautatuta', body: 'Hautatutako faktura 1 ezabatuko da.' },
    {
      language: 'gl',
      cards: ['Taxi Norte', 'Papelería Sol'],
      title: '2 seleccionadas',
      body: 'Eliminaranse 2 facturas seleccionadas.',
    },
  ] as const)('in $language counts $cards.length selected with the plural the count takes', async (row) => {
    serve();
    const { user } = await renderScreen(<ExpensesScreen />, { path: '/expenses', language: row.language });
    await screen.findAllByRole('button', { name: /Papelería Sol/ });
    // Each further context menu event adds to the selection instead of replacing it, so two cards
    // give the plural title.
    for (const name of row.cards) fireEvent.contextMenu(card(name));
    expect(title()).toHaveTextContent(new RegExp(`^${row.title}$`));
    const bar = within(screen.getByRole('banner'));
    // The button's label changes with the language, so it is found by position: the delete action
    // has to stay second to last in the bar, or this opens something else.
    await user.click(bar.getAllByRole('button').at(-2) as HTMLElement);
    expect(await screen.findByRole('dialog')).toHaveTextContent(row.body);
  });

  it('marks the one selected invoice with an empty note, then refetches and confirms', async () => {
    const { user, requests } = await showLedger();
    fireEvent.contextMenu(card('Papelería Sol'));
    await user.click(within(screen.getByRole('banner')).getByRole('button', { name: 'Factura modificada' }));
    const dialog = await screen.findByRole('dialog', { name: 'Factura modificada' });
    expect(within(dialog).getByLabelText('Nota para la factura original')).toHaveValue('');
    await user.click(within(dialog).getByRole('button', { name: 'Guardar' }));

    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Factura marcada como modificada. Sube la factura nueva como documento independiente.',
    );
    // The full log in order: first load, the mark with its empty note, then one new read. It also
    // shows that saving without typing a note is allowed.
    expect(requests).toEqual(['GET /expenses', 'POST e1 {"note":""}', 'GET /expenses']);
    expect(title()).toHaveTextContent('Gastos');
  });

  describe('when the service cannot be reached', () => {
    const down = () => HttpResponse.error();

    /** The list and settings reads fail until `up()`; then they answer as `serve` does. */
    function serveDown() {
      // Installed first so that its handlers sit behind the failing ones. A read is logged by
      // whichever handler answers it, so it is counted once both while the service is down and
      // after `up()`.
      const requests = serve();
      let isDown = true;
      // While up, these answer nothing and the reads fall through to the replies of `serve`.
      server.use(
        http.get(`${API}/expenses`, () => {
          if (!isDown) return;
          requests.push('GET /expenses');
          return down();
        }),
        http.get(`${API}/api/users/settings`, () => (isDown ? down() : undefined)),
      );
      return { requests, up: () => (isDown = false) };
    }

    // Gives null when the region is absent, so the same helper can assert that the figures are
    // missing and reach into them when they are shown.
    const figures = () => screen.queryByRole('region', { name: 'Información proporcionada hasta ahora' });

    beforeEach(() => {
      // Short real pauses, so that the retries after `up()` come well within the time a `findBy`
      // query waits.
      vi.spyOn(failedRetryTiming, 'firstMs', 'get').mockReturnValue(20);
      vi.spyOn(failedRetryTiming, 'maxMs', 'get').mockReturnValue(40);
    });

    it('says the expenses could not be loaded, in every month, without made-up figures, and loads them once it answers', async () => {
      const { up } = serveDown();
      const { user } = await renderScreen(<ExpensesScreen />, { path: '/expenses' });
      const failure = await screen.findByTestId('ledger-load-failed');
      expect(failure).toHaveTextContent('No se han podido cargar los gastos.');
      expect(failure).toHaveTextContent('Lo volveremos a intentar en cuanto el servicio responda.');
      for (const month of ['marzo 2024', 'abril 2024']) {
        expect(screen.getByRole('heading', { name: month })).toBeInTheDocument();
        expect(screen.queryByText('No hay gastos registrados')).toBeNull();
        expect(figures()).toBeNull();
        expect(screen.queryByText('0,00 €')).toBeNull();
        expect(screen.getByTestId('ledger-load-failed')).toBeInTheDocument();
        // Moves on to April after the March checks and stays there after its own; the click below
        // the loop returns to March, where the expected card is listed.
        if (month === 'marzo 2024') await user.click(screen.getByRole('button', { name: 'Mes siguiente' }));
      }
      await user.click(screen.getByRole('button', { name: 'Mes anterior' }));

      up();
      // No tap: the next retry finds the service, and the settings come with it.
      expect(await screen.findByRole('button', { name: /Papelería Sol/ })).toBeInTheDocument();
      expect(screen.queryByTestId('ledger-load-failed')).toBeNull();
      const figure = (label: string) => within(figures() as HTMLElement).getByRole('group', { name: label });
      expect(figure('Gastos Totales')).toHaveTextContent('121,60 €');
      await waitFor(() => expect(figure('Días para enviar informe')).toHaveTextContent(/^Días para enviar informe21$/));
    });

    it('retries at once when the browser comes back online, and stops once the list is read', async () => {
      // Replaces the 20 milliseconds set above with an hour, so the exact request lists below can
      // count the button's read without a timed retry slipping in.
      vi.spyOn(failedRetryTiming, 'firstMs', 'get').mockReturnValue(3_600_000);
      const { requests, up } = serveDown();
      const { user } = await renderScreen(<ExpensesScreen />, { path: '/expenses' });
      await screen.findByTestId('ledger-load-failed');
      expect(requests).toEqual(['GET /expenses']);
      // The user need not wait: "Reintentar" reads at once, and the message stays while it fails.
      await user.click(screen.getByRole('button', { name: 'Reintentar' }));
      await waitFor(() => expect(requests).toEqual(['GET /expenses', 'GET /expenses']));
      // The button becoming usable again marks the end of the second failed read, so the service
      // comes back up with no read in flight.
      await waitFor(() => expect(screen.getByRole('button', { name: 'Reintentar' })).toBeEnabled());
      expect(screen.getByTestId('ledger-load-failed')).toBeInTheDocument();
      up();
      act(() => window.dispatchEvent(new Event('online')));
      expect(await screen.findByRole('button', { name: /Papelería Sol/ })).toBeInTheDocument();
      const reads = requests.length;
      act(() => window.dispatchEvent(new Event('focus')));
      expect(requests).toHaveLength(reads);
    });

    it('keeps the cards it holds when a refresh fails, says they may be out of date, and clears that once read', async () => {
      const { user } = await showLedger();
      // Called after a successful load, so the screen already holds cards when the reads begin to
      // fail. It installs fresh replies and a new log in front of the earlier ones; only `up` is
      // needed here.
      const { up } = serveDown();
      await user.click(screen.getByRole('button', { name: 'Actualizar' }));
      expect(await screen.findByTestId('ledger-stale')).toHaveTextContent(
        'No se han podido actualizar los gastos: se muestran los últimos recibidos.',
      );
      expect(card('Papelería Sol')).toBeInTheDocument();
      expect(within(figures() as HTMLElement).getByRole('group', { name: 'Gastos Totales' })).toHaveTextContent(
        '121,60 €',
      );
      up();
      await waitFor(() => expect(screen.queryByTestId('ledger-stale')).toBeNull());
      expect(card('Papelería Sol')).toBeInTheDocument();
    });

    it('shows no days figure while the settings cannot be read, and counts once they are', async () => {
      const requests = serve();
      let settingsDown = true;
      // Only the settings fail; the list still answers through `serve`. Returning undefined once
      // the flag is cleared passes the request on to the settings reply there.
      server.use(http.get(`${API}/api/users/settings`, () => (settingsDown ? down() : undefined)));
      await renderScreen(<ExpensesScreen />, { path: '/expenses' });
      await screen.findAllByRole('button', { name: /Papelería Sol/ });
      const days = () => within(figures() as HTMLElement).getByRole('group', { name: 'Días para enviar informe' });
      await waitFor(() => expect(days()).toHaveTextContent('—'));
      expect(days()).toHaveTextContent('Sin datos');
      // No digit at all may appear: a count to a default day would look like a real deadline while
      // the delivery day is unknown.
      expect(days()).not.toHaveTextContent(/\d/);
      settingsDown = false;
      await waitFor(() => expect(days()).toHaveTextContent(/^Días para enviar informe21$/));
      // Only the settings were missing: the list was not asked for again.
      expect(requests).toEqual(['GET /expenses']);
    });
  });
});
