/*
 * Runs the expenses holder against a mocked HTTP service, checking first the upload with its
 * polling and then reading, validating, deleting and clearing the list. Tests register replies
 * with the mock server, call the holder, and then look at its public state, its notifications and
 * what the service received. The upload tests share one event log, emptied before each test, in
 * which the replaced poll pause and the mocked record read both write, so their order can be
 * compared. The list tests mostly start from a holder that has already fetched two records, and
 * register their own replies after that.
 */
import { http, HttpResponse } from 'msw';
import { ApiClient } from '@/core/network/api-client';
import { ApiError } from '@/core/network/api-error';
import { API, server } from '@/testing/server';
import { buildUploadForm } from '../models/upload-form';
import { POLL_INTERVAL_MS, pollTimer, StillProcessingError } from './expenses-calls';
import { ExpensesProvider } from './expenses-provider';

type Reply = () => Response;

const processing: Reply = () => HttpResponse.json({ id: 'e1', status: 'processing' });
/**
 * "pending_validation" is one of the statuses that end polling, so this reply makes the loop
 * return its body as the result.
 */
const done: Reply = () => HttpResponse.json({ id: 'e1', status: 'pending_validation', total_amount: 121.6 });

/** What happened, in order: the pauses of the poll loop and the reads of the record. */
let events: string[] = [];

/** The upload answers with `uploadReply`; each poll takes the next reply, the last one repeating. */
function serveUpload(uploadReply: Reply, polls: Reply[]) {
  // The caller gets this same array, which fills as reads arrive, so it must be checked after the
  // upload has settled.
  const polled: string[] = [];
  server.use(
    http.post(`${API}/expenses/upload`, uploadReply),
    http.get(`${API}/expenses/:id`, ({ params }) => {
      polled.push(String(params['id']));
      events.push('read');
      // The id is pushed first, so the length is the number of this read: with four replies the
      // first read takes index 0, and with one reply the fifteenth read still takes index 0. An
      // empty list gives index -1, hence no reply, and the read fails as a network error.
      const reply = polls[Math.min(polled.length, polls.length) - 1];
      return reply ? reply() : HttpResponse.error();
    }),
  );
  return polled;
}

/**
 * Returns the loading flag as it stood at each notification, not a number; the array keeps growing
 * while the test runs, and its length tells how often listeners were called.
 */
function countNotifications(provider: ExpensesProvider) {
  const busy: boolean[] = [];
  provider.addListener(() => busy.push(provider.isLoading));
  return busy;
}

/**
 * Turns a rejection into a value, so a test can check the error together with the reads and
 * notifications. Exactly one of the two members is filled by the outcome.
 */
async function upload(provider: ExpensesProvider): Promise<{ record: unknown; error: unknown }> {
  return provider.uploadAndProcess(buildUploadForm(new Uint8Array([1, 2, 3]), 'factura.jpg')).then(
    (record) => ({ record, error: null }),
    (error: unknown) => ({ record: null, error }),
  );
}

describe('ExpensesProvider.uploadAndProcess', () => {
  beforeEach(() => {
    // The log belongs to the module, so entries of the previous test would otherwise show up in
    // the order check.
    events = [];
    // The pauses are recorded instead of waited for.
    vi.spyOn(pollTimer, 'wait').mockImplementation(async (ms) => {
      events.push(`wait ${ms}`);
    });
  });

  // The 201 counts as accepted because any status from 200 to 299 does. The status in the upload
  // reply is not looked at: reading starts from the id alone, and the fourth read ends it.
  it('follows "processing" until the record is ready and returns the last reply, notifying twice', async () => {
    const polled = serveUpload(
      () => HttpResponse.json({ id: 'e1', status: 'processing' }, { status: 201 }),
      [processing, processing, processing, done],
    );
    const provider = new ExpensesProvider();
    const busy = countNotifications(provider);
    const { record } = await upload(provider);
    expect(record).toEqual({ id: 'e1', status: 'pending_validation', total_amount: 121.6 });
    expect(polled).toEqual(['e1', 'e1', 'e1', 'e1']);
    expect(busy).toEqual([true, false]);
  });

  // A null "id" counts as missing, and the numeric 77 becomes text before it goes into the path.
  it('polls with "expenseId" when the reply has no "id"', async () => {
    const polled = serveUpload(() => HttpResponse.json({ id: null, expenseId: 77 }), [done]);
    await upload(new ExpensesProvider());
    expect(polled).toEqual(['77']);
  });

  it('waits two seconds before each read', async () => {
    serveUpload(() => HttpResponse.json({ id: 'e1' }), [processing, done]);
    await upload(new ExpensesProvider());
    // The pause comes before the first read too, and none follows the read that finishes.
    expect(events).toEqual([`wait ${POLL_INTERVAL_MS}`, 'read', `wait ${POLL_INTERVAL_MS}`, 'read']);
    expect(POLL_INTERVAL_MS).toBe(2000);
  });

  // A network error and a 200 whose body is not JSON each use up one attempt without ending the
  // loop, so the record is found on the fourth read.
  it('goes on after a failed read', async () => {
    const polled = serveUpload(
      () => HttpResponse.json({ id: 'e1' }),
      [processing, () => HttpResponse.error(), () => new HttpResponse('no es json', { status: 200 }), done],
    );
    const { record } = await upload(new ExpensesProvider());
    expect(record).toMatchObject({ status: 'pending_validation' });
    expect(polled).toHaveLength(4);
  });

  // Each row gives the upload reply, the poll replies, the expected message and the expected
  // number of reads. No id means no read at all, "error" stops at the first one, and 15 is the
  // whole polling budget.
  it.each([
    ['a missing id', () => HttpResponse.json({ ok: true }), [done], 'El servidor no devolvió un ID de gasto.', 0],
    [
      '"error" on the first read',
      () => HttpResponse.json({ id: 'e1' }),
      [() => HttpResponse.json({ status: 'error' })],
      'El servidor falló al procesar la imagen.',
      1,
    ],
    [
      '"error" with the reason the service gives',
      () => HttpResponse.json({ id: 'e1' }),
      [() => HttpResponse.json({ status: 'error', error_message: 'El PDF es demasiado complejo para leerlo.' })],
      'El servidor falló al procesar la imagen. El PDF es demasiado complejo para leerlo.',
      1,
    ],
    [
      'no read answered at all',
      () => HttpResponse.json({ id: 'e1' }),
      [() => HttpResponse.error()],
      'Tiempo de espera agotado. El OCR está tardando más de lo esperado.',
      15,
    ],
    ['no end to processing', () => HttpResponse.json({ id: 'e1' }), [processing], 'La factura se sigue leyendo.', 15],
  ] as const)('fails with %s, notifying three times', async (_case, uploadReply, polls, message, reads) => {
    // The rows are readonly because of "as const"; the copy gives the mutable array the parameter
    // asks for.
    const polled = serveUpload(uploadReply, [...polls]);
    const provider = new ExpensesProvider();
    const busy = countNotifications(provider);
    const { error } = await upload(provider);
    expect((error as Error).message).toBe(message);
    expect(polled).toHaveLength(reads);
    expect(busy).toEqual([true, true, false]);
  });

  // What decides is the last record that was read, not the last attempt: in the second row reads 3
  // to 15 fail, yet the record from read 2 still says "processing".
  it.each([
    ['every read says "processing"', [processing]],
    ['the last reads fail after "processing"', [processing, processing, () => HttpResponse.error()]],
  ] as const)('a budget spent while %s is a record still being read, not a time-out', async (_case, polls) => {
    serveUpload(() => HttpResponse.json({ id: 'e1' }), [...polls]);
    const { error } = await upload(new ExpensesProvider());
    expect(error).toBeInstanceOf(StillProcessingError);
    expect(error).toMatchObject({ expenseId: 'e1', record: { id: 'e1', status: 'processing' } });
  });

  it('passes a refused upload on as the client failure, and a 401 removes the token', async () => {
    // A token has to be stored first, or finding none at the end would prove nothing.
    await ApiClient.instance().saveToken('tok');
    serveUpload(() => HttpResponse.json({ error: 'Sesión no válida.' }, { status: 401 }), []);
    const { error } = await upload(new ExpensesProvider());
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 401 });
    expect(await ApiClient.instance().getToken()).toBeNull();
  });
});

describe('ExpensesProvider list operations', () => {
  // One id is text and the other a number on purpose: the holder compares ids strictly, which the
  // validation of "7" below depends on.
  const list = [
    { id: 'a', status: 'pending_validation', total_amount: 10 },
    { id: 7, status: 'validated', total_amount: '5' },
  ];

  async function loaded() {
    server.use(http.get(`${API}/expenses`, () => HttpResponse.json(list)));
    const provider = new ExpensesProvider();
    await provider.fetchExpenses();
    return provider;
  }

  it('fetches the list in the service order, notifying twice', async () => {
    server.use(http.get(`${API}/expenses`, () => HttpResponse.json(list)));
    const provider = new ExpensesProvider();
    const busy = countNotifications(provider);
    await provider.fetchExpenses();
    expect(provider.expenses).toEqual(list);
    expect(busy).toEqual([true, false]);
    expect(provider.lastFetchFailed).toBe(false);
    expect(provider.hasList).toBe(true);
  });

  it('holds no list until the service has answered with one, and none again after sign-out', async () => {
    server.use(http.get(`${API}/expenses`, () => HttpResponse.error()));
    const provider = new ExpensesProvider();
    await provider.fetchExpenses();
    expect([provider.hasList, provider.lastFetchFailed]).toEqual([false, true]);
    // A handler added later wins over the earlier one for the same path. An empty list is still an
    // answer, so the holder counts as having a list from here on.
    server.use(http.get(`${API}/expenses`, () => HttpResponse.json([])));
    await provider.fetchExpenses();
    expect([provider.hasList, provider.lastFetchFailed]).toEqual([true, false]);
    provider.clear();
    expect(provider.hasList).toBe(false);
  });

  // All three replies end as a failed read, whether by status or by shape. The update then leaves
  // out the list and its flag, so both keep their earlier values while the failure is recorded.
  it.each([
    ['a 204', () => new HttpResponse(null, { status: 204 })],
    ['a body that is not a list', () => HttpResponse.json({ items: [] })],
    ['a refusal', () => HttpResponse.json({ error: 'x' }, { status: 500 })],
  ])('keeps the previous list on %s', async (_case, reply) => {
    const provider = await loaded();
    server.use(http.get(`${API}/expenses`, reply));
    await provider.fetchExpenses();
    expect(provider.expenses).toEqual(list);
    expect(provider.isLoading).toBe(false);
    // An empty or kept list then says nothing about the user's expenses.
    expect(provider.lastFetchFailed).toBe(true);
    expect(provider.hasList).toBe(true);
  });

  it('validates: sends the changes and updates the matching record in place', async () => {
    let body: unknown;
    server.use(
      http.patch(`${API}/expenses/a`, async ({ request }) => {
        body = await request.json();
        return new HttpResponse(null, { status: 204 });
      }),
    );
    const provider = await loaded();
    expect(await provider.validateExpense('a', { total_amount: 12, category: 'Material' })).toEqual({
      saved: true,
    });
    // The service gets only the changes; the status and the update time are added to the local
    // copy alone.
    expect(body).toEqual({ total_amount: 12, category: 'Material' });
    expect(provider.expenses[0]).toMatchObject({
      id: 'a',
      total_amount: 12,
      category: 'Material',
      status: 'validated',
    });
    expect(provider.expenses[0]?.['updated_at']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  it('keeps a confirmed total as the record’s flag, not as the ask it was sent with', async () => {
    server.use(http.patch(`${API}/expenses/a`, () => new HttpResponse(null, { status: 204 })));
    const provider = await loaded();
    expect(await provider.validateExpense('a', { total_amount: 125, confirm_total: true })).toEqual({ saved: true });
    expect(provider.expenses[0]).toMatchObject({ total_amount: 125, total_confirmed: true });
    expect(provider.expenses[0]).not.toHaveProperty('confirm_total');
  });

  // The path is the same for "7" and 7, so the save succeeds, but the strict comparison finds no
  // local record and the list is left untouched.
  it('validates a numeric id given as text on the service but leaves the local record', async () => {
    server.use(http.patch(`${API}/expenses/7`, () => HttpResponse.json({})));
    const provider = await loaded();
    expect(await provider.validateExpense('7', { total_amount: 1 })).toEqual({ saved: true });
    expect(provider.expenses[1]).toEqual(list[1]);
  });

  const mismatch = 'La base imponible (550,00 €) no coincide con la suma de las líneas (500,00 €).';
  // Only a status from 400 to 499 with a text that is not blank yields a reason. The 500 does
  // carry a text, but it is held back as a server fault.
  it.each([
    ['a 400 with its reason', () => HttpResponse.json({ error: mismatch }, { status: 400 }), mismatch],
    ['a 409 with its reason', () => HttpResponse.json({ error: 'Ya validada.' }, { status: 409 }), 'Ya validada.'],
    ['a 400 without a reason', () => HttpResponse.json({ error: ' ' }, { status: 400 }), null],
    ['a 400 whose reason is not text', () => HttpResponse.json({ error: { code: 1 } }, { status: 400 }), null],
    ['a server fault', () => HttpResponse.json({ error: 'Error interno.' }, { status: 500 }), null],
    ['a lost connection', () => HttpResponse.error(), null],
  ])('reports a refused validation on %s, with the reason to show', async (_case, reply, reason) => {
    server.use(http.patch(`${API}/expenses/a`, reply));
    const provider = await loaded();
    expect(await provider.validateExpense('a', { total_amount: 1 })).toEqual({ saved: false, reason });
    expect(provider.expenses).toEqual(list);
    expect(provider.isLoading).toBe(false);
  });

  // Deleting an id the list does not hold still succeeds when the service accepts it: the filter
  // removes nothing, and listeners are told once all the same.
  it.each([
    ['a', true, ['7']],
    ['zzz', true, ['a', '7']],
  ])('deletes %s: %s, leaving %j', async (id, ok, remaining) => {
    server.use(http.delete(`${API}/expenses/:id`, () => new HttpResponse(null, { status: 204 })));
    const provider = await loaded();
    // Attached after the first fetch, so that only the deletion's own notification is recorded.
    const busy = countNotifications(provider);
    expect(await provider.deleteExpense(id)).toBe(ok);
    expect(provider.expenses.map((record) => String(record['id']))).toEqual(remaining);
    expect(busy).toEqual([false]);
  });

  // The deletion does not look at the reply's status, so the false result relies on the client
  // rejecting a 404.
  it('keeps the list when a deletion fails', async () => {
    server.use(http.delete(`${API}/expenses/:id`, () => HttpResponse.json({ error: 'no' }, { status: 404 })));
    const provider = await loaded();
    expect(await provider.deleteExpense('a')).toBe(false);
    expect(provider.expenses).toEqual(list);
  });

  it('drops the list at sign-out, and a fetch answered afterwards does not bring it back', async () => {
    const provider = await loaded();
    let answer: (() => void) | null = null;
    server.use(
      http.get(`${API}/expenses`, async () => {
        // Holds the reply back until the test calls the stored resolver, which fixes the order:
        // request sent, list cleared, reply delivered.
        await new Promise<void>((resolve) => (answer = resolve));
        return HttpResponse.json(list);
      }),
    );
    const late = provider.fetchExpenses();
    // Waits until the request has reached the handler; before that there is no resolver to call.
    await vi.waitFor(() => expect(answer).not.toBeNull());
    provider.clear();
    answer!();
    await late;
    expect(provider.expenses).toEqual([]);
    // The late read returns without updating the holder once the session differs, so it cannot be
    // what resets the loading flag.
    expect(provider.isLoading).toBe(false);
  });
});
