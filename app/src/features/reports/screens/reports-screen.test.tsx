import { act, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import type { JsonObject } from '@/core/format/json';
import type { SupportedLanguage } from '@/l10n/app-localizations';
import { renderScreen } from '@/testing/render-screen';
import { API, server } from '@/testing/server';
import * as saver from '../models/report-file-saver';
import { ReportsScreen } from './reports-screen';
import { BillingProvider } from '@/features/billing/providers/billing-provider';

const NOW = new Date(2025, 2, 20, 10, 0);

/** 60 expenses in March 2025 (two each day, the second in the evening) and one in February. */
function marchExpenses(): JsonObject[] {
  const list: JsonObject[] = [];
  for (let i = 0; i < 60; i++) {
    const day = String((i % 30) + 1).padStart(2, '0');
    list.push({
      id: `e${i}`,
      status: i % 5 === 0 ? 'factura_modificada' : 'validated',
      provider_name: i % 3 === 0 ? 'Renfe' : `Proveedor ${i}`,
      expense_date: i % 2 === 0 ? `2025-03-${day}` : `2025-03-${day}T20:15:00`,
      total_amount: 100 + i,
      tax_amount: 21,
      tax_base: 79 + i,
      payment_method: i % 4 === 0 ? 'Efectivo' : 'Tarjeta',
      category: i % 2 === 0 ? 'Transporte' : 'Material',
    });
  }
  list.push({
    id: 'feb',
    status: 'validated',
    provider_name: 'Febrero SL',
    expense_date: '2025-02-10',
    total_amount: 5,
    category: 'Otros',
  });
  return list;
}

function serveList(reply: () => Response | Promise<Response>) {
  server.use(http.get(`${API}/expenses`, reply));
}

function serveSettings(gestoria: JsonObject) {
  server.use(
    http.get(`${API}/api/users/settings`, () => HttpResponse.json({ gestoria })),
    http.get(`${API}/api/gestories`, () => HttpResponse.json({ gestories: [] })),
  );
}

async function show(list: JsonObject[] = marchExpenses()) {
  serveList(() => HttpResponse.json(list));
  const view = await renderScreen(<ReportsScreen />, { path: '/reports', width: 1280 });
  await screen.findByRole('heading', { name: 'Resumen de Gastos' });
  return view;
}

const footer = () => screen.getByTestId('report-footer');
const bodyRows = () => within(screen.getAllByRole('table')[0]!).getAllByRole('row').slice(1);

describe('ReportsScreen', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it("waits for its own read before taking the rows, and a user's expenses are never mixed with examples", async () => {
    let answer: (() => void) | null = null;
    serveList(async () => {
      await new Promise<void>((resolve) => (answer = resolve));
      return HttpResponse.json(marchExpenses());
    });
    await renderScreen(<ReportsScreen />, { path: '/reports' });
    await waitFor(() => expect(answer).not.toBeNull());
    expect(screen.getByRole('progressbar', { name: 'Cargando tus gastos' })).toBeInTheDocument();
    expect(screen.queryByText(/Adobe/)).toBeNull();
    answer!();
    await waitFor(() => expect(footer()).toHaveTextContent('Mostrando 25 de 60 líneas'));
    expect(screen.queryByTestId('demonstration-notice')).toBeNull();
    expect(screen.queryByText('Adobe')).toBeNull();
  });

  it.each<[SupportedLanguage, string, string, string]>([
    ['ca', 'Taula resum de despeses', 'març 2025', "Dades d'exemple"],
    ['eu', 'Gastuen laburpen-taula', 'martxoa 2025', 'Adibideko datuak'],
    ['gl', 'Resumo de gastos', 'marzo 2025', 'Datos de exemplo'],
  ])('speaks %s', async (language, tableTitle, month, example) => {
    serveList(() => HttpResponse.json([]));
    await renderScreen(<ReportsScreen />, { path: '/reports', language });
    expect(await screen.findByRole('heading', { name: tableTitle })).toBeInTheDocument();
    expect(screen.getByTestId('report-month')).toHaveTextContent(month);
    expect(screen.getByText(example)).toBeInTheDocument();
  });

  it('shows the labelled example rows when the service answers an empty list', async () => {
    await show([]);
    expect(screen.getByTestId('demonstration-notice')).toHaveTextContent(/^Datos de ejemplo: todavía no tienes gastos/);
    expect(screen.getByText('Datos de ejemplo')).toBeInTheDocument();
    expect(footer()).toHaveTextContent('Mostrando 25 de 42 líneas');
  });

  it('shows no example rows when the read fails', async () => {
    serveList(() => HttpResponse.json({ error: 'caído' }, { status: 500 }));
    await renderScreen(<ReportsScreen />, { path: '/reports' });
    expect(
      await screen.findByText('No se han podido cargar tus gastos. Vuelve a intentarlo más tarde.'),
    ).toBeInTheDocument();
    expect(footer()).toHaveTextContent('Mostrando 0 de 0 líneas');
    expect(screen.queryByTestId('demonstration-notice')).toBeNull();
  });

  it('pages by 25, and a search or a category starts again at 25', async () => {
    const { user } = await show();
    expect(bodyRows()).toHaveLength(25);
    await user.click(screen.getByRole('button', { name: 'Ver más' }));
    expect(footer()).toHaveTextContent('Mostrando 50 de 60 líneas');
    await user.click(screen.getByRole('button', { name: 'Ver más' }));
    expect(footer()).toHaveTextContent('Mostrando 60 de 60 líneas');
    expect(screen.queryByRole('button', { name: 'Ver más' })).toBeNull();
    await user.selectOptions(screen.getByRole('combobox', { name: 'Clasificación' }), 'Material');
    expect(footer()).toHaveTextContent('Mostrando 25 de 30 líneas');
    await user.type(screen.getByRole('searchbox', { name: 'Buscar proveedor o concepto...' }), ' RENFE ');
    expect(footer()).toHaveTextContent('Mostrando 10 de 10 líneas');
    expect(bodyRows().every((row) => within(row).queryByText('Renfe') !== null)).toBe(true);
  });

  it('sorts by a heading, then reverses it', async () => {
    const { user } = await show();
    // Newest first as taken: the evening of the 30th on top.
    expect(within(bodyRows()[0]!).getAllByRole('cell')[0]).toHaveTextContent('30/03/2025');
    await user.click(screen.getByRole('button', { name: 'Total' }));
    expect(within(bodyRows()[0]!).getAllByRole('cell')[2]).toHaveTextContent('100,00 €');
    await user.click(screen.getByRole('button', { name: 'Total' }));
    expect(within(bodyRows()[0]!).getAllByRole('cell')[2]).toHaveTextContent('159,00 €');
  });

  it('moves the period by month; the fiscal summary keeps the whole year', async () => {
    const { user } = await show();
    expect(screen.getByTestId('report-month')).toHaveTextContent('marzo 2025');
    await user.click(screen.getByRole('button', { name: 'Mes anterior' }));
    expect(screen.getByTestId('report-month')).toHaveTextContent('febrero 2025');
    expect(screen.getByRole('button', { name: 'Desde 01/02/2025' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Hasta 28/02/2025' })).toBeInTheDocument();
    expect(footer()).toHaveTextContent('Mostrando 1 de 1 línea');
    const byProvider = screen.getByRole('table', { name: 'Gasto por proveedor' });
    expect(within(byProvider).getByText('Febrero SL')).toBeInTheDocument();
    expect(within(byProvider).getByText('Renfe')).toBeInTheDocument();
  });

  it.each<[string, string, string, Record<string, string>, string]>([
    [
      'Descargar',
      '',
      'all',
      { start_date: '2025-03-01', end_date: '2025-03-31' },
      'Tallio_Reporte_2025-03-01_2025-03-31.xlsx',
    ],
    [
      'Descargar Imágenes (ZIP)',
      '  Renfe ',
      'Material',
      { start_date: '2025-03-01', end_date: '2025-03-31', provider: 'Renfe', category: 'Material', attach_pdf: 'true' },
      'Tallio_Reporte_2025-03-01_2025-03-31.zip',
    ],
  ])('%s asks for the filtered period and saves it under its name', async (button, search, category, query, name) => {
    const saved: [number[], string][] = [];
    vi.spyOn(saver, 'downloadReportFile').mockImplementation((bytes, fileName) => {
      saved.push([[...bytes], fileName]);
    });
    const asked: Record<string, string>[] = [];
    server.use(
      http.get(`${API}/reports/period`, ({ request }) => {
        asked.push(Object.fromEntries(new URL(request.url).searchParams));
        return new HttpResponse(new Uint8Array([1, 2, 3]), { headers: { 'Content-Type': 'application/octet-stream' } });
      }),
    );
    const { user } = await show();
    if (category !== 'all') await user.selectOptions(screen.getByRole('combobox', { name: 'Clasificación' }), category);
    if (search) await user.type(screen.getByRole('searchbox'), search);
    await user.click(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(saved).toEqual([[[1, 2, 3], name]]));
    expect(asked).toEqual([query]);
  });

  it("a failed download says why, in the service's words", async () => {
    server.use(
      http.get(`${API}/reports/period`, () => HttpResponse.json({ error: 'Periodo no válido' }, { status: 400 })),
    );
    const { user } = await show();
    await user.click(screen.getByRole('button', { name: 'Descargar' }));
    expect(await screen.findByText('Error descargando el informe: Periodo no válido')).toBeInTheDocument();
  });

  it('asks before mailing the report, naming the gestoría, waits while sending and says where it went', async () => {
    serveSettings({ manual_name: 'Asesoría Sur', manual_email: 'sur@asesoria.es', is_manual: true });
    const bodies: unknown[] = [];
    let answer: (() => void) | null = null;
    server.use(
      http.post(`${API}/reports/send-test`, async ({ request }) => {
        bodies.push(await request.json());
        await new Promise<void>((resolve) => (answer = resolve));
        return HttpResponse.json({ status: 'sent', recipient_email: 'sur@asesoria.es' });
      }),
    );
    const { user } = await show();
    const sendButton = screen.getByRole('button', { name: 'Enviar Email' });
    await user.click(sendButton);
    const dialog = await screen.findByRole('dialog', { name: '¿Enviar el reporte por email?' });
    await waitFor(() =>
      expect(dialog).toHaveTextContent(
        'Se enviará el reporte del 01/03/2025 al 31/03/2025 a Asesoría Sur (sur@asesoria.es).',
      ),
    );
    // Nothing leaves before the user says so.
    expect(bodies).toEqual([]);
    await user.click(within(dialog).getByRole('button', { name: 'Enviar' }));
    await waitFor(() => expect(answer).not.toBeNull());
    expect(within(dialog).getByRole('button', { name: 'Enviando...' })).toBeDisabled();
    expect(sendButton).toBeDisabled();
    answer!();
    expect(await screen.findByText('Reporte enviado por email a sur@asesoria.es')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(sendButton).toBeEnabled();
    expect(bodies).toEqual([
      { frequency: 'monthly', periodStart: '2025-03-01', periodEnd: '2025-03-31', label: '2025-03-01_2025-03-31' },
    ]);
  });

  it('cancelling the question sends nothing', async () => {
    serveSettings({});
    const { user } = await show();
    await user.click(screen.getByRole('button', { name: 'Enviar Email' }));
    const dialog = await screen.findByRole('dialog');
    await waitFor(() => expect(dialog).toHaveTextContent(/No tienes gestoría configurada: .* a tu propio correo\./));
    await user.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it.each<[string, () => Response, string]>([
    [
      'a second send within the minute',
      () => HttpResponse.json({ error: 'Ya enviaste este reporte hace un momento.' }, { status: 409 }),
      'Ya enviaste este reporte hace un momento.',
    ],
    [
      'too many sends',
      () => HttpResponse.json({ error: 'Espera un poco antes de pedir otro.' }, { status: 429 }),
      'Espera un poco antes de pedir otro.',
    ],
    [
      'a failure',
      () => HttpResponse.json({ error: 'Sin destinatario' }, { status: 422 }),
      'Error enviando el reporte: Sin destinatario',
    ],
  ])('a refused e-mail (%s) says why', async (_, reply, message) => {
    serveSettings({ manual_email: 'sur@asesoria.es' });
    server.use(http.post(`${API}/reports/send-test`, reply));
    const { user } = await show();
    await user.click(screen.getByRole('button', { name: 'Enviar Email' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Enviar' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Enviar Email' })).toBeEnabled();
  });

  it('a report mail refused for want of a plan says what to do and opens the plan chooser', async () => {
    serveSettings({ manual_email: 'sur@asesoria.es' });
    server.use(
      http.post(`${API}/reports/send-test`, () =>
        HttpResponse.json({ error: 'Tu plan ha terminado.', code: 'plan_required' }, { status: 402 }),
      ),
      http.get(`${API}/api/billing/subscription`, () => HttpResponse.json({ status: 'expired' })),
    );
    const { user, scope } = await show();
    await user.click(screen.getByRole('button', { name: 'Enviar Email' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Enviar' }));
    expect(await screen.findByTestId('plan-required')).toHaveTextContent('no puedes enviar reportes por correo');
    await waitFor(() => expect(scope.read(BillingProvider).choosingPlan).toBe(true));
    expect(screen.queryByText(/Error enviando el reporte/)).toBeNull();
    // Downloading what is there is still offered.
    expect(screen.getByRole('button', { name: 'Descargar' })).toBeEnabled();
  });

  it('counts only confirmed records; those awaiting validation stand apart, possible duplicates nowhere', async () => {
    const invoice = {
      provider_name: 'Papelería Martínez S.L.',
      expense_date: '2025-03-10',
      total_amount: 121,
      tax_amount: 21,
      tax_base: 100,
      category: 'Material',
    };
    await show([
      { ...invoice, id: 'original', status: 'validated' },
      { ...invoice, id: 'copy-1', status: 'revisar_duplicidad' },
      { ...invoice, id: 'copy-2', status: 'revisar_duplicidad' },
      { ...invoice, id: 'waiting', status: 'pending_validation', provider_name: 'Taxi Norte', total_amount: 30 },
      { ...invoice, id: 'reading', status: 'processing' },
      { ...invoice, id: 'broken', status: 'error' },
    ]);
    expect(footer()).toHaveTextContent('Mostrando 1 de 1 línea');
    expect(bodyRows()).toHaveLength(1);
    expect(screen.getByTestId('vat-total')).toHaveTextContent('21,00 €');
    expect(screen.getByTestId('vat-share')).toHaveTextContent('17,4 % del total');
    const byProvider = screen.getByRole('table', { name: 'Gasto por proveedor' });
    expect(within(byProvider).getAllByRole('row')).toHaveLength(2);
    expect(within(byProvider).getAllByText('121,00 €')[0]!).toBeInTheDocument();
    const pending = screen.getByRole('region', { name: 'Pendientes de validar' });
    expect(pending).toHaveTextContent('1 gasto del periodo espera tu validación');
    expect(within(pending).getByText('Taxi Norte')).toBeInTheDocument();
    expect(screen.getAllByText('Papelería Martínez S.L.')).toHaveLength(2);
  });

  it('on a phone draws the rows and the summary as cards, with the sort headings above them', async () => {
    serveList(() => HttpResponse.json(marchExpenses()));
    const { user } = await renderScreen(<ReportsScreen />, { path: '/reports', width: 390 });
    const cards = await screen.findByTestId('report-cards');
    expect(screen.queryByRole('table')).toBeNull();
    expect(within(cards).getAllByRole('listitem')).toHaveLength(25);
    const first = within(cards).getAllByRole('listitem')[0]!;
    expect(first).toHaveTextContent(/Proveedor 29.*129,00 €.*30\/03\/2025.*IVA 21,00 €.*Validada/);
    await user.click(screen.getByRole('button', { name: 'Total' }));
    expect(within(cards).getAllByRole('listitem')[0]).toHaveTextContent('100,00 €');
    const providers = screen.getByRole('list', { name: 'Gasto por proveedor' });
    expect(within(providers).getAllByRole('listitem')[0]).toHaveTextContent(/Renfe.*Facturas.*20.*Total facturado/);
  });

  it('plots the days the period has and tells the value of the day picked by keyboard', async () => {
    const { user } = await show();
    await user.click(screen.getByRole('button', { name: 'Mes siguiente' }));
    const trend = screen.getByRole('slider', { name: 'Tendencia de Gastos' });
    expect(trend).toHaveAttribute('aria-valuemax', '30');
    await user.click(screen.getByRole('button', { name: 'Mes anterior' }));
    expect(trend).toHaveAttribute('aria-valuemax', '31');
    trend.focus();
    await waitFor(() => expect(screen.getByTestId('trend-value')).toHaveTextContent('01/03/2025: 230,00 €'));
    await user.keyboard('{ArrowRight}');
    expect(trend).toHaveAttribute('aria-valuetext', expect.stringMatching(/^02\/03\/2025: 232,00\s€$/));
    await user.keyboard('{End}');
    expect(screen.getByTestId('trend-value')).toHaveTextContent('31/03/2025: 0,00 €');
  });

  it('reconciles statements: new payment dates in the rows, the banner and the unmatched payments', async () => {
    let release: (() => void) | null = null;
    const forms: { fields: Record<string, string>; files: string[] }[] = [];
    server.use(
      http.post(`${API}/reports/bank-extracts`, async ({ request }) => {
        const form = await request.formData();
        const fields: Record<string, string> = {};
        const files: string[] = [];
        for (const [key, value] of form.entries()) {
          if (typeof value === 'string') fields[key] = value;
          // jsdom's request loses part names and bytes; the browser test checks those.
          else files.push(key);
        }
        forms.push({ fields, files });
        await new Promise<void>((resolve) => (release = resolve));
        return HttpResponse.json({
          updatedExpenses: [{ id: 'e59', payment_date: '2025-03-31' }],
          unmatchedPayments: [{ date: '2025-03-12', amount: 45.5 }, { amount: '12,50' }],
        });
      }),
    );
    const { user } = await show();
    const chooser = screen.getByTestId('statement-files');
    await user.upload(chooser, [new File(['a'], 'uno.csv'), new File(['b'], 'dos.ofx')]);
    await user.upload(chooser, [new File(['n43'], 'marzo.n43.txt')]);
    expect(screen.getByRole('button', { name: '1 archivo seleccionado' })).toBeInTheDocument();
    const process = screen.getByRole('button', { name: 'Revisar y Asociar' });
    // Without a bank reference nothing is sent, and the field says what is missing.
    await user.click(process);
    expect(forms).toEqual([]);
    const reference = screen.getByRole('textbox', { name: 'Referencia Bancaria' });
    await waitFor(() => expect(reference).toHaveFocus());
    expect(reference).toHaveAccessibleDescription(
      'Escribe el banco o la cuenta del extracto: con él se asociarán los pagos.',
    );
    await user.type(screen.getByRole('textbox', { name: 'Referencia Bancaria' }), '  Banco Norte ');
    await user.click(process);
    await waitFor(() => expect(release).not.toBeNull());
    expect(screen.getByRole('button', { name: 'Revisando...' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Desde 01/03/2025' })).toBeDisabled();
    release!();
    const dialog = await screen.findByRole('dialog', { name: 'Pagos sin factura asociada' });
    expect(within(dialog).getByText('12/03/2025 - 45,50 €')).toBeInTheDocument();
    expect(within(dialog).getByText('01/03/2025 - 0,00 €')).toBeInTheDocument();
    expect(forms).toEqual([
      {
        fields: { bankReference: 'Banco Norte', periodStart: '2025-03-01', periodEnd: '2025-03-31' },
        files: ['extracts'],
      },
    ]);
    await user.click(within(dialog).getByRole('button', { name: 'Entendido, lo buscaré' }));
    // Back where the run started.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Revisar y Asociar' })).toHaveFocus());
    expect(screen.queryByText('Escribe el banco o la cuenta del extracto: con él se asociarán los pagos.')).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent(
      /^Fechas de pago actualizadas para el banco Banco Norte, del 01\/03\/2025 al 31\/03\/2025\./,
    );
    expect(screen.getByText('Concluido')).toBeInTheDocument();
    // e59 (159,00 €) has its new date; e29, the same day, keeps none.
    const lineOf = (amount: string) => bodyRows().find((row) => within(row).queryByText(amount) !== null)!;
    expect(within(lineOf('159,00 €')).getAllByRole('cell')[5]).toHaveTextContent('31/03/2025');
    expect(within(lineOf('129,00 €')).getAllByRole('cell')[5]).toHaveTextContent('-');
    await user.click(screen.getByRole('button', { name: 'Mes siguiente' }));
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByText('Concluido')).toBeNull();
  });

  it("makes an expense from an unmatched payment shown with the bank's text, then takes its invoice", async () => {
    const made: unknown[] = [];
    const attached: string[] = [];
    server.use(
      http.post(`${API}/reports/bank-extracts`, () =>
        HttpResponse.json({
          updatedExpenses: [],
          unmatchedPayments: [
            { date: '2025-03-07', amount: 12.99, concept: 'NETFLIX.COM', movement: 'firmado-1', expense_id: null },
            { date: '2025-03-09', amount: 45, concept: 'RECIBO GIMNASIO', movement: 'firmado-2', expense_id: null },
          ],
        }),
      ),
      http.post(`${API}/reports/unmatched-payments/expense`, async ({ request }) => {
        const body = await request.json();
        made.push(body);
        return made.length === 1
          ? HttpResponse.json({ id: 'nuevo', status: 'pending_validation' }, { status: 201 })
          : HttpResponse.json({ error: 'Ya hay un gasto creado con este movimiento.' }, { status: 409 });
      }),
      http.post(`${API}/expenses/:id/document`, ({ params }) => {
        attached.push(String(params['id']));
        return HttpResponse.json({ id: params['id'] });
      }),
    );
    const { user } = await show();
    await user.upload(screen.getByTestId('statement-files'), [new File(['x'], 'marzo.txt')]);
    await screen.findByRole('button', { name: '1 archivo seleccionado' });
    await user.type(screen.getByRole('textbox', { name: 'Referencia Bancaria' }), 'Caja');
    await user.click(screen.getByRole('button', { name: 'Revisar y Asociar' }));
    const dialog = await screen.findByRole('dialog', { name: 'Pagos sin factura asociada' });
    const lines = within(dialog).getAllByRole('listitem');
    expect(lines.map((line) => within(line).getByTestId('bank-text').textContent)).toEqual([
      'NETFLIX.COM',
      'RECIBO GIMNASIO',
    ]);

    await user.click(within(lines[0]!).getByRole('button', { name: 'Crear gasto' }));
    expect(await within(lines[0]!).findByRole('status')).toHaveTextContent('Gasto creado');
    expect(made).toEqual([{ movement: 'firmado-1' }]);
    await user.upload(within(lines[0]!).getByTestId('attach-document-file'), new File(['%PDF'], 'ticket.pdf'));
    expect(await screen.findByText('Factura adjuntada al gasto.')).toBeInTheDocument();
    expect(attached).toEqual(['nuevo']);

    // A refusal is told, and the line can still be tried again.
    await user.click(within(lines[1]!).getByRole('button', { name: 'Crear gasto' }));
    expect(await screen.findByText('Error: Ya hay un gasto creado con este movimiento.')).toBeInTheDocument();
    expect(within(lines[1]!).getByRole('button', { name: 'Crear gasto' })).toBeEnabled();

    await user.click(within(lines[0]!).getByRole('button', { name: 'Abrir gasto' }));
    expect(await screen.findByTestId('other-location')).toHaveTextContent('/expenses/nuevo/validate');
  });

  it('a refused statement shows the service error and lets the user try again', async () => {
    server.use(
      http.post(`${API}/reports/bank-extracts`, () =>
        HttpResponse.json({ error: 'Formato no reconocido: a.doc' }, { status: 400 }),
      ),
    );
    const { user } = await show();
    await user.upload(screen.getByTestId('statement-files'), [new File(['x'], 'a.txt')]);
    await user.type(screen.getByRole('textbox', { name: 'Referencia Bancaria' }), 'Caja');
    await user.click(screen.getByRole('button', { name: 'Revisar y Asociar' }));
    expect(await screen.findByText('Error: Formato no reconocido: a.doc')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Revisar y Asociar' })).toBeEnabled();
    expect(screen.queryByRole('status')).toBeNull();
  });

  describe('the quarterly tax summary', () => {
    const taxed: JsonObject[] = [
      {
        id: 'irpf',
        status: 'validated',
        provider_name: 'Estudio Ferrer',
        expense_date: '2024-11-05',
        total_amount: 1060,
        tax_base: 1000,
        tax_amount: 210,
        tax_lines: [{ rate: 21, base: 1000, amount: 210 }],
        withholding: { kind: 'professional', rate: 15, amount: 150 },
      },
      {
        id: 'bar',
        status: 'validated',
        provider_name: 'Bar Central',
        expense_date: '2025-03-04',
        total_amount: 621.5,
        tax_base: 550,
        tax_amount: 71.5,
        tax_lines: [
          { rate: 10, base: 400, amount: 40 },
          { rate: 21, base: 150, amount: 31.5 },
        ],
      },
    ];

    it('shows the current quarter, another one picked, and the invoices behind a figure, each opening its record', async () => {
      const { user, router } = await show(taxed);
      const panel = screen.getByRole('region', { name: 'Resumen trimestral de impuestos' });
      const picker = within(panel).getByRole('combobox', { name: 'Trimestre' });
      expect(picker).toHaveDisplayValue('1T 2025');
      expect(within(panel).getByText(/para la declaración trimestral de IVA/)).toHaveTextContent(
        'Facturas confirmadas del 01/01/2025 al 31/03/2025',
      );
      const vatTable = within(panel).getByRole('table', { name: 'IVA soportado deducible por tipo' });
      expect(within(vatTable).getByRole('row', { name: /^21 %/ })).toHaveTextContent('150,00 €31,50 €1');
      expect(within(vatTable).getByRole('row', { name: /^Total IVA deducible/ })).toHaveTextContent('71,50 €');
      expect(within(panel).queryByRole('heading', { name: 'Retenciones a ingresar' })).toBeNull();
      // The period's VAT card splits its figure by rate.
      expect(within(screen.getByRole('list', { name: 'IVA por tipo' })).getAllByRole('listitem')).toHaveLength(2);

      await user.selectOptions(picker, '4T 2024');
      expect(within(panel).getByText(/del 01\/10\/2024 al 31\/12\/2024/)).toBeInTheDocument();
      const withheld = within(panel).getByRole('table', { name: 'Retenciones a ingresar' });
      expect(within(withheld).getByRole('row', { name: /^Profesionales/ })).toHaveTextContent(
        'Profesionales1.000,00 €150,00 €1',
      );
      await user.click(
        within(withheld).getByRole('button', { name: 'Ver 1 factura: Retenciones a ingresar, Profesionales' }),
      );
      const dialog = screen.getByRole('dialog', { name: 'Retenciones a ingresar: Profesionales' });
      const links = within(dialog).getAllByRole('link');
      expect(links).toHaveLength(1);
      expect(links[0]).toHaveTextContent('Estudio Ferrer05/11/20241.060,00 €');
      await user.click(links[0]!);
      expect(await screen.findByTestId('other-location')).toHaveTextContent('/expenses/irpf/validate');
      // Back on the quarter it was opened from.
      await act(() => router.navigate(-1));
      expect(await screen.findByRole('combobox', { name: 'Trimestre' })).toHaveValue('4T 2024');
    });

    it('names the quarters as each language writes them', async () => {
      serveList(() => HttpResponse.json(taxed));
      await renderScreen(<ReportsScreen />, { path: '/reports', width: 390, language: 'eu' });
      const picker = await screen.findByRole('combobox', { name: 'Hiruhilekoa' });
      expect(picker).toHaveDisplayValue('2025ko 1. hiruhilekoa');
      expect(within(picker).getByRole('option', { name: '2024ko 4. hiruhilekoa' })).toBeInTheDocument();
      // On a phone the figures are cards, each with its own button.
      expect(screen.getByRole('button', { name: /^Ikusi faktura 1: .*, 21 %$/ })).toBeInTheDocument();
    });
  });
});

describe('ReportsScreen lines open their invoice', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  const invoiceLinks = () => within(screen.getAllByRole('table')[0]!).getAllByRole('link');

  it('opens the invoice with Enter and comes back to the report as it was left', async () => {
    const { user, router } = await show();
    await user.selectOptions(screen.getByRole('combobox', { name: 'Clasificación' }), 'Material');
    await user.click(screen.getByRole('button', { name: 'Total' }));
    await waitFor(() => expect(footer()).toHaveTextContent('Mostrando 25 de 30 líneas'));
    const shown = invoiceLinks().map((link) => link.textContent);
    const second = invoiceLinks()[1]!;
    const id = second.getAttribute('data-invoice-id')!;
    expect(second).toHaveAttribute('href', `/expenses/${id}/validate`);

    second.focus();
    await user.keyboard('{Enter}');
    expect(await screen.findByTestId('other-location')).toHaveTextContent(`/expenses/${id}/validate`);

    await act(() => router.navigate(-1));
    await waitFor(() => expect(footer()).toHaveTextContent('Mostrando 25 de 30 líneas'));
    expect(screen.getByRole('combobox', { name: 'Clasificación' })).toHaveValue('Material');
    expect(invoiceLinks().map((link) => link.textContent)).toEqual(shown);
    await waitFor(() => expect(document.activeElement).toHaveAttribute('data-invoice-id', id));
  });

  it('keeps the period and the search', async () => {
    const { user, router } = await show();
    await user.click(screen.getByRole('button', { name: 'Mes anterior' }));
    await user.type(screen.getByRole('searchbox', { name: 'Buscar proveedor o concepto...' }), 'febrero');
    await waitFor(() => expect(footer()).toHaveTextContent('Mostrando 1 de 1 línea'));
    await user.click(invoiceLinks()[0]!);
    expect(await screen.findByTestId('other-location')).toHaveTextContent('/expenses/feb/validate');

    await act(() => router.navigate(-1));
    await waitFor(() => expect(footer()).toHaveTextContent('Mostrando 1 de 1 línea'));
    expect(screen.getByTestId('report-month')).toHaveTextContent('febrero 2025');
    expect(screen.getByRole('searchbox', { name: 'Buscar proveedor o concepto...' })).toHaveValue('febrero');
  });

  it("lists the invoices behind a line of the year's summary, each opening its own", async () => {
    const { user, router } = await show();
    await user.click(screen.getByRole('button', { name: 'Ver las facturas de Renfe' }));
    const dialog = await screen.findByRole('dialog', { name: 'Renfe: facturas de 2025' });
    const links = within(dialog).getAllByRole('link');
    expect(links).toHaveLength(20);
    expect(new Set(links.map((link) => link.textContent))).toEqual(new Set(['Renfe']));
    const id = links[3]!.getAttribute('data-invoice-id')!;
    await user.click(links[3]!);
    expect(await screen.findByTestId('other-location')).toHaveTextContent(`/expenses/${id}/validate`);

    // Back to the list it was opened from.
    await act(() => router.navigate(-1));
    expect(await screen.findByRole('dialog', { name: 'Renfe: facturas de 2025' })).toBeInTheDocument();
  });

  it('opens a card from anywhere on it on a phone', async () => {
    serveList(() => HttpResponse.json(marchExpenses()));
    const { user } = await renderScreen(<ReportsScreen />, { path: '/reports', width: 390 });
    const cards = await screen.findByTestId('report-cards');
    const link = within(cards).getAllByRole('link')[0]!;
    await user.click(link);
    expect(await screen.findByTestId('other-location')).toHaveTextContent(
      `/expenses/${link.getAttribute('data-invoice-id')}/validate`,
    );
  });

  it('takes later the invoice of a line made from a bank movement', async () => {
    const attached: string[] = [];
    server.use(
      http.post(`${API}/expenses/:id/document`, ({ params }) => {
        attached.push(String(params['id']));
        return HttpResponse.json({ id: params['id'] });
      }),
    );
    const { user } = await show([
      ...marchExpenses(),
      {
        id: 'netflix',
        status: 'pending_validation',
        provider_name: 'NETFLIX.COM',
        expense_date: '2025-03-07',
        total_amount: 12.99,
        payment_method: 'digital',
        awaiting_document: true,
      },
    ]);
    const pending = screen.getByTestId('pending-group');
    // Only the line still waiting for its invoice offers to take it.
    expect(within(pending).getAllByRole('button', { name: 'Adjuntar factura' })).toHaveLength(1);
    await user.upload(within(pending).getByTestId('attach-document-file'), new File(['%PDF'], 'ticket.pdf'));
    expect(await screen.findByText('Factura adjuntada al gasto.')).toBeInTheDocument();
    expect(attached).toEqual(['netflix']);
    expect(within(pending).queryByRole('button', { name: 'Adjuntar factura' })).toBeNull();
  });

  it('leaves the example lines closed', async () => {
    await show([]);
    expect(within(screen.getAllByRole('table')[0]!).queryAllByRole('link')).toEqual([]);
  });
});
