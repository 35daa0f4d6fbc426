/*
 * Runs the validation form against a mocked service and checks it as a user would see it: fields,
 * messages, dialogs, location and the bodies sent by PATCH. A test first sets the replies with
 * serve(), then renders the form, because the form reads its record on loading and would otherwise
 * miss them. The request logs that serve() returns fill up later, as requests arrive, so tests
 * wait on their length before reading an entry. Stubs for object URLs and Blob streams supply what
 * jsdom lacks, and the lists of URLs start afresh before each test.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import type { JsonObject } from '@/core/format/json';
import { renderScreen } from '@/testing/render-screen';
import { API, server } from '@/testing/server';
import { ValidationScreen } from './validation-screen';

/**
 * The base case: 100 at 21 % is 21 of VAT and 121 in all, so the lines and the total agree and
 * saving asks nothing. It has no tax_lines, so the form makes its single line from the sums. Tests
 * spread it and override only what they are about.
 */
const record: JsonObject = {
  id: 'e1',
  status: 'pending_validation',
  provider_name: 'Papelería Sol SL',
  provider_nif: 'B12345678',
  invoice_number: 'F-2024-031',
  expense_date: '2024-03-07',
  category: 'Material',
  tax_base: 100,
  tax_rate: 21,
  tax_amount: 21,
  total_amount: 121,
  payment_method: 'cash',
};

/** The taxes a one-line record at 21 % is saved with, beside its sums. */
const oneLine = (base: number, amount: number) => ({
  tax_lines: [{ rate: 21, base, amount }],
  surcharge_lines: [],
  withholding: null,
  reverse_charge: false,
});

/**
 * A function and not a ready Response, because a response body can be read only once and a route
 * may be asked more than once in a test.
 */
type Reply = () => Response;
/**
 * Calling json(body, status) only prepares the reply; the Response is made anew at each request.
 * The body is typed unknown so that a test can send something that is no record, such as an array.
 */
const json =
  (body: unknown, status = 200): Reply =>
  () =>
    HttpResponse.json(body as JsonObject, { status });
const pngBytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * jsdom does not load images by default, so nothing is drawn from this reply; tests fire the
 * image's load or error event themselves.
 */
const png: Reply = () => new HttpResponse(pngBytes, { headers: { 'Content-Type': 'image/png' } });

/**
 * A member left out means success: the base record for the read, an image for the preview and an
 * empty 204 for the save.
 */
interface Replies {
  read?: Reply;
  preview?: Reply;
  save?: Reply;
}

/** The service for one expense; records the save bodies and the preview's headers. */
function serve({ read = json(record), preview = png, save = () => new HttpResponse(null, { status: 204 }) }: Replies) {
  const saved: JsonObject[] = [];
  const previewHeaders: Headers[] = [];
  // These handlers go in front of those the server already has, so they answer first for the three
  // routes.
  server.use(
    http.get(`${API}/expenses/:id/preview`, ({ request }) => {
      previewHeaders.push(request.headers);
      return preview();
    }),
    http.get(`${API}/expenses/:id`, () => read()),
    http.patch(`${API}/expenses/:id`, async ({ request }) => {
      // Logged before the reply is made, so a save the service refuses still counts as sent.
      saved.push((await request.json()) as JsonObject);
      return save();
    }),
  );
  return { saved, previewHeaders };
}

/** The live line that says whether the lines and the total add up. */
const addUp = () => screen.getByRole('status');

/** Keeps a total the lines do not give, in the dialog saving asks with. */
async function confirmTotal(view: { user: { click: (element: Element) => Promise<void> } }) {
  // findByRole waits for the dialog, so this also fails a test in which saving did not ask.
  const dialog = await screen.findByRole('dialog', { name: 'El total no cuadra con las líneas' });
  await view.user.click(within(dialog).getByRole('button', { name: 'Guardar este total' }));
}

/**
 * Resolves once the supplier field is there, which tests take as the end of loading, since they
 * read values straight after. The options are spread last, so a test can pass capture data as
 * state, or a window width, over the defaults.
 */
async function openForm(options: { state?: unknown; width?: number } = {}) {
  const view = await renderScreen(<ValidationScreen />, {
    path: '/expenses/:id/validate',
    at: '/expenses/e1/validate',
    storedToken: 'tok-1',
    ...options,
  });
  const supplier = await screen.findByLabelText('Proveedor');
  return {
    ...view,
    supplier,
    // Looked up at each call and not kept, because labels change with the number of lines: "Base
    // Imponible" turns into "Base al 10 %" when a second line appears.
    field: (label: string) => screen.getByLabelText(label),
    // Resolves when the click is done, not when the service has answered, so a test still has to
    // wait for the request.
    save: () => view.user.click(screen.getByRole('button', { name: 'Validar Datos' })),
  };
}

/**
 * URLs handed out and URLs released, each in order, so a test can tell that a closed preview
 * released the very URL it was given.
 */
let objectUrls: string[];
let revoked: string[];

// jsdom's Blob has no stream(), which the network mock needs to answer a blob request.
const hadStream = 'stream' in Blob.prototype;
// Adds stream() only where it is missing, and afterAll removes it on the same condition, so an
// environment that has its own keeps it.
beforeAll(() => {
  if (hadStream) return;
  Blob.prototype.stream = function stream(this: Blob) {
    const bytes = this.arrayBuffer();
    return new ReadableStream({
      async start(controller) {
        // The whole content goes out as one chunk and the stream then closes; without the close, a
        // reader would wait for more for ever.
        controller.enqueue(new Uint8Array(await bytes));
        controller.close();
      },
    });
  };
});
afterAll(() => {
  // TypeScript rejects the delete operator on a member typed as required; Reflect.deleteProperty
  // has no such limit.
  if (!hadStream) Reflect.deleteProperty(Blob.prototype, 'stream');
});

beforeEach(() => {
  objectUrls = [];
  revoked = [];
  // jsdom has no object URLs.
  URL.createObjectURL = vi.fn(() => {
    // Numbered by the count so far: the first call gives blob:preview-1 and the next
    // blob:preview-2, so a test can tell a new URL from one used again.
    const url = `blob:preview-${objectUrls.length + 1}`;
    objectUrls.push(url);
    return url;
  });
  URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
});

describe('ValidationScreen loading', () => {
  it.each([
    { name: 'the service record wins over the capture data', read: json(record), shown: 'Papelería Sol SL' },
    { name: 'the capture data stands in when the read fails', read: json({ error: 'x' }, 500), shown: 'Captura SA' },
    { name: 'the capture data stands in for a body that is no record', read: json([record]), shown: 'Captura SA' },
    {
      name: 'the capture data stands in for a member of the wrong type',
      read: json({ ...record, provider_name: 42 }),
      shown: 'Captura SA',
    },
  ])('$name', async ({ read, shown }) => {
    const { previewHeaders } = serve({ read });
    // The capture data names another supplier than the service's record, so the supplier shown
    // tells which of the two filled the form.
    const view = await openForm({ state: { ...record, id: 'c9', provider_name: 'Captura SA' } });
    expect(view.supplier).toHaveValue(shown);
    // A failed or unusable read is not reported as long as the capture data can fill the form.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // The preview is asked for even when the read failed, since it does not depend on the record's
    // content.
    await waitFor(() => expect(previewHeaders).toHaveLength(1));
  });

  it('shows the failure and an empty form when neither the service nor the capture has the record', async () => {
    // A network failure and not an HTTP status. No state is passed either, so the form has no
    // source left to fill from.
    serve({ read: () => HttpResponse.error() });
    const view = await openForm();
    expect(await screen.findByRole('alert')).toHaveTextContent('No se pudieron cargar los datos.');
    for (const label of ['Proveedor', 'NIF / CIF', 'Fecha', 'Base Imponible', 'TOTAL FACTURA']) {
      expect(view.field(label)).toHaveValue('');
    }
    expect(screen.queryByTestId('document-panel')).not.toBeInTheDocument();
    // Typed by hand, the VAT follows the base at the line's rate and the total follows both.
    expect(view.field('% IVA')).toHaveValue('21');
    // 21 % of 10 is 2,10, and 10 + 2,10 makes 12,10.
    await view.user.type(view.field('Base Imponible'), '10');
    expect(view.field('Importe IVA (€)')).toHaveValue('2,10');
    expect(view.field('TOTAL FACTURA')).toHaveValue('12,10');
  });

  // The day is taken as written, without any shift of time zone: 23:30Z stays on the 7th although
  // it is already the 8th in Madrid, and 00:15+02:00 stays on the 7th although it is still the 6th
  // in UTC. A text that is no ISO date is shown as it came, and null leaves the field empty.
  it.each([
    ['2024-03-07', '07/03/2024'],
    ['2024-03-07T23:30:00Z', '07/03/2024'],
    ['2024-03-07T00:15:00+02:00', '07/03/2024'],
    ['marzo de 2024', 'marzo de 2024'],
    [null, ''],
  ])('shows the record date %j as %j', async (expenseDate, shown) => {
    serve({ read: json({ ...record, expense_date: expenseDate }) });
    const view = await openForm();
    expect(view.field('Fecha')).toHaveValue(shown);
  });

  // In the title, %# prints the row's index; the records themselves would make it unreadable.
  it.each([
    [{ ...record, e_invoice: 'facturae-3.2.2' }, true],
    [record, false],
  ])('marks a record read from an e-invoice as "Factura electrónica" (%#)', async (read, marked) => {
    serve({ read: json(read) });
    const view = await openForm();
    expect(view.supplier).toHaveValue('Papelería Sol SL');
    // queryByText gives null when nothing matches, so the comparison yields a boolean and one
    // assertion serves both rows.
    expect(screen.queryByText('Factura electrónica') !== null).toBe(marked);
  });

  it('shows the read amounts with a decimal comma, as the hint writes them, and saves them unchanged', async () => {
    // 1234.56 + 259.26 = 1493.82, so the sums agree and no dialog holds up the save. The VAT
    // arrives as text and must leave as a number.
    const { saved } = serve({
      read: json({ ...record, tax_base: 1234.56, tax_amount: '259.26', total_amount: 1493.82 }),
    });
    const view = await openForm();
    expect(view.field('Base Imponible')).toHaveValue('1234,56');
    expect(view.field('Importe IVA (€)')).toHaveValue('259,26');
    expect(view.field('TOTAL FACTURA')).toHaveValue('1493,82');
    await view.save();
    await waitFor(() => expect(saved).toHaveLength(1));
    expect(saved[0]).toMatchObject({ tax_base: 1234.56, tax_amount: 259.26, total_amount: 1493.82 });
  });

  // Only 'cash' selects "Efectivo". Null and a value the form does not know, such as 'tarjeta',
  // both start on digital.
  it.each([
    { method: 'cash', cash: 'true', digital: 'false' },
    { method: 'digital', cash: 'false', digital: 'true' },
    { method: null, cash: 'false', digital: 'true' },
    { method: 'tarjeta', cash: 'false', digital: 'true' },
  ])('starts from the record’s payment method $method', async ({ method, cash, digital }) => {
    serve({ read: json({ ...record, payment_method: method }) });
    await openForm();
    expect(screen.getByRole('button', { name: 'Efectivo' })).toHaveAttribute('aria-pressed', cash);
    expect(screen.getByRole('button', { name: /Digital/ })).toHaveAttribute('aria-pressed', digital);
  });

  it('closes with the X at once when nothing was changed', async () => {
    serve({});
    const view = await openForm();
    await view.user.click(screen.getByRole('button', { name: 'Cerrar' }));
    expect(await screen.findByTestId('other-location')).toHaveTextContent('/expenses');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  // The payment method is changed with a button and not by typing, so it is tried apart from the
  // text fields: both kinds of edit must count as a change.
  it.each([
    ['a typed supplier', async (view: Awaited<ReturnType<typeof openForm>>) => view.user.type(view.supplier, 'x')],
    [
      'another payment method',
      async (view: Awaited<ReturnType<typeof openForm>>) =>
        view.user.click(screen.getByRole('button', { name: /Digital/ })),
    ],
  ])('asks before the X discards %s, and keeps the edits on "Seguir editando"', async (_case, edit) => {
    const { saved } = serve({});
    const view = await openForm();
    await edit(view);
    await view.user.click(screen.getByRole('button', { name: 'Cerrar' }));
    const dialog = await screen.findByRole('dialog', { name: '¿Descartar los cambios?' });
    expect(dialog).toHaveTextContent('Los cambios que has hecho en esta factura no se guardarán.');
    await view.user.click(within(dialog).getByRole('button', { name: 'Seguir editando' }));
    // The dialog leaves with a transition, so its removal has to be awaited.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.queryByTestId('other-location')).not.toBeInTheDocument();

    // That the X asks a second time shows the edit survived "Seguir editando"; an untouched form
    // would have closed at once.
    await view.user.click(screen.getByRole('button', { name: 'Cerrar' }));
    await view.user.click(await screen.findByRole('button', { name: 'Descartar' }));
    expect(await screen.findByTestId('other-location')).toHaveTextContent('/expenses');
    expect(saved).toEqual([]);
  });
});

describe('ValidationScreen saving', () => {
  // The text fields that no row edits; each row's body adds the amounts.
  const unchanged = { provider_name: 'Papelería Sol SL', provider_nif: 'B12345678', invoice_number: 'F-2024-031' };

  // In each row, edits maps a field label to the text that replaces its content, total is what the
  // total field then shows, and body is the part of the request that depends on the amounts.
  it.each([
    {
      name: 'the record as read, as one line',
      edits: {},
      total: '121,00',
      body: { tax_base: 100, tax_rate: 21, tax_amount: 21, total_amount: 121, ...oneLine(100, 21) },
    },
    {
      name: 'comma decimals 100,5 + 21,1',
      edits: { 'Base Imponible': '100,5', 'Importe IVA (€)': '21,1' },
      total: '121,60',
      body: { tax_base: 100.5, tax_rate: 21, tax_amount: 21.1, total_amount: 121.6, ...oneLine(100.5, 21.1) },
    },
    {
      name: 'a base with thousands grouping 1.234,56 + 259,26',
      edits: { 'Base Imponible': '1.234,56', 'Importe IVA (€)': '259,26' },
      total: '1493,82',
      body: {
        tax_base: 1234.56,
        tax_rate: 21,
        tax_amount: 259.26,
        total_amount: 1493.82,
        ...oneLine(1234.56, 259.26),
      },
    },
    {
      name: 'an empty VAT as 0, and a total the line does not give once the user confirms it',
      edits: { 'Importe IVA (€)': '', 'TOTAL FACTURA': '85' },
      total: '85',
      confirm: true,
      body: {
        tax_base: 100,
        tax_rate: 21,
        tax_amount: 0,
        total_amount: 85,
        ...oneLine(100, 0),
        confirm_total: true,
      },
    },
  ])('sends $name', async ({ edits, total, body, confirm = false }) => {
    const { saved } = serve({});
    const view = await openForm();
    // The order of the entries matters: a new base recomputes the VAT, so a VAT of its own has to
    // be typed after it.
    for (const [label, text] of Object.entries(edits)) {
      await view.user.clear(view.field(label));
      // An empty text means the field is left cleared.
      if (text !== '') await view.user.type(view.field(label), text);
    }
    expect(view.field('TOTAL FACTURA')).toHaveValue(total);
    await view.save();
    // In the last row the line gives 100 + 0 = 100 against a typed total of 85, so saving asks
    // first and sends nothing until it is answered.
    if (confirm) await confirmTotal(view);

    await waitFor(() => expect(saved).toHaveLength(1));
    expect(saved[0]).toEqual({
      ...unchanged,
      expense_date: '2024-03-07',
      category: 'Material',
      ...body,
      // The record's cash stays cash.
      payment_method: 'cash',
      status: 'validated',
    });
    // toEqual ignores the order of keys, so this list pins it. It also shows that confirm_total is
    // present only when the user was asked.
    expect(Object.keys(saved[0] ?? {})).toEqual([
      'provider_name',
      'provider_nif',
      'invoice_number',
      'expense_date',
      'category',
      'tax_base',
      'tax_rate',
      'tax_amount',
      'total_amount',
      'tax_lines',
      'surcharge_lines',
      'withholding',
      'reverse_charge',
      ...(confirm ? ['confirm_total'] : []),
      'payment_method',
      'status',
    ]);
    expect(await screen.findByRole('alert')).toHaveTextContent('Éxito');
    expect(await screen.findByTestId('other-location')).toHaveTextContent('/expenses');
  });

  it('sends the texts trimmed, the hand-typed total until the base changes, and the chosen payment', async () => {
    const { saved } = serve({});
    const view = await openForm();
    await view.user.clear(view.supplier);
    await view.user.type(view.supplier, '  Acme SL  ');
    await view.user.clear(view.field('NIF / CIF'));
    await view.user.type(view.field('NIF / CIF'), ' B87654321 ');
    await view.user.clear(view.field('Nº Factura'));
    // Spaces alone are trimmed to an empty text, which the form accepts for the invoice number.
    await view.user.type(view.field('Nº Factura'), '   ');
    await view.user.clear(view.field('TOTAL FACTURA'));
    // The base is not touched after this, so the typed 130 stands. The lines still give 121, which
    // is why saving asks for confirmation.
    await view.user.type(view.field('TOTAL FACTURA'), '130');
    await view.user.click(screen.getByRole('button', { name: /Digital/ }));
    await view.save();
    await confirmTotal(view);

    await waitFor(() => expect(saved).toHaveLength(1));
    expect(saved[0]).toMatchObject({
      provider_name: 'Acme SL',
      provider_nif: 'B87654321',
      invoice_number: '',
      total_amount: 130,
      confirm_total: true,
      payment_method: 'digital',
    });
  });

  // The comma is the decimal mark here, so "1,234.56" cannot be read, while "1.234,56" is accepted
  // in the saving table above. The total has to be mended to 121, because the line still gives 100
  // + 21 and another figure would bring up the dialog.
  it.each([
    { name: 'a base in letters', field: 'Base Imponible', text: 'cien', mended: '10,5' },
    { name: 'a base in English grouping', field: 'Base Imponible', text: '1,234.56', mended: '10,5' },
    { name: 'a blank base', field: 'Base Imponible', text: '   ', mended: '10,5' },
    { name: 'a VAT in letters', field: 'Importe IVA (€)', text: 'abc', mended: '10,5' },
    { name: 'a total in letters', field: 'TOTAL FACTURA', text: '12a', mended: '121' },
  ])('refuses $name with a field error, sends nothing and says no "Éxito"', async ({ field, text, mended }) => {
    const { saved } = serve({});
    const view = await openForm();
    await view.user.clear(view.field(field));
    await view.user.type(view.field(field), text);
    await view.save();

    expect(view.field(field)).toHaveAccessibleDescription('Introduce un importe válido (p. ej. 100,50)');
    // The focus may arrive a moment after the message, hence the wait.
    await waitFor(() => expect(view.field(field)).toHaveFocus());
    expect(saved).toEqual([]);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.queryByTestId('other-location')).not.toBeInTheDocument();

    // Mended, the same form saves.
    await view.user.clear(view.field(field));
    await view.user.type(view.field(field), mended);
    expect(view.field(field)).not.toHaveAccessibleDescription('Introduce un importe válido (p. ej. 100,50)');
    await view.save();
    // One body in all: the refused attempt added none.
    await waitFor(() => expect(saved).toHaveLength(1));
  });

  it('a base edit moves a total that agreed, and leaves one that differs for the user to mend', async () => {
    serve({});
    const view = await openForm();
    await view.user.clear(view.field('Base Imponible'));
    await view.user.type(view.field('Base Imponible'), '1000');
    // 21 % of 1000 is 210. The total equalled the old sum of 121, so it moves along to 1210.
    expect(view.field('Importe IVA (€)')).toHaveValue('210,00');
    expect(view.field('TOTAL FACTURA')).toHaveValue('1210,00');
    // A plain one-line form that agrees says nothing here; with a second line, a withholding or a
    // surcharge the agreement is stated in words.
    expect(addUp()).toHaveTextContent(/^$/);

    await view.user.clear(view.field('TOTAL FACTURA'));
    await view.user.type(view.field('TOTAL FACTURA'), '999');
    await view.user.clear(view.field('Base Imponible'));
    await view.user.type(view.field('Base Imponible'), '500');
    // When the base changed, the total of 999 did not match the lines, so the form takes it as the
    // user's own and leaves it.
    expect(view.field('TOTAL FACTURA')).toHaveValue('999');
    // 500 + 105 of VAT makes 605.
    expect(addUp()).toHaveTextContent('Las líneas suman 605,00 €; el total dice 999,00 €.');

    await view.user.click(screen.getByRole('button', { name: 'Usar la suma de las líneas' }));
    expect(view.field('TOTAL FACTURA')).toHaveValue('605,00');
    expect(addUp()).toHaveTextContent(/^$/);
  });

  it('asks for the missing fields and a category that is not among the user’s, without saving', async () => {
    const { saved } = serve({ read: json({ ...record, category: 'Ocio', provider_name: null, tax_base: null }) });
    const view = await openForm();
    // A base of null is shown as 0,00, which counts as filled, so the test has to clear the field
    // to make it missing.
    expect(view.field('Base Imponible')).toHaveValue('0,00');
    await view.user.clear(view.field('Base Imponible'));
    await view.save();

    expect(view.supplier).toHaveAccessibleDescription('Este campo es obligatorio');
    expect(view.field('Base Imponible')).toHaveAccessibleDescription('Este campo es obligatorio');
    // The tax number still holds the record's value, so it gets no message: the refusal marks only
    // the fields at fault.
    expect(view.field('NIF / CIF')).not.toHaveAccessibleDescription();
    expect(screen.getAllByText('Selecciona una categoría')).toHaveLength(2);
    expect(saved).toEqual([]);
  });

  it('a blank supplier passes and is sent empty; a chosen category is sent', async () => {
    // Three spaces count as filled, unlike the null supplier of the test before, and are trimmed
    // to an empty text when sent. The category still has to be chosen, since "Ocio" is not on
    // offer.
    const { saved } = serve({ read: json({ ...record, category: 'Ocio', provider_name: '   ' }) });
    const view = await openForm();
    await view.user.click(screen.getByRole('combobox', { name: 'Categoría' }));
    await view.user.click(await screen.findByRole('option', { name: 'Transporte' }));
    await view.save();

    await waitFor(() => expect(saved).toHaveLength(1));
    expect(saved[0]).toMatchObject({ provider_name: '', category: 'Transporte' });
  });

  it('keeps the form and shows the refusal when the service does not confirm', async () => {
    const { saved } = serve({ save: json({ error: 'No' }, 500) });
    const view = await openForm();
    await view.user.clear(view.supplier);
    await view.user.type(view.supplier, 'Otro proveedor');
    await view.save();

    // The service's own "No" is not quoted for this 500; the form shows its general text instead.
    // The next test has a 400 whose reason is passed on.
    expect(await screen.findByRole('alert')).toHaveTextContent('Error: El servidor no confirmó la validación.');
    expect(saved).toHaveLength(1);
    expect(view.supplier).toHaveValue('Otro proveedor');
    expect(screen.getByRole('button', { name: 'Validar Datos' })).toBeEnabled();
    expect(screen.queryByTestId('other-location')).not.toBeInTheDocument();
  });

  it('shows the service’s own reason when it refuses the save, and keeps the form', async () => {
    // The amounts in this sentence have nothing to do with the record: what counts is that the
    // text reaches the user word for word.
    const reason = 'La cuota de IVA (100,00 €) no coincide con la suma de las líneas (105,00 €).';
    const { saved } = serve({ save: json({ error: reason }, 400) });
    const view = await openForm();
    await view.save();

    expect(await screen.findByRole('alert')).toHaveTextContent(`Error: ${reason}`);
    expect(saved).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Validar Datos' })).toBeEnabled();
    expect(screen.queryByTestId('other-location')).not.toBeInTheDocument();
  });
});

describe('ValidationScreen document panel', () => {
  it('fetches the preview with the bearer token, shows it zoomable, and releases it when closed', async () => {
    const { previewHeaders } = serve({});
    await openForm();
    const image = await screen.findByAltText('Documento de la factura');
    // An img element cannot send an authorization header, so the bytes are fetched with the token
    // and shown through an object URL.
    expect(previewHeaders[0]?.get('authorization')).toBe('Bearer tok-1');
    expect(image).toHaveAttribute('src', 'blob:preview-1');
    // jsdom does not report the load itself; the event, fired by hand, is what ends the progress
    // indicator.
    fireEvent.load(image);
    expect(screen.queryByRole('progressbar', { name: 'Cargando vista previa' })).not.toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Cerrar vista previa' }));
    expect(screen.queryByTestId('document-panel')).not.toBeInTheDocument();
    // The browser keeps the bytes behind an object URL until it is revoked or the page goes, so
    // closing the panel has to release it.
    expect(revoked).toEqual(['blob:preview-1']);

    // Hidden, not gone: the title bar brings it back.
    fireEvent.click(screen.getByRole('button', { name: 'Ver documento' }));
    expect(screen.getByTestId('document-panel')).toBeInTheDocument();
    // The first URL was revoked on closing, so showing the panel again needs a new one; the old
    // address would no longer lead to an image.
    expect(await screen.findByAltText('Documento de la factura')).toHaveAttribute('src', 'blob:preview-2');
    expect(screen.queryByRole('button', { name: 'Ver documento' })).not.toBeInTheDocument();
  });

  it.each([
    ['a refused preview', () => new HttpResponse(null, { status: 404 })],
    ['bytes that are no image', png],
  ])('shows the broken image for %s and leaves the form alone', async (_name, preview) => {
    serve({ preview });
    const view = await openForm();
    const image = screen.queryByAltText('Documento de la factura');
    // The two rows fail at different points. A 404 yields no image element at all, while the
    // second reply arrives normally and fails only when the element reports an error, which the
    // test fires itself.
    if (preview === png) fireEvent.error(await screen.findByAltText('Documento de la factura'));
    else expect(image).toBeNull();
    expect(await screen.findByText('No se pudo cargar la vista previa')).toBeInTheDocument();
    expect(view.supplier).toHaveValue('Papelería Sol SL');
  });

  // At 390 and 900 px the panel has a fixed height; at 1280 px it has a share of the width
  // instead. A window of 900 px therefore still gets the narrow arrangement.
  it.each([
    { width: 390, style: { height: '300px' } },
    { width: 900, style: { height: '300px' } },
    { width: 1280, style: { width: '40%' } },
  ])('at $width px the panel has $style', async ({ width, style }) => {
    serve({});
    await openForm({ width });
    expect(screen.getByTestId('document-panel')).toHaveStyle(style);
  });
});

describe('ValidationScreen date picker', () => {
  // A date before the allowed range opens the calendar on the range's first day: 15 June 2019
  // becomes 1 January 2020.
  it.each([
    { date: '2024-03-07', month: /marzo 2024/i, day: '7' },
    { date: '2019-06-15', month: /enero 2020/i, day: '1' },
  ])('opens on the field date ($date), within the allowed range', async ({ date, month, day }) => {
    serve({ read: json({ ...record, expense_date: date }) });
    const view = await openForm();
    await view.user.click(view.field('Fecha'));
    const dialog = await screen.findByRole('dialog');
    // The month's name may appear more than once in the dialog, so one match or more will do.
    expect(within(dialog).getAllByText(month).length).toBeGreaterThan(0);
    expect(within(dialog).getByRole('gridcell', { name: day, selected: true })).toBeInTheDocument();
  });

  it('writes the picked date into the field and sends it as an ISO date', async () => {
    const { saved } = serve({});
    const view = await openForm();
    await view.user.click(view.field('Fecha'));
    const dialog = await screen.findByRole('dialog');
    // The calendar has opened on the record's month, March 2024, so day 15 means 15 March.
    await view.user.click(within(dialog).getByRole('gridcell', { name: '15' }));
    await view.user.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(view.field('Fecha')).toHaveValue('15/03/2024');
    await view.save();
    await waitFor(() => expect(saved).toHaveLength(1));
    expect(saved[0]).toMatchObject({ expense_date: '2024-03-15' });
  });
});

describe('ValidationScreen taxes by line', () => {
  it('adds a second rate to an invoice read with one, says live when they add up, and saves both lines', async () => {
    // Read as its first rate only: 400 at 10 %, while the invoice says 621,50.
    const { saved } = serve({
      read: json({ ...record, tax_base: 400, tax_rate: 10, tax_amount: 40, total_amount: 621.5 }),
    });
    const view = await openForm();
    expect(screen.getAllByTestId('tax-line')).toHaveLength(1);
    expect(screen.queryByLabelText('% retención')).not.toBeInTheDocument();
    // 400 + 40 = 440, short of the invoice's total by what the second rate will add.
    expect(addUp()).toHaveTextContent('Las líneas suman 440,00 €; el total dice 621,50 €.');

    await view.user.click(screen.getByRole('button', { name: 'Añadir tipo de IVA' }));
    // The new line takes the usual rate the invoice lacks, and the keyboard lands on its base.
    expect(view.field('% IVA, línea 2')).toHaveValue('21');
    expect(view.field('Base al 21 %')).toHaveFocus();
    expect(view.field('Base al 10 %')).toHaveValue('400,00');
    // 21 % of 150 is 31,50, so this line adds 181,50 to the 440 and reaches 621,50. The total did
    // not agree with the lines before, so it stays put while the base is typed.
    await view.user.type(view.field('Base al 21 %'), '150');
    expect(view.field('IVA al 21 %')).toHaveValue('31,50');
    expect(view.field('TOTAL FACTURA')).toHaveValue('621,50');
    expect(addUp()).toHaveTextContent('Las líneas suman 621,50 €, igual que el total.');

    await view.save();
    await waitFor(() => expect(saved).toHaveLength(1));
    // With two rates the sums cover both lines: base 400 + 150 = 550 and VAT 40 + 31.5 = 71.5. The
    // single tax_rate is then the overall one, 71.5 / 550 = 13 %.
    expect(saved[0]).toMatchObject({
      tax_base: 550,
      tax_rate: 13,
      tax_amount: 71.5,
      total_amount: 621.5,
      tax_lines: [
        { rate: 10, base: 400, amount: 40 },
        { rate: 21, base: 150, amount: 31.5 },
      ],
    });
    // Left out altogether, and not sent as false, when there was nothing to confirm.
    expect(saved[0]).not.toHaveProperty('confirm_total');
  });

  it('removes a line by its named button, back to the one-line form', async () => {
    // tax_rate is still the base record's 21 here; the stored tax_lines fill the form's lines, and
    // the first of them is at 10 %.
    serve({
      read: json({
        ...record,
        tax_base: 550,
        tax_amount: 71.5,
        total_amount: 621.5,
        tax_lines: [
          { rate: 10, base: 400, amount: 40 },
          { rate: 21, base: 150, amount: 31.5 },
        ],
      }),
    });
    const view = await openForm();
    expect(addUp()).toHaveTextContent('Las líneas suman 621,50 €, igual que el total.');
    await view.user.click(screen.getByRole('button', { name: 'Quitar la línea del 21 %' }));
    expect(screen.getAllByTestId('tax-line')).toHaveLength(1);
    // With a single line left, the label goes back from "Base al 10 %" to the plain one.
    expect(view.field('Base Imponible')).toHaveValue('400,00');
    // They agreed, so the total follows the line that is left.
    expect(view.field('TOTAL FACTURA')).toHaveValue('440,00');
    // The pressed button went away with its line. Focus is moved on purpose, since it would
    // otherwise be lost and a keyboard user would start again from the top of the page.
    expect(screen.getByRole('button', { name: 'Añadir tipo de IVA' })).toHaveFocus();
  });

  it('adds the IRPF withholding that explains a lower total and saves it without asking', async () => {
    const { saved } = serve({
      read: json({ ...record, tax_base: 1000, tax_amount: 210, total_amount: 1060 }),
    });
    const view = await openForm();
    // 1000 + 210 = 1210, which is 150 more than the total. This line groups thousands with a
    // point, while the amount fields show 1234,56 without one.
    expect(addUp()).toHaveTextContent('Las líneas suman 1.210,00 €; el total dice 1.060,00 €.');
    await view.user.click(screen.getByRole('button', { name: 'Añadir retención' }));
    expect(view.field('% retención')).toHaveFocus();
    // A new withholding starts at 15 % of the base, without the VAT: 150 on 1000. It is taken off
    // the sum, and 1210 − 150 gives the 1060 of the invoice.
    expect(view.field('Importe retenido (€)')).toHaveValue('150,00');
    expect(screen.getByRole('combobox', { name: 'Tipo de retención' })).toHaveTextContent('Profesional');
    expect(addUp()).toHaveTextContent('Las líneas suman 1.060,00 €, igual que el total.');
    // An invoice has at most one withholding here, so the button goes once it is added.
    expect(screen.queryByRole('button', { name: 'Añadir retención' })).not.toBeInTheDocument();

    await view.save();
    await waitFor(() => expect(saved).toHaveLength(1));
    expect(saved[0]).toMatchObject({
      tax_base: 1000,
      tax_amount: 210,
      total_amount: 1060,
      withholding: { kind: 'professional', rate: 15, amount: 150 },
    });
  });

  it('shows a stored withholding and reverse charge, and a 19 % rate turns the kind to rent', async () => {
    serve({
      read: json({
        ...record,
        tax_base: 1000,
        tax_amount: 210,
        total_amount: 1060,
        tax_lines: [{ rate: 21, base: 1000, amount: 210 }],
        withholding: { kind: 'professional', rate: 15, amount: 150 },
        reverse_charge: true,
      }),
    });
    const view = await openForm();
    expect(view.field('Importe retenido (€)')).toHaveValue('150,00');
    expect(screen.getByRole('checkbox', { name: 'Inversión del sujeto pasivo' })).toBeChecked();
    await view.user.click(screen.getByRole('button', { name: 'Quitar la retención' }));
    // The same focus rule as for a removed tax line: it lands on the button that would bring the
    // withholding back.
    expect(screen.getByRole('button', { name: 'Añadir retención' })).toHaveFocus();
    await view.user.click(screen.getByRole('button', { name: 'Añadir retención' }));
    await view.user.clear(view.field('% retención'));
    // 19 % of 1000 is 190. The rate also moves the kind, from "Profesional" to "Alquiler", without
    // the user touching the list.
    await view.user.type(view.field('% retención'), '19');
    expect(screen.getByRole('combobox', { name: 'Tipo de retención' })).toHaveTextContent('Alquiler');
    expect(view.field('Importe retenido (€)')).toHaveValue('190,00');
  });

  it('shows a surcharge only when the record has one, and removing it moves a total that agreed', async () => {
    // 100 + 21 + 5.2 = 126.2, so the form starts in agreement and the total may follow the removal
    // below.
    const { saved } = serve({
      read: json({
        ...record,
        total_amount: 126.2,
        tax_lines: [{ rate: 21, base: 100, amount: 21 }],
        surcharge_lines: [{ rate: 5.2, amount: 5.2 }],
      }),
    });
    const view = await openForm();
    expect(view.field('Recargo al 5,2 %')).toHaveValue('5,20');
    expect(addUp()).toHaveTextContent('Las líneas suman 126,20 €, igual que el total.');
    await view.user.click(screen.getByRole('button', { name: 'Quitar el recargo del 5,2 %' }));
    expect(screen.queryByLabelText('Recargo al 5,2 %')).not.toBeInTheDocument();
    // 126,20 less the surcharge of 5,20.
    expect(view.field('TOTAL FACTURA')).toHaveValue('121,00');
    await view.save();
    await waitFor(() => expect(saved).toHaveLength(1));
    // A removed surcharge is sent as an empty list and not left out of the body.
    expect(saved[0]).toMatchObject({ surcharge_lines: [], total_amount: 121 });
  });

  it('asks before keeping a total the lines do not give; "Revisar" sends nothing', async () => {
    const { saved } = serve({ read: json({ ...record, total_amount: 125 }) });
    const view = await openForm();
    expect(addUp()).toHaveTextContent('Las líneas suman 121,00 €; el total dice 125,00 €.');
    await view.save();
    const dialog = await screen.findByRole('dialog', { name: 'El total no cuadra con las líneas' });
    expect(dialog).toHaveTextContent('¿Guardar el total de la factura tal como está?');
    await view.user.click(within(dialog).getByRole('button', { name: 'Revisar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(saved).toEqual([]);

    // Going back to revise counts as no answer, so the same unchanged total makes the form ask
    // again.
    await view.save();
    await confirmTotal(view);
    await waitFor(() => expect(saved).toHaveLength(1));
    expect(saved[0]).toMatchObject({ total_amount: 125, confirm_total: true });
  });

  it('asks nothing again for a total confirmed before while the taxes stay as they were', async () => {
    // total_confirmed carries an answer given earlier. 125 still differs from the lines' 121, yet
    // only the supplier is edited, so that answer holds and the save sends confirm_total without a
    // dialog.
    const { saved } = serve({ read: json({ ...record, total_amount: 125, total_confirmed: true }) });
    const view = await openForm();
    await view.user.clear(view.supplier);
    await view.user.type(view.supplier, 'Otro proveedor');
    await view.save();
    await waitFor(() => expect(saved).toHaveLength(1));
    expect(saved[0]).toMatchObject({ total_amount: 125, confirm_total: true });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('asks again once a confirmed total’s lines change', async () => {
    const { saved } = serve({ read: json({ ...record, total_amount: 125, total_confirmed: true }) });
    const view = await openForm();
    await view.user.clear(view.field('Importe IVA (€)'));
    // The lines now give 100 + 20 = 120 and no longer the 121 that was confirmed against, so the
    // earlier answer does not cover this difference.
    await view.user.type(view.field('Importe IVA (€)'), '20');
    await view.save();
    expect(await screen.findByRole('dialog', { name: 'El total no cuadra con las líneas' })).toBeInTheDocument();
    expect(saved).toEqual([]);
  });

  it('refuses a line without a readable rate, naming the line', async () => {
    const { saved } = serve({});
    const view = await openForm();
    await view.user.click(screen.getByRole('button', { name: 'Añadir tipo de IVA' }));
    await view.user.clear(view.field('% IVA, línea 2'));
    // Without a readable rate the line cannot be named "al … %", so its other fields are found by
    // position, as "línea 2".
    await view.user.type(view.field('% IVA, línea 2'), 'x');
    await view.user.type(view.field('Base, línea 2'), '10');
    await view.save();
    // A rate has its own message, apart from the one for amounts, and the base of 10 in the same
    // line does not save it from refusal.
    expect(view.field('% IVA, línea 2')).toHaveAccessibleDescription('Introduce un tipo válido (p. ej. 21)');
    await waitFor(() => expect(view.field('% IVA, línea 2')).toHaveFocus());
    expect(saved).toEqual([]);
  });
});

describe('the form in the interface language', () => {
  // Texts the form once showed in Spanish whatever the language.
  const spanishOnly = ['Revisa los datos', 'Nº Factura', 'Forma de pago', 'Efectivo', 'Base Imponible', 'Guardando'];

  // Spanish is not among the rows, because the other tests already look the form up by its Spanish
  // labels.
  it.each([
    ['ca', 'Proveïdor', 'Núm. factura', 'Forma de pagament', 'Efectiu', 'Base imposable'],
    ['eu', 'Hornitzailea', 'Faktura zk.', 'Ordainketa modua', 'Eskudirua', 'Zerga-oinarria'],
    ['gl', 'Proveedor', 'N.º factura', 'Forma de pagamento', 'Efectivo', 'Base impoñible'],
  ] as const)('%s: every label, heading and choice', async (language, supplier, number, payment, cash, base) => {
    serve({});
    // Rendered directly and not through openForm, which waits for the label "Proveedor" and would
    // not find it in Catalan or Basque.
    await renderScreen(<ValidationScreen />, {
      path: '/expenses/:id/validate',
      at: '/expenses/e1/validate',
      storedToken: 'tok-1',
      language,
    });
    expect(await screen.findByLabelText(supplier)).toHaveValue('Papelería Sol SL');
    expect(screen.getByLabelText(number)).toHaveValue('F-2024-031');
    expect(screen.getByLabelText(base)).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: payment })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: cash })).toBeInTheDocument();
    const shown = document.body.textContent ?? '';
    // A Spanish text that is also the right one in the language under test is left out: Galician
    // says "Efectivo" too, so its absence cannot be asked for there.
    for (const text of spanishOnly.filter(
      (spanish) => !([number, payment, cash, base] as string[]).includes(spanish),
    )) {
      expect(shown).not.toContain(text);
    }
  });
});
