/*
 * Takes the upload screen from choosing a document to its outcome: the form, the ledger or a
 * message on the spot. Timers and dates are faked while promises, the mocked network and
 * `setImmediate` stay real, so tests alternate between letting real work settle and pushing the
 * clock. The waiting helpers build on one loop that yields to the event loop until a condition
 * holds. Endpoint handlers and spies have to be in place before the document is sent.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { ApiClient } from '@/core/network/api-client';
import { renderScreen } from '@/testing/render-screen';
import { API, server } from '@/testing/server';
import { BillingProvider } from '@/features/billing/providers/billing-provider';
import { ExpensesProvider } from '../providers/expenses-provider';
import { UploadScreen } from './upload-screen';

/**
 * A function instead of a ready response, because a response body can be read only once and a
 * repeated reply needs a fresh one.
 */
type Reply = () => Response;

const STEP_1 = 'Escaneando documento...';
const STEP_2 = 'Identificando conceptos (IVA, Base)...';
const STEP_3 = '¡Listo para validar!';

const processing: Reply = () => HttpResponse.json({ id: 'e1', status: 'processing' });
/**
 * Serves both as the reply to a read and as the router state expected at the form, so the record
 * has to arrive there unchanged.
 */
const ready = { id: 'e1', status: 'pending_validation', provider_name: 'Papelería Sol', total_amount: 121.6 };

/** The upload answers with `uploadReply`; each read takes the next reply, the last one repeating. */
function serve(uploadReply: Reply, polls: Reply[] = []) {
  const uploads: Request[] = [];
  const polled: string[] = [];
  server.use(
    http.post(`${API}/expenses/upload`, ({ request }) => {
      uploads.push(request);
      return uploadReply();
    }),
    http.get(`${API}/expenses/:id`, ({ params }) => {
      polled.push(String(params['id']));
      // The id has already been pushed, so the first read sees a length of 1. With one reply, the
      // first read gives min(1, 1) - 1 = 0 and the fifth min(5, 1) - 1 = 0, so it repeats. With no
      // replies the index is -1, which finds nothing and ends in a network error.
      const reply = polls[Math.min(polled.length, polls.length) - 1];
      return reply ? reply() : HttpResponse.error();
    }),
  );
  return { uploads, polled };
}

/** Lets real work (the token store, the mocked network) go on while the clock stands still. */
async function untilTrue(condition: () => boolean, turns = 2000): Promise<void> {
  // `setImmediate` is not among the faked timers, so each turn gives real work a chance to run.
  // Running out of turns ends quietly, so the caller has to check the condition itself.
  for (let turn = 0; turn < turns && !condition(); turn++) await new Promise((resolve) => setImmediate(resolve));
}

/** Lets React draw what is pending. */
const idle = () => untilTrue(() => false, 100);

/** Moves the clock a second at a time until the condition holds. */
async function advanceUntil(condition: () => boolean): Promise<void> {
  // The condition is checked before the clock moves, so one that already holds costs no simulated
  // time. Settling between steps matters because a reply may set the next timer. After 120
  // simulated seconds it throws, so a condition that never holds fails here and not in some later
  // assertion.
  for (let second = 0; second < 120; second++) {
    await untilTrue(condition);
    if (condition()) return;
    await vi.advanceTimersByTimeAsync(1000);
  }
  throw new Error('the condition never held');
}

const status = () => screen.getByRole('status');

/** The status line once React has drawn what is pending. */
async function shownStatus(): Promise<string | null> {
  // Moving the clock changes state but does not wait for the drawing, so reading the text straight
  // away could return the previous step.
  await idle();
  return status().textContent;
}

/**
 * Null means that no alert is shown, which lets the waiting helpers use it as a condition.
 */
const alertText = () => screen.queryByRole('alert')?.textContent ?? null;

async function openScreen() {
  // The stored token matters later: the failure cases check whether it is still there afterwards.
  const view = await renderScreen(<UploadScreen />, { path: '/expenses/upload', storedToken: 'tok' });
  await untilTrue(() => screen.queryByText('¿Cómo quieres añadir la factura?') !== null);
  return view;
}

/** Taps a card, then answers its picker with the file. */
async function pick(card: RegExp, input: string, file: File) {
  fireEvent.click(screen.getByRole('button', { name: card }));
  // jsdom opens no file picker, so the change event takes the place of the user's choice.
  fireEvent.change(screen.getByTestId(input), { target: { files: [file] } });
  // Ends on either outcome, a name for an accepted file or an alert for a refused one, so tests of
  // both can use it.
  await untilTrue(() => screen.queryByTestId('selected-name') !== null || alertText() !== null);
}

const chooseFile = (file: File) => pick(/Subir\s+Archivo/, 'file-input', file);

async function startWith(file: File) {
  await chooseFile(file);
  // This only starts the upload; the caller waits for whatever outcome it expects.
  fireEvent.click(screen.getByRole('button', { name: 'Validar Datos' }));
}

/**
 * Small but not empty, since an empty file is refused before it can be selected.
 */
const ticket = () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'ticket.png', { type: 'image/png' });

describe('UploadScreen', () => {
  // React renders on its own scheduler between the steps, as in the browser; the clock moves only when told.
  beforeEach(() => {
    // `setImmediate` has to stay out of this list, or the waiting loop above would never get its
    // next turn.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // Tells React not to expect updates inside `act`; otherwise it would warn about those made
    // outside it.
    vi.stubGlobal('IS_REACT_ACT_ENVIRONMENT', false);
  });
  afterEach(() => {
    // Undone after each test, so a stopped clock or the changed flag does not carry over.
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('steps 1 → 2 after 2 s → 3 on success, then opens the form 800 ms later with the record', async () => {
    const polled: string[] = [];
    let answer: () => void = () => {};
    // The promise runs its function at once, so `answer` already holds the resolver when the
    // handler is installed. The empty function before it only gives the variable a value that
    // TypeScript accepts.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    server.use(
      http.post(`${API}/expenses/upload`, () => HttpResponse.json({ id: 'e1', status: 'processing' }, { status: 201 })),
      http.get(`${API}/expenses/:id`, async ({ params }) => {
        polled.push(String(params['id']));
        await answered;
        return HttpResponse.json(ready);
      }),
    );
    const view = await openScreen();
    await startWith(new File(['%PDF-1.4'], 'factura.pdf', { type: 'application/pdf' }));
    expect(await shownStatus()).toBe(STEP_1);
    // The button is gone while the upload runs, so the same document cannot be sent twice from it.
    expect(screen.queryByRole('button', { name: 'Validar Datos' })).toBeNull();

    // Checks both sides of the boundary: still step 1 at 1999 ms, step 2 one millisecond later.
    await vi.advanceTimersByTimeAsync(1999);
    expect(await shownStatus()).toBe(STEP_1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await shownStatus()).toBe(STEP_2);

    // The store's read is held until the test answers it, so the clock cannot run past the success.
    await advanceUntil(() => polled.length === 1);
    expect(await shownStatus()).toBe(STEP_2);
    answer();
    // Waits without moving the clock, so the 800 ms before the form opens are counted in full from
    // here.
    await untilTrue(() => status().textContent === STEP_3);
    expect(await shownStatus()).toBe(STEP_3);

    // 799 ms must leave the screen where it is, and the one after it completes the 800.
    await vi.advanceTimersByTimeAsync(799);
    await idle();
    expect(view.router.state.location.pathname).toBe('/expenses/upload');
    await vi.advanceTimersByTimeAsync(1);
    await idle();
    expect(view.router.state.location.pathname).toBe('/expenses/e1/validate');
    expect(view.router.state.location.state).toEqual(ready);
    // The form takes the upload's place: Back from it never lands on the finished upload.
    expect(view.router.state.historyAction).toBe('REPLACE');
    // One read was enough: a finished record ends the polling.
    expect(polled).toEqual(['e1']);
  });

  // Each row holds a name, the upload's reply, the replies to the reads and the expected message.
  // The reads are empty where the upload itself is refused. The 400 shows the service's text as it
  // came, while the 401 and the 500 get the screen's own wording in place of the service's.
  it.each([
    [
      'a 401',
      () => HttpResponse.json({ error: 'Token no válido' }, { status: 401 }),
      [],
      'Sesión caducada. Por favor, inicia sesión de nuevo.',
    ],
    [
      'a 500',
      () => HttpResponse.json({ error: 'boom' }, { status: 500 }),
      [],
      'Error en el servidor. Inténtalo de nuevo.',
    ],
    [
      'a refusal the service explains',
      () => HttpResponse.json({ error: 'El archivo supera el tamaño máximo de 20 MB.' }, { status: 400 }),
      [],
      'El archivo supera el tamaño máximo de 20 MB.',
    ],
    [
      'a failed OCR',
      processing,
      [() => HttpResponse.json({ id: 'e1', status: 'error' })],
      'El servidor falló al procesar la imagen.',
    ],
    [
      'a reading never answered',
      processing,
      [() => HttpResponse.error()],
      'Tiempo de espera agotado. El OCR está tardando más de lo esperado.',
    ],
    [
      'a record without id',
      processing,
      [() => HttpResponse.json({ status: 'pending_validation', total_amount: 10 })],
      'El servidor respondió pero no envió el ID del gasto.',
    ],
  ] as const)(
    'shows %s on the screen and as a message, keeping the document',
    async (_case, upload, polls, message) => {
      // Copied because `as const` makes the rows read-only, while `serve` takes an ordinary array.
      serve(upload, [...polls]);
      const view = await openScreen();
      await startWith(ticket());
      // Refused uploads get here without the clock moving; the rows that fail on a read need it
      // pushed through the polling.
      await advanceUntil(() => alertText() !== null);

      expect(alertText()).toBe(message);
      expect(screen.getByTestId('upload-error')).toHaveTextContent(message);
      expect(screen.getByTestId('selected-name')).toHaveTextContent('ticket.png');
      // The document is still chosen and the button works again, so the user can send it once more
      // without picking it anew.
      expect(screen.getByRole('button', { name: 'Validar Datos' })).toBeEnabled();
      expect(view.router.state.location.pathname).toBe('/expenses/upload');
      // Only the expired session drops the stored token; the other failures leave the user signed
      // in.
      expect(await ApiClient.instance().getToken()).toBe(message.startsWith('Sesión caducada') ? null : 'tok');
    },
  );

  it('sends a reading that outlasts the polling to the ledger, saying it goes on there', async () => {
    // The single reply repeats, so the record stays in processing however often it is read.
    const { polled } = serve(processing, [processing]);
    const view = await openScreen();
    await startWith(ticket());
    await advanceUntil(() => alertText() !== null);

    expect(alertText()).toBe('La factura se sigue leyendo. Aparecerá en Gastos como pendiente en cuanto termine.');
    // The screen stops after 15 reads. Unlike the reading that never gets an answer, this one is
    // known to be under way, so the user is moved to the ledger with a notice instead of staying
    // with a time-out error.
    expect(polled).toHaveLength(15);
    await idle();
    expect(view.router.state.location.pathname).toBe('/expenses');
    expect(screen.queryByText(/Tiempo de espera agotado/)).toBeNull();
  });

  // Upper and lower case are mixed on purpose: `FACTURA.PDF` must find the PDF icon by its kind
  // while its name goes out exactly as it was.
  it.each([
    ['FACTURA.PDF', 'application/pdf', 'PictureAsPdfIcon'],
    ['ticket.png', 'image/png', 'ImageIcon'],
    ['foto.JPEG', 'image/jpeg', 'ImageIcon'],
    ['facturae.xml', 'application/xml', 'DescriptionIcon'],
    ['FIRMADA.XSIG', 'application/xml', 'DescriptionIcon'],
  ])('uploads "%s" under its own name as %s, shown with %s', async (name, type, icon) => {
    // A refusal ends the upload at once, so no reads have to be served and the clock can stand
    // still.
    const { uploads } = serve(() => HttpResponse.json({ error: 'no' }, { status: 400 }));
    const view = await openScreen();
    // The form is read as the store receives it: jsdom's requests do not carry multipart bodies faithfully.
    const upload = vi.spyOn(view.scope.read(ExpensesProvider), 'uploadAndProcess');
    await chooseFile(new File([new Uint8Array([1, 2, 3])], name, { type }));
    expect(screen.getByTestId('selected-name')).toHaveTextContent(name);
    expect(screen.getByTestId(icon)).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Validar Datos' }));
    expect(upload).toHaveBeenCalledTimes(1);
    // The spy still calls the real method, so the request goes out as well; its recorded argument
    // is the form as the screen built it.
    const form = upload.mock.calls[0]![0];
    const part = form.get('file') as File;
    expect([...form.keys()]).toEqual(['file']);
    // Name, type and bytes are copied into plain values, so the comparison covers the contents and
    // not just the file object.
    expect({ name: part.name, type: part.type, bytes: [...new Uint8Array(await part.arrayBuffer())] }).toEqual({
      name,
      type,
      bytes: [1, 2, 3],
    });
    // Waits for the refusal to be shown, so the test does not end with its request still under
    // way.
    await untilTrue(() => uploads.length === 1 && alertText() !== null);
  });

  it('answers a refusal for want of a plan with what to do and the plan chooser, not an error', async () => {
    const { uploads } = serve(() =>
      HttpResponse.json({ error: 'Tu periodo de prueba ha terminado.', code: 'plan_required' }, { status: 402 }),
    );
    // The subscription is answered as expired too, so what billing reads agrees with the 402.
    server.use(http.get(`${API}/api/billing/subscription`, () => HttpResponse.json({ status: 'expired' })));
    const { scope } = await openScreen();
    await startWith(ticket());
    await untilTrue(() => screen.queryByTestId('plan-required') !== null);
    expect(uploads).toHaveLength(1);
    expect(screen.getByTestId('plan-required')).toHaveTextContent('Necesitas un plan activo');
    expect(screen.queryByTestId('upload-error')).toBeNull();
    const billing = scope.read(BillingProvider);
    // The refusal opens the chooser by itself, before any button is pressed.
    await untilTrue(() => billing.choosingPlan);
    expect(billing.choosingPlan).toBe(true);
    // Closed first, so that the next check can pass only if the button opens it again.
    billing.closePlanChooser();
    fireEvent.click(screen.getByRole('button', { name: 'Elegir un plan' }));
    expect(billing.choosingPlan).toBe(true);
    // The choice stays, ready to send once a plan is bought.
    expect(screen.getByTestId('selected-name')).toHaveTextContent('ticket.png');
  });

  it('offers e-invoice files in the chooser beside images and PDFs', async () => {
    await openScreen();
    // The attribute is a comma-separated list. If it were missing, the empty list would fail the
    // comparison below, which accepts further entries and any order.
    const accepted = screen.getByTestId('file-input').getAttribute('accept')?.split(',') ?? [];
    expect(accepted).toEqual(expect.arrayContaining(['.jpg', '.jpeg', '.png', '.pdf', '.xml', '.xsig']));
  });

  it('refuses an empty file and keeps the choice open', async () => {
    await openScreen();
    // The name and the type are those of an ordinary PDF, which leaves the size of 0 as the reason
    // to refuse it.
    await chooseFile(new File([], 'vacia.pdf', { type: 'application/pdf' }));
    expect(alertText()).toBe('El archivo está vacío.');
    expect(screen.queryByTestId('selected-name')).toBeNull();
    expect(screen.getByRole('button', { name: 'Validar Datos' })).toBeDisabled();
  });

  it('clears the selection back to the two choices', async () => {
    await openScreen();
    await chooseFile(ticket());
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar selección' }));
    // The camera card is back in place of the selected name, and with nothing chosen there is
    // nothing to send.
    expect(screen.getByRole('button', { name: /Cámara\s+Rápida/ })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Validar Datos' })).toBeDisabled();
  });

  it('reports a photo the browser cannot prepare', async () => {
    // jsdom has no 2D canvas (and says so on stderr).
    await openScreen();
    // A photo from the camera is prepared before it counts as selected, so a failure there gives
    // an alert with the cause and leaves no selection behind.
    await pick(
      /Cámara\s+Rápida/,
      'camera-input',
      new File([new Uint8Array([0xff, 0xd8])], 'IMG_1.jpg', { type: 'image/jpeg' }),
    );
    await untilTrue(() => alertText() !== null);
    expect(alertText()).toBe('Error accediendo a la cámara: El navegador no puede preparar la foto.');
    expect(screen.queryByTestId('selected-name')).toBeNull();
  });

  // A success would open the form and a failure would raise an alert; with the screen gone,
  // neither may happen.
  it.each([
    ['a success', [() => HttpResponse.json(ready)]],
    ['a failure', [() => HttpResponse.json({ id: 'e1', status: 'error' })]],
  ])('drops the outcome of %s once the screen has gone', async (_case, polls) => {
    const { polled } = serve(processing, polls);
    const view = await openScreen();
    await startWith(ticket());
    // Leaves before the clock has moved, so the outcome arrives when the screen is no longer
    // there.
    await act(() => view.router.navigate('/expenses'));
    const expenses = view.scope.read(ExpensesProvider);
    // The store outlives the screen and goes on reading; waiting for it to finish makes sure there
    // was an outcome to drop.
    await advanceUntil(() => polled.length > 0 && !expenses.isLoading);
    // Well past the 800 ms that come before the form, so a timer left over from the screen would
    // have fired by now.
    await vi.advanceTimersByTimeAsync(5000);
    await idle();

    expect(view.router.state.location.pathname).toBe('/expenses');
    expect(screen.getByTestId('other-location')).toHaveTextContent('/expenses');
    expect(alertText()).toBeNull();
  });
});
