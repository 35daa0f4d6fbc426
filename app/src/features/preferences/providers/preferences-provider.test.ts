/*
 * Runs a PreferencesProvider against mocked settings and gestorías endpoints and checks what it
 * holds, what it sends and how often it notifies. The helpers install handlers or record
 * notifications, and each hands back a live object that keeps filling after the call. The newest
 * handler wins for the same method and path, so a test changes the service's reply by installing
 * another one. A busy watcher sees only notifications sent after it is attached, so its place
 * among the steps decides what the expected array contains.
 */
import { http, HttpResponse } from 'msw';
import type { JsonObject, JsonValue } from '@/core/format/json';
import { ApiClient } from '@/core/network/api-client';
import { ApiError } from '@/core/network/api-error';
import { API, server } from '@/testing/server';
import { defaultCategories } from '@tallio/common';
import { PreferencesProvider } from './preferences-provider';

/**
 * Reads and saves share this path, so the GET and PATCH handlers are told apart by method alone.
 */
const SETTINGS = `${API}/api/users/settings`;
const GESTORIES = `${API}/api/gestories`;

/** Serves the settings document; later calls replace the reply. Returns the number of reads. */
function serveSettings(body: JsonValue, status = 200): { reads: number } {
  // An object rather than a plain number, so the caller sees the increments made after this
  // function has returned.
  const counter = { reads: 0 };
  server.use(
    http.get(SETTINGS, () => {
      counter.reads++;
      return HttpResponse.json(body, { status });
    }),
  );
  return counter;
}

/** Records the raw text of every PATCH, so key order is checked too. */
function acceptPatches(reply?: () => Response): string[] {
  const bodies: string[] = [];
  server.use(
    http.patch(SETTINGS, async ({ request }) => {
      bodies.push(await request.text());
      // The default body carries no meaning: a save only needs the PATCH to succeed, and the
      // record it ends up with comes from the re-read.
      return reply ? reply() : HttpResponse.json({ ok: true });
    }),
  );
  return bodies;
}

/** The busy flag at each notification, which also counts them. */
function watchBusy(provider: PreferencesProvider): boolean[] {
  const seen: boolean[] = [];
  // The provider assigns its fields before notifying, so each entry is the flag's new value.
  provider.addListener(() => seen.push(provider.isLoading));
  return seen;
}

/**
 * A promise the test settles by hand, used to hold a reply back until other steps have run. The
 * promise executor runs synchronously, so open is already assigned when it is returned.
 */
function gate(): { wait: Promise<void>; open: () => void } {
  let open!: () => void;
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

/**
 * Waits for the load to finish, so a watcher attached to the returned provider does not see that
 * load's two notifications. The handler stays installed and answers later reads until another
 * replaces it.
 */
async function loaded(document: JsonObject): Promise<PreferencesProvider> {
  serveSettings(document);
  const provider = new PreferencesProvider();
  await provider.loadPreferences();
  return provider;
}

describe('PreferencesProvider loading', () => {
  it('starts empty and loads the record, notifying at start and end', async () => {
    serveSettings({ company: { full_name: 'Ana SL' }, language: 'gl' });
    const provider = new PreferencesProvider();
    expect(provider).toMatchObject({
      preferences: null,
      gestories: [],
      isLoading: false,
      successMessage: null,
      errorMessage: null,
    });
    const busy = watchBusy(provider);
    await provider.loadPreferences();
    // The record and the lowered flag arrive in one update, hence two notifications and not three.
    expect(busy).toEqual([true, false]);
    expect(provider.preferences).toMatchObject({ fullName: 'Ana SL', language: 'gl' });
    expect(provider.errorMessage).toBeNull();
  });

  it.each<[string, JsonValue, number, string]>([
    [
      'a refusal with the service text',
      { error: 'Sesión caducada' },
      500,
      'Error al cargar preferencias: Sesión caducada',
    ],
    [
      'a body that is not an object',
      ['company'],
      200,
      'Error al cargar preferencias: La respuesta de preferencias no es un objeto.',
    ],
    [
      'company given as a list',
      { company: [] },
      200,
      'Error al cargar preferencias: El apartado "company" de las preferencias no es un objeto.',
    ],
    [
      'nif given as a number',
      { company: { nif: 7 } },
      200,
      'Error al cargar preferencias: El valor de "company.nif" en las preferencias no es un texto.',
    ],
  ])('keeps the previous record when the load fails on %s', async (_case, body, status, message) => {
    // A good record is loaded first, so there is something for the failing load to overwrite. Only
    // the first row fails by status; the others answer 200 and fail while the body is being read,
    // yet take the same error path.
    const provider = await loaded({ company: { full_name: 'Ana SL' } });
    const previous = provider.preferences;
    serveSettings(body, status);
    const busy = watchBusy(provider);
    await provider.loadPreferences();
    expect(busy).toEqual([true, false]);
    // Identity, not equality: a failed load must leave the very same record object in place.
    expect(provider.preferences).toBe(previous);
    expect(provider.errorMessage).toBe(message);
  });

  it('a later successful load clears the error', async () => {
    // The 503 body has no "error" entry, so the text falls back to the client's own message with
    // the status in it.
    serveSettings({}, 503);
    const provider = new PreferencesProvider();
    await provider.loadPreferences();
    expect(provider.errorMessage).toBe('Error al cargar preferencias: El servicio respondió con un error (503).');
    expect(provider.preferences).toBeNull();
    // An empty object is a valid settings document: it yields a record, not null.
    serveSettings({});
    await provider.loadPreferences();
    expect(provider.errorMessage).toBeNull();
    expect(provider.preferences).not.toBeNull();
  });
});

describe('PreferencesProvider saving', () => {
  // The saved bodies are compared as JSON text, so the key order here matters. Spreading the
  // overrides last changes values but leaves existing keys in their places, so a row can override
  // any field without disturbing the order.
  const gestoriaBody = (overrides: JsonObject): JsonObject => ({
    gestoria: {
      gestoria_id: 'g7',
      is_manual: false,
      manual_name: null,
      manual_email: null,
      report_frequency: 'monthly',
      report_delivery_day: 10,
      report_day_of_month: 10,
      report_fields_order: ['total_amount', 'expense_date'],
      report_columns_visible: ['total_amount'],
      ...overrides,
    },
  });
  // Passes both the partner id and the manual name and e-mail in either mode, so the rows show
  // which of them the save turns to null: the manual pair for a partner, the id for a manual
  // gestoría.
  const saveGestoria = (isManual: boolean, day: number) => (p: PreferencesProvider) =>
    p.saveGestoria(
      isManual,
      'g7',
      'Gestoría Ana',
      'g@a.es',
      isManual ? 'quarterly' : 'monthly',
      day,
      ['total_amount', 'expense_date'],
      ['total_amount'],
    );

  it.each<[string, (p: PreferencesProvider) => Promise<boolean>, JsonObject, string]>([
    [
      'company, untrimmed, its e-mail inside it and the forwarding alias untouched',
      (p) => p.saveCompany(' Calle 1 ', 'ana@x.es', 'Ana SL', '', '600'),
      { company: { full_name: 'Ana SL', nif: '', address: ' Calle 1 ', email: 'ana@x.es', phone: '600' } },
      'savedCompany',
    ],
    [
      'categories trimmed, empty ones left out, order kept',
      (p) => p.saveCategories(['  Viajes ', '   ', 'Material', '']),
      { categories: ['Viajes', 'Material'] },
      'savedCategories',
    ],
    [
      'default categories',
      (p) => p.restoreDefaultCategories(),
      { categories: [...defaultCategories] },
      'savedCategories',
    ],
    ['partner gestoría', saveGestoria(false, 10), gestoriaBody({}), 'savedChosenGestoria'],
    [
      'manual gestoría',
      saveGestoria(true, 10),
      gestoriaBody({
        gestoria_id: null,
        is_manual: true,
        manual_name: 'Gestoría Ana',
        manual_email: 'g@a.es',
        report_frequency: 'quarterly',
      }),
      'savedManualGestoria',
    ],
    [
      'day 0 sent as 1',
      saveGestoria(false, 0),
      gestoriaBody({ report_delivery_day: 1, report_day_of_month: 1 }),
      'savedChosenGestoria',
    ],
    [
      'day 31 sent as 28',
      saveGestoria(false, 31),
      gestoriaBody({ report_delivery_day: 28, report_day_of_month: 28 }),
      'savedChosenGestoria',
    ],
    [
      'notifications with a time',
      (p) => p.saveNotifications('email', true, false, true, '07:45'),
      {
        notifications: {
          channel: 'email',
          remindInvoices: true,
          remindPayment: false,
          remindEndOfMonth: true,
          time: '07:45',
        },
      },
      'savedNotifications',
    ],
    [
      'notifications without a time',
      (p) => p.saveNotifications('push', false, true, false),
      {
        notifications: {
          channel: 'push',
          remindInvoices: false,
          remindPayment: true,
          remindEndOfMonth: false,
          time: '09:00',
        },
      },
      'savedNotifications',
    ],
    [
      'forwarding on',
      (p) => p.saveEmailForwarding('ana@in.tallio', true),
      { email_forwarding: { enabled: true, address: 'ana@in.tallio' } },
      'savedForwardingOn',
    ],
    [
      'forwarding off',
      (p) => p.saveEmailForwarding('ana@in.tallio', false),
      { email_forwarding: { enabled: false, address: 'ana@in.tallio' } },
      'savedForwardingOff',
    ],
    ['language', (p) => p.saveLanguage('eu'), { language: 'eu' }, 'savedLanguage'],
  ])('saves %s, re-reads the record and holds the success text', async (_case, save, expected, success) => {
    // No load comes first, so the single read counted below can only be the save's own re-read.
    const provider = new PreferencesProvider();
    const patches = acceptPatches();
    const settings = serveSettings({ language: 'eu' });
    const busy = watchBusy(provider);
    await expect(save(provider)).resolves.toBe(true);
    // Comparing a one-element array also proves that exactly one PATCH was sent.
    expect(patches).toEqual([JSON.stringify(expected)]);
    expect(settings.reads).toBe(1);
    // The save raises the flag, its nested re-read raises and lowers it again, and the save then
    // lowers it together with the success text. The flag is therefore already false once before
    // the success text is set.
    expect(busy).toEqual([true, true, false, false]);
    expect(provider).toMatchObject({ successMessage: success, errorMessage: null, isLoading: false });
    // The value comes from the served document, not from the body sent, so it holds for every row
    // whatever was saved.
    expect(provider.preferences?.language).toBe('eu');
  });

  it.each<[string, () => Response, string]>([
    [
      'the service text, no prefix',
      () => HttpResponse.json({ error: 'NIF no válido' }, { status: 422 }),
      'NIF no válido',
    ],
    ['a non-text service error by its text form', () => HttpResponse.json({ error: 42 }, { status: 400 }), '42'],
    [
      'the client message without a service text',
      () => HttpResponse.json({ error: null }, { status: 500 }),
      'El servicio respondió con un error (500).',
    ],
    ['the client message with no reply', () => HttpResponse.error(), 'No se pudo conectar con el servicio.'],
  ])('a failing PATCH holds %s and does not re-read', async (_case, reply, message) => {
    const provider = await loaded({ language: 'ca' });
    const previous = provider.preferences;
    // Serves a different language from the loaded one, so an unwanted re-read would show both in
    // the counter and in the record.
    const settings = serveSettings({ language: 'es' });
    acceptPatches(reply);
    const busy = watchBusy(provider);
    await expect(provider.saveLanguage('es')).resolves.toBe(false);
    // Two notifications instead of four, because the re-read with its own pair is skipped.
    expect(busy).toEqual([true, false]);
    expect(settings.reads).toBe(0);
    expect(provider).toMatchObject({ errorMessage: message, successMessage: null, isLoading: false });
    expect(provider.preferences).toBe(previous);
  });

  it('gives "Error de conexión" for a failure without a reply or a message', async () => {
    // The interceptor throws before anything is sent, and its empty message forces the last
    // fallback text. It reaches the provider because the provider takes its client from the same
    // ApiClient.instance().
    (await ApiClient.instance().http()).interceptors.request.use(() => {
      throw new ApiError('connectionError', '');
    });
    const provider = new PreferencesProvider();
    await provider.saveLanguage('es');
    expect(provider.errorMessage).toBe('Error de conexión');
  });

  it('holds both texts when the PATCH succeeds but the re-read fails', async () => {
    const provider = await loaded({ language: 'ca' });
    const previous = provider.preferences;
    acceptPatches();
    serveSettings({ error: 'Base de datos ocupada' }, 503);
    await provider.saveLanguage('es');
    // The re-read sets the error first; the save's final update then writes only the success text
    // and the flag, so the error survives beside it.
    expect(provider).toMatchObject({
      successMessage: 'savedLanguage',
      errorMessage: 'Error al cargar preferencias: Base de datos ocupada',
      isLoading: false,
    });
    expect(provider.preferences).toBe(previous);
  });

  it('clearMessages drops both texts and notifies once', async () => {
    const provider = await loaded({});
    acceptPatches();
    // The PATCH succeeds and the re-read fails, which leaves both texts set. Otherwise clearing
    // one of them would prove nothing.
    serveSettings({}, 500);
    await provider.saveLanguage('es');
    const busy = watchBusy(provider);
    provider.clearMessages();
    expect(busy).toEqual([false]);
    expect(provider).toMatchObject({ successMessage: null, errorMessage: null });
  });
});

describe('PreferencesProvider partner gestorías', () => {
  // One id is a number and the other a string: the list is held as sent, with no conversion of
  // ids.
  const partners = [
    { id: 3, name: 'Asesoría Norte', report_frequency: 'quarterly' },
    { id: 'b', name: 'Sur' },
  ];

  it('replaces the list as the service sends it and notifies once, without touching the busy flag', async () => {
    server.use(http.get(GESTORIES, () => HttpResponse.json({ gestories: partners })));
    const provider = new PreferencesProvider();
    const busy = watchBusy(provider);
    await provider.loadGestories();
    // One entry means one notification, and false means the flag was never raised for it.
    expect(busy).toEqual([false]);
    expect(provider.gestories).toEqual(partners);
  });

  it.each<[string, JsonObject]>([
    ['null', { gestories: null }],
    ['absent', {}],
  ])('empties the list when "gestories" is %s', async (_case, body) => {
    // Fills the list first, since a new provider already starts with an empty one.
    server.use(http.get(GESTORIES, () => HttpResponse.json({ gestories: partners })));
    const provider = new PreferencesProvider();
    await provider.loadGestories();
    server.use(http.get(GESTORIES, () => HttpResponse.json(body)));
    await provider.loadGestories();
    expect(provider.gestories).toEqual([]);
  });

  it.each<[string, () => Response, string]>([
    [
      'a refusal',
      () => HttpResponse.json({ error: 'Sin permiso' }, { status: 403 }),
      'Error cargando gestorias: Sin permiso',
    ],
    [
      'a list of the wrong shape',
      () => HttpResponse.json({ gestories: ['Norte'] }),
      'Error cargando gestorias: La lista de gestorías no tiene la forma esperada.',
    ],
  ])('on %s only logs, keeping the list and not notifying', async (_case, reply, line) => {
    server.use(http.get(GESTORIES, () => HttpResponse.json({ gestories: partners })));
    const provider = new PreferencesProvider();
    await provider.loadGestories();
    server.use(http.get(GESTORIES, reply));
    const busy = watchBusy(provider);
    await provider.loadGestories();
    expect(busy).toEqual([]);
    expect(provider.gestories).toEqual(partners);
    // This matcher accepts only a mock, so console.debug must already be spied on when the test
    // runs.
    expect(console.debug).toHaveBeenCalledWith(line);
    expect(provider.errorMessage).toBeNull();
  });
});

describe('PreferencesProvider.effectiveCategories', () => {
  // The defaults stand in for a missing record, a missing list and an empty list alike. Saved
  // names come back with their spaces, because trimming happens when categories are saved, not
  // when they are read.
  it.each<[string, JsonObject | null, readonly string[]]>([
    ['no record', null, defaultCategories],
    ['no list', {}, defaultCategories],
    ['an empty list', { categories: [] }, defaultCategories],
    ['saved categories, untrimmed', { categories: [' Viajes ', 'Dietas'] }, [' Viajes ', 'Dietas']],
  ])('with %s', async (_case, document, expected) => {
    const provider = document === null ? new PreferencesProvider() : await loaded(document);
    expect(provider.effectiveCategories).toEqual(expected);
  });
});

describe('PreferencesProvider.clear', () => {
  it('drops everything held and notifies once', async () => {
    const provider = await loaded({ company: { full_name: 'Ana SL' } });
    server.use(http.get(GESTORIES, () => HttpResponse.json({ gestories: [{ id: 1 }] })));
    await provider.loadGestories();
    // The refused save leaves an error text behind, so clear has something to drop besides the
    // record and the list.
    acceptPatches(() => HttpResponse.json({ error: 'No' }, { status: 400 }));
    await provider.saveLanguage('es');
    const busy = watchBusy(provider);
    provider.clear();
    expect(busy).toEqual([false]);
    expect(provider).toMatchObject({
      preferences: null,
      gestories: [],
      successMessage: null,
      errorMessage: null,
      isLoading: false,
    });
    expect(provider.effectiveCategories).toEqual(defaultCategories);
  });

  it('drops a load reply that arrives after clear, while a newer load still lands', async () => {
    const first = gate();
    let reads = 0;
    server.use(
      http.get(SETTINGS, async () => {
        reads++;
        // Only the first request waits at the gate. The stale load is started first, so it gets
        // the previous user's document.
        if (reads === 1) {
          await first.wait;
          return HttpResponse.json({ company: { full_name: 'Usuario anterior' } });
        }
        return HttpResponse.json({ company: { full_name: 'Usuario nuevo' } });
      }),
    );
    const provider = new PreferencesProvider();
    // Not awaited on purpose: the load notes generation 0 before it first yields, and clear then
    // raises it to 1. When the late reply lands the two differ, so it is dropped.
    const stale = provider.loadPreferences();
    provider.clear();
    await provider.loadPreferences();
    expect(provider.preferences?.fullName).toBe('Usuario nuevo');
    // Attached after the newer load has finished, so the expected empty array concerns the stale
    // reply alone.
    const busy = watchBusy(provider);
    first.open();
    await stale;
    expect(busy).toEqual([]);
    expect(provider.preferences?.fullName).toBe('Usuario nuevo');
  });

  // A save started before clear must not even re-read the record.
  it.each<[string, (p: PreferencesProvider) => Promise<unknown>, number]>([
    ['a load', (p) => p.loadPreferences(), 1],
    ['a save', (p) => p.saveLanguage('es'), 0],
    ['the partner list', (p) => p.loadGestories(), 0],
  ])('keeps nothing from %s started before clear', async (_case, start, reads) => {
    const reply = gate();
    const settings = { reads: 0 };
    server.use(
      http.get(SETTINGS, async () => {
        settings.reads++;
        await reply.wait;
        return HttpResponse.json({ company: { full_name: 'Usuario anterior' } });
      }),
      http.patch(SETTINGS, async () => {
        await reply.wait;
        return HttpResponse.json({ ok: true });
      }),
      http.get(GESTORIES, async () => {
        await reply.wait;
        return HttpResponse.json({ gestories: [{ id: 1 }] });
      }),
    );
    const provider = new PreferencesProvider();
    // Runs only up to its first await, so clear takes effect before any reply can arrive.
    const running = start(provider);
    provider.clear();
    // Attached after clear, whose own notification would otherwise be counted.
    const busy = watchBusy(provider);
    reply.open();
    await running;
    expect(busy).toEqual([]);
    expect(provider).toMatchObject({
      preferences: null,
      gestories: [],
      successMessage: null,
      errorMessage: null,
      isLoading: false,
    });
    // A load still makes its one request, and only the reply is ignored. A save stops at the
    // generation check after its PATCH, before the re-read, and the partner list never reads the
    // settings.
    expect(settings.reads).toBe(reads);
  });
});
