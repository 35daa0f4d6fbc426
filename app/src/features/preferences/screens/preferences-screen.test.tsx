/*
 * Renders the preferences route against mocked HTTP endpoints and checks both ends of a save: the
 * body that goes out, and the text, value or focus the user is left with. Most tests first call
 * `serve`, which installs the replies and returns a live list of PATCH bodies, and then
 * `openCard`, which renders the route and opens one section. That order matters, because the
 * screen starts loading as soon as it mounts. Requests and messages arrive later than the click
 * that causes them, so results are polled for, and the tests about silence pause briefly before
 * they look.
 */
import { reportColumnIds } from '@tallio/common';
import { screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { renderAt } from '@/testing/render-at';
import { API, server } from '@/testing/server';

const SETTINGS = `${API}/api/users/settings`;
const GESTORIES = `${API}/api/gestories`;
const SUBSCRIPTION = `${API}/api/billing/subscription`;

/**
 * Holds no categories, notifications or gestoría: tests about those sections pass their own
 * settings to `serve`, and an absent key stands for a value that was not saved yet.
 */
const stored = {
  company: { full_name: 'Ana SL', nif: 'B1', address: 'Calle 1', email: 'ana@empresa.es', phone: '600' },
  email_forwarding: { enabled: false, address: 'ana.x1@in.tallio.example' },
  language: 'es',
};

/** Serves the settings and partner list, records each PATCH body and answers it with `patchReply`. */
function serve(settings: JsonBodyType = stored, patchReply?: () => Response) {
  const patches: unknown[] = [];
  // Handlers added here go ahead of those already registered, so a test can call `server.use`
  // again later to change one reply. The subscription is answered with a 503, so the other cards
  // have to work without it.
  server.use(
    http.get(SETTINGS, () => HttpResponse.json(settings)),
    http.get(GESTORIES, () => HttpResponse.json({ gestories: [] })),
    http.get(SUBSCRIPTION, () => HttpResponse.json({ error: 'no' }, { status: 503 })),
    http.patch(SETTINGS, async ({ request }) => {
      // Recorded before the reply is chosen, so a save the service refuses is listed as well.
      patches.push(await request.json());
      return patchReply ? patchReply() : HttpResponse.json({ ok: true });
    }),
  );
  // The same array that the handler fills: it is empty when returned, and a test sees later
  // requests by reading it again.
  return patches;
}

/**
 * Waiting for the button also waits for the first load, since the cards are drawn only once a
 * record is there. `title` must be in the interface language, because it names both the button and
 * the region. Each call renders the route anew, so a test that needs a second card clicks that one
 * itself.
 */
async function openCard(title: string) {
  const view = await renderAt('/preferences', { storedToken: 'tok-1' });
  await view.user.click(await screen.findByRole('button', { name: title }));
  return { view, panel: await screen.findByRole('region', { name: title }) };
}

// A save is a request, a re-read and a frame: on a loaded machine that takes more than a second.
const patiently = { timeout: 8000 };

/**
 * The query gives an empty list when there is no alert instead of throwing, so it can be polled,
 * and compared as a whole to prove that nothing else was announced.
 */
const messageTexts = () => screen.queryAllByRole('alert').map((alert) => alert.textContent);

describe('PreferencesScreen', () => {
  it('saves the company e-mail in the company section, never as the forwarding alias, and says so once', async () => {
    const patches = serve();
    const { view, panel } = await openCard('Datos de Empresa');
    const email = within(panel).getByLabelText('Correo electrónico');
    expect(email).toHaveValue('ana@empresa.es');
    // Typing appends to what a field holds, so the stored address is cleared first.
    await view.user.clear(email);
    await view.user.type(email, 'otra@empresa.es');
    await view.user.click(within(panel).getByRole('button', { name: 'Guardar Datos' }));

    // The outcome itself comes first: no generic word ahead of it.
    expect(await screen.findByRole('alert', {}, patiently)).toHaveTextContent('Datos de empresa guardados');
    // The section sends its whole block, untouched fields included. The comparison is exact, so an
    // `email_forwarding` key in the body, or a second request, would fail it.
    expect(patches).toEqual([
      { company: { full_name: 'Ana SL', nif: 'B1', address: 'Calle 1', email: 'otra@empresa.es', phone: '600' } },
    ]);
    expect(screen.queryByText('Éxito')).toBeNull();
  });

  it('a refused company save shows only the service text, and the typed values stay', async () => {
    serve(stored, () => HttpResponse.json({ error: 'NIF no válido' }, { status: 400 }));
    const { view, panel } = await openCard('Datos de Empresa');
    const nif = within(panel).getByLabelText('NIF / CIF');
    // Not cleared on purpose: "X" lands after the stored "B1", and the "B1X" expected at the end
    // shows that the refusal did not put the stored value back.
    await view.user.type(nif, 'X');
    await view.user.click(within(panel).getByRole('button', { name: 'Guardar Datos' }));
    await waitFor(() => expect(messageTexts()).toContain('NIF no válido'));
    expect(screen.queryByText('Éxito')).toBeNull();
    expect(nif).toHaveValue('B1X');
  });

  // Each row gives the case name, the reply to the PATCH, the final state of the switch and the
  // message. The reply is a function because a response body can be read only once, so each
  // request needs a new one.
  it.each<[string, () => Response, boolean, string]>([
    [
      'a refused switch goes back off',
      () => HttpResponse.json({ error: 'Dirección no válida' }, { status: 400 }),
      false,
      'Dirección no válida',
    ],
    ['an accepted switch stays on', () => HttpResponse.json({ ok: true }), true, 'Reenvío de facturas activado'],
  ])('forwarding: %s', async (_case, reply, on, message) => {
    const patches = serve(stored, reply);
    const { view, panel } = await openCard('Email de Facturas');
    expect(within(panel).getByText('ana.x1@in.tallio.example')).toBeInTheDocument();
    const toggle = within(panel).getByRole('switch', { name: 'Activar recepción automática' });
    await view.user.click(toggle);
    await waitFor(() => expect(messageTexts()).toContain(message));
    // The message may show before the switch has settled, so its state is read only once it is
    // enabled.
    await waitFor(() => expect(toggle).toBeEnabled());
    expect(toggle).toHaveProperty('checked', on);
    // Both cases send the same body: a refusal changes what the switch shows afterwards, not what
    // was asked for. The stored address travels with the flag.
    expect(patches).toEqual([{ email_forwarding: { enabled: true, address: 'ana.x1@in.tallio.example' } }]);
  });

  it('forwarding without an address shows it pending and sends nothing', async () => {
    // The forwarding block exists but has no `address`, which is a different case from a missing
    // block.
    const patches = serve({ email_forwarding: { enabled: false } });
    const { view, panel } = await openCard('Email de Facturas');
    expect(within(panel).getByText('Pendiente de generar')).toBeInTheDocument();
    const toggle = within(panel).getByRole('switch', { name: 'Activar recepción automática' });
    await view.user.click(toggle);
    expect(toggle).not.toBeChecked();
    expect(patches).toEqual([]);
  });

  // With an empty settings object the form has nothing to copy, so the body shows its own starting
  // values: two reminders on, the payment one off.
  it('notifications without saved flags send the starting values and 09:00', async () => {
    const patches = serve({});
    const { view, panel } = await openCard('Notificaciones');
    await view.user.click(within(panel).getByRole('button', { name: 'Guardar Preferencias' }));
    await waitFor(() => expect(patches).toHaveLength(1));
    expect(patches[0]).toEqual({
      notifications: {
        channel: 'push',
        remindInvoices: true,
        remindPayment: false,
        remindEndOfMonth: true,
        time: '09:00',
      },
    });
  });

  // The last column lists what the first pick alone sends. For "es" that is nothing, so the full
  // record is just the "ca" request; for "fr" it is "es" followed by "ca".
  it.each([
    ['the stored language sends nothing', 'es', 'Español', []],
    ['an unknown stored language shows Spanish, and picking it saves "es"', 'fr', 'Español', [{ language: 'es' }]],
  ])('language: %s', async (_case, stored, pick, expected) => {
    const patches = serve({ language: stored });
    const { view, panel } = await openCard('Idioma');
    await view.user.click(within(panel).getByRole('combobox'));
    await view.user.click(await screen.findByRole('option', { name: pick }));
    // A later pick that must be sent: once it has arrived, anything the first pick sent has arrived before it.
    await view.user.click(within(panel).getByRole('combobox'));
    await view.user.click(await screen.findByRole('option', { name: 'Català' }));
    // While nothing has been sent, `at(-1)` is undefined, so the check fails and is tried again
    // until the Catalan request is in.
    await waitFor(() => expect(patches.at(-1)).toEqual({ language: 'ca' }));
    expect(patches).toEqual([...expected, { language: 'ca' }]);
  });

  it('categories start from the saved list; restoring sends the eight defaults and shows them', async () => {
    const patches = serve({ categories: ['Viajes'] });
    const { view, panel } = await openCard('Categorías');
    expect(
      within(panel)
        .getAllByRole('textbox')
        .map((field) => (field as HTMLInputElement).value),
    ).toEqual(['Viajes']);
    // The re-read after the restore answers with the defaults.
    const defaults = [
      'Material',
      'Transporte',
      'Suministros',
      'Prestamos o Leasings',
      'Servicios Digitales',
      'Equipos',
      'Maquinaria',
      'Otras despesas',
    ];
    // Installed after the first load, so only later reads get the defaults. Without it the re-read
    // would answer "Viajes" again.
    server.use(http.get(SETTINGS, () => HttpResponse.json({ categories: defaults })));
    await view.user.click(within(panel).getByRole('button', { name: 'Restaurar Defecto' }));
    await waitFor(() =>
      expect(
        within(panel)
          .getAllByRole('textbox')
          .map((field) => (field as HTMLInputElement).value),
      ).toEqual(defaults),
    );
    expect(patches).toEqual([{ categories: defaults }]);
    // The restore's own word stands; the generic "updated" does not follow it.
    await waitFor(() => expect(messageTexts()).toEqual(['Categorías restauradas a por defecto']), patiently);
    // The wait above ends at the first match, so a generic message arriving just after would go
    // unnoticed. The pause gives it time to show up before the list is compared again.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(messageTexts()).toEqual(['Categorías restauradas a por defecto']);
  });

  it('a first load that fails shows the error panel, one red message, and retries both loads', async () => {
    let reads = 0;
    let partnerReads = 0;
    // `serve` is not used here, because it answers the settings read with success. Both reads are
    // counted, the partner list being loaded beside the settings.
    server.use(
      http.get(SETTINGS, () => {
        reads++;
        return HttpResponse.json({ error: 'Caído' }, { status: 503 });
      }),
      http.get(GESTORIES, () => {
        partnerReads++;
        return HttpResponse.json({ gestories: [] });
      }),
    );
    const view = await renderAt('/preferences', { storedToken: 'tok-1' });
    expect(await screen.findByText('Error')).toBeInTheDocument();
    const retry = screen.getByRole('button', { name: 'Reintentar' });
    await waitFor(() => expect(messageTexts()).toContain('Error al cargar preferencias: Caído'));
    // Counted just before the click, so the check covers what the retry adds, whatever the mount
    // has already loaded: from 1 and 1, for instance, to 2 and 2.
    const [settingsBefore, partnersBefore] = [reads, partnerReads];
    await view.user.click(retry);
    await waitFor(() => expect([reads, partnerReads]).toEqual([settingsBefore + 1, partnersBefore + 1]));
  });

  describe('gestoría', () => {
    // A manual gestoría has a name and an e-mail but a null `gestoria_id`, so switching to partner
    // mode starts with no partner chosen.
    const manual = {
      gestoria: {
        gestoria_id: null,
        is_manual: true,
        manual_name: 'Asesoría Sur',
        manual_email: 'sur@asesoria.es',
        report_delivery_day: 5,
      },
    };

    it('refuses partner mode with no partner chosen: a field message, nothing sent, the manual fields kept', async () => {
      const patches = serve(manual);
      const { view, panel } = await openCard('Gestoría y Reportes');
      await view.user.click(within(panel).getByRole('button', { name: 'Usar gestoría' }));
      await view.user.click(within(panel).getByRole('button', { name: 'Guardar configuración' }));

      const partnerList = within(panel).getByRole('combobox');
      expect(partnerList).toHaveAccessibleDescription('Elige una gestoría de la lista para guardar.');
      expect(partnerList).toHaveFocus();
      // A request that should not happen cannot be waited for, so the test gives it 50 ms to
      // appear.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(patches).toEqual([]);

      // Going back to manual mode shows that the refused attempt did not wipe the name and e-mail.
      await view.user.click(within(panel).getByRole('button', { name: 'Configurar yo' }));
      expect(within(panel).getByLabelText('Nombre gestoría')).toHaveValue('Asesoría Sur');
      expect(within(panel).getByLabelText('Email gestoría')).toHaveValue('sur@asesoria.es');
    });

    it('shows the stored day after a save: 31 typed, 28 stored and shown', async () => {
      const patches = serve(manual);
      const { view, panel } = await openCard('Gestoría y Reportes');
      const day = within(panel).getByLabelText('Día de envío del mes siguiente');
      await view.user.clear(day);
      await view.user.type(day, '31');
      await view.user.click(within(panel).getByRole('button', { name: 'Guardar configuración' }));
      await waitFor(() => expect(messageTexts()).toContain('Gestoría manual guardada'), patiently);
      // The limit is applied before sending: 31 becomes 28, under both day keys. Other fields of
      // the block are ignored by this match, but the number of requests is not.
      expect(patches).toMatchObject([{ gestoria: { report_delivery_day: 28, report_day_of_month: 28 } }]);
      // The mocked settings go on answering 5, so the 28 shown comes from the value that was
      // saved.
      expect(day).toHaveValue('28');
    });

    it('moves columns with the up and down buttons, keeping the focus on the moved row, and saves that order', async () => {
      const patches = serve(manual);
      const { view, panel } = await openCard('Gestoría y Reportes');
      // Reads the rows from the page at each call, so it gives the order as displayed at that
      // moment. `start` keeps the first one for comparison.
      const order = () =>
        Array.from(panel.querySelectorAll<HTMLElement>('li[data-column]')).map((row) => row.dataset['column']);
      const start = order();

      await view.user.click(within(panel).getByRole('button', { name: 'Subir NIF proveedor' }));
      // The row starts third, so one step up swaps positions 1 and 2: date, name, NIF becomes
      // date, NIF, name. The second click makes it NIF, date, name.
      expect(order()).toEqual([start[0], start[2], start[1], ...start.slice(3)]);
      await view.user.click(within(panel).getByRole('button', { name: 'Subir NIF proveedor' }));
      expect(order()[0]).toBe('provider_nif');
      // At the top its up button is off: the focus goes to its down button, not to the page.
      expect(within(panel).getByRole('button', { name: 'Subir NIF proveedor' })).toBeDisabled();
      expect(within(panel).getByRole('button', { name: 'Bajar NIF proveedor' })).toHaveFocus();
      expect(within(panel).getByText(`NIF proveedor: 1 / ${reportColumnIds.length}`)).toHaveAttribute('role', 'status');

      // Moving the date down from second place swaps it with the name, which gives the order
      // checked next.
      await view.user.click(within(panel).getByRole('button', { name: 'Bajar Fecha' }));
      expect(order().slice(0, 3)).toEqual(['provider_nif', 'provider_name', 'expense_date']);
      // The handle is named for dragging, apart from the box that shows the column.
      expect(within(panel).getByRole('button', { name: 'Arrastrar Categoría' })).toBeInTheDocument();
      expect(within(panel).getByRole('checkbox', { name: 'Categoría' })).toBeChecked();

      await view.user.click(within(panel).getByRole('button', { name: 'Guardar configuración' }));
      await waitFor(() => expect(patches).toHaveLength(1), patiently);
      // The displayed order is the expected value, so the body has to list every column in the
      // sequence the user sees.
      expect(patches).toMatchObject([{ gestoria: { report_fields_order: order() } }]);
    });
  });

  describe('in the interface language', () => {
    it('names the notifications, forwarding and categories panels in Basque, and says a save went through', async () => {
      // Only the stored language asks for Basque here. Finding the card by its Basque title
      // therefore also waits for that catalogue to be applied.
      serve({ ...stored, language: 'eu' });
      const notifications = await openCard('Jakinarazpenak');
      expect(within(notifications.panel).getByText('Jakinarazpen-kanala')).toBeInTheDocument();
      expect(within(notifications.panel).getByText('Ordaintzeko dauden fakturak')).toBeInTheDocument();
      await notifications.view.user.click(
        within(notifications.panel).getByRole('button', { name: 'Gorde hobespenak' }),
      );
      await waitFor(() => expect(messageTexts()).toContain('Jakinarazpen-hobespenak gorde dira'), patiently);

      // Opened on the page already rendered, which keeps the language in place; `openCard` would
      // render a second one.
      await notifications.view.user.click(screen.getByRole('button', { name: 'Fakturen Posta' }));
      const forwarding = await screen.findByRole('region', { name: 'Fakturen Posta' });
      expect(within(forwarding).getByRole('button', { name: 'Kopiatu helbidea' })).toBeInTheDocument();
      expect(within(forwarding).getByLabelText('Aktibatu jasotze automatikoa')).toBeInTheDocument();

      await notifications.view.user.click(screen.getByRole('button', { name: 'Kategoriak' }));
      const categories = await screen.findByRole('region', { name: 'Kategoriak' });
      expect(within(categories).getByRole('button', { name: 'Gehitu kategoria' })).toBeInTheDocument();
      expect(within(categories).getByRole('button', { name: 'Gorde kategoriak' })).toBeInTheDocument();
    });
  });
});
