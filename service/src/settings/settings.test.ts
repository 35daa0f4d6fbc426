/*
 * Sends GET and PATCH settings requests through the injected HTTP layer to one test app with two
 * registered accounts, Ana and Bea. The app and its data are built once and not reset between
 * tests, so a later test starts from what earlier ones stored, and order matters. Accepted changes
 * are checked by reading the document back, and refused ones by comparing that reading with one
 * taken just before the request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedExampleGestories } from '../gestories/seed-example-gestories';
import { reportColumnIds } from '@tallio/common';
import { buildTestApp, type TestApp } from '../test-support/test-app';

/**
 * The union with unknown reduces to unknown, so the tests cast a section before reading one of its
 * keys.
 */
type Document = Record<string, Record<string, unknown> | unknown>;

describe('/api/users/settings', () => {
  let t: TestApp;
  let tokenA: string;
  let tokenB: string;
  let partnerId: string;
  beforeAll(async () => {
    t = await buildTestApp();
    await seedExampleGestories(t.data);
    ({ token: tokenA } = await t.register('ana@example.com', { full_name: 'Ana Pérez' }));
    ({ token: tokenB } = await t.register('bea@example.com', { full_name: 'Bea Ruiz' }));
    const list = await t.app.inject({ url: '/api/gestories', headers: t.auth(tokenA) });
    // The first listed partner has to be the Norte one: a later test expects that partner's exact
    // name and e-mail to be stored beside this id.
    partnerId = list.json().gestories[0].id;
  });
  afterAll(() => t.close());

  const read = async (token: string): Promise<Document> =>
    (await t.app.inject({ url: '/api/users/settings', headers: t.auth(token) })).json();
  const aliasOf = (document: Document): string =>
    String((document.email_forwarding as Record<string, unknown>).address);
  let anaAlias: string;
  let beaAlias: string;
  // Needs the tokens set by the hook above, so it has to stay after it. The aliases end in random
  // characters and can only be learned by reading each document.
  beforeAll(async () => {
    anaAlias = aliasOf(await read(tokenA));
    beaAlias = aliasOf(await read(tokenB));
  });
  // Takes unknown so that the tables below can send malformed bodies, and returns the response
  // without checking it, so a caller that ignores the status learns of a refusal only from its
  // later reads.
  const patch = (token: string, payload: unknown) =>
    t.app.inject({ method: 'PATCH', url: '/api/users/settings', headers: t.auth(token), payload: payload as object });

  it('merges a company patch key by key and keeps the forwarding switch on a company save', async () => {
    // Sends no address, so the merge changes the switch alone and the stored alias stays.
    expect((await patch(tokenA, { email_forwarding: { enabled: true } })).statusCode).toBe(200);
    const alias = aliasOf(await read(tokenA));
    // "Ana Pérez" loses its accent and case, and the space becomes a dot, giving "ana.perez"; ten
    // base32 characters follow, which is why the digits 0, 1, 8 and 9 cannot appear there.
    expect(alias).toMatch(/^ana\.perez\.[a-z2-7]{10}@facturas\.tallio\.es$/);
    const company = {
      full_name: 'Ana Pérez SL',
      nif: 'B00000000',
      address: '',
      email: 'facturas@anaperez.example.com',
      phone: '600 000 000',
    };
    const response = await patch(tokenA, { company });
    expect(response.statusCode).toBe(200);
    // The PATCH answers with the merged object it has just saved, so it must equal what a fresh
    // GET parses from the stored JSON.
    expect(response.json()).toEqual(await read(tokenA));
    // The company e-mail is its own member: the alias stays the service's.
    expect(response.json()).toMatchObject({
      company,
      email_forwarding: { enabled: true, address: alias },
      language: 'es',
    });

    // Null is a value to store, while a member left out is dropped before the merge. Were the
    // absent texts passed on as undefined, they would overwrite the stored name, NIF and e-mail.
    await patch(tokenA, { company: { phone: null } });
    expect((await read(tokenA)).company).toEqual({ ...company, phone: null });
  });

  it('stores the bodies the client sends for every section', async () => {
    const gestoria = {
      gestoria_id: partnerId,
      is_manual: false,
      manual_name: null,
      manual_email: null,
      report_frequency: 'quarterly',
      report_delivery_day: 28,
      report_day_of_month: 28,
      report_fields_order: [...reportColumnIds].reverse(),
      report_columns_visible: ['total_amount', 'expense_date'],
    };
    const notifications = {
      channel: 'both',
      remindInvoices: true,
      remindPayment: false,
      remindEndOfMonth: null,
      time: '09:00',
    };
    // One section per request, so each save must also keep the sections stored by the requests
    // before it. The last body repeats Bea's own alias, which is accepted because it matches the
    // stored one.
    for (const body of [
      { gestoria },
      { notifications },
      { categories: ['Material', ' Transporte '] },
      { language: 'eu' },
      { email_forwarding: { enabled: false, address: beaAlias } },
    ]) {
      expect((await patch(tokenB, body)).statusCode).toBe(200);
    }
    const document = await read(tokenB);
    // A chosen partner's name and e-mail are kept beside its id.
    expect(document.gestoria).toEqual({
      ...gestoria,
      gestoria_name: 'Asesoría Fiscal Ejemplo Norte',
      gestoria_email: 'reportes.norte@example.com',
    });
    // The spaces around "Transporte" survive: trimming serves only to detect an empty category,
    // not to change the stored text.
    expect(document).toMatchObject({
      notifications,
      categories: ['Material', ' Transporte '],
      language: 'eu',
      email_forwarding: { enabled: false, address: beaAlias },
    });

    // A null id together with is_manual true passes the partner check, and the null id is also
    // what removes the copied partner name and e-mail. The empty manual_email is accepted as a
    // field left blank.
    await patch(tokenB, {
      gestoria: { ...gestoria, gestoria_id: null, is_manual: true, manual_name: 'Mi gestor', manual_email: '' },
    });
    const manual = (await read(tokenB)).gestoria as Record<string, unknown>;
    expect(manual).toMatchObject({ gestoria_id: null, is_manual: true, manual_name: 'Mi gestor', manual_email: '' });
    expect(manual).not.toHaveProperty('gestoria_name');
  });

  it('keeps each user to their own document', async () => {
    const before = await read(tokenA);
    await patch(tokenB, { language: 'gl', company: { full_name: 'Otra' } });
    const a = await read(tokenA);
    const b = await read(tokenB);
    expect(a).toEqual(before);
    expect((b.company as Record<string, unknown>).full_name).toBe('Otra');
    // This name was stored by the company test above, so this line depends on that test having
    // run.
    expect((a.company as Record<string, unknown>).full_name).toBe('Ana Pérez SL');
  });

  it('switches reception when the alias is sent back, in any case', async () => {
    const alias = aliasOf(await read(tokenB));
    for (const enabled of [true, false]) {
      // The spaces and capitals are ignored when comparing with the stored alias, and the address
      // is then taken out of the patch, so the document keeps its original lower-case spelling.
      const response = await patch(tokenB, { email_forwarding: { enabled, address: ` ${alias.toUpperCase()} ` } });
      expect(response.statusCode, response.body).toBe(200);
      expect((await read(tokenB)).email_forwarding).toEqual({ enabled, address: alias });
    }
  });

  // The addresses are functions because this table is built while tests are collected, before the
  // hooks have filled anaAlias. The empty address passes the format check and is refused only by
  // the comparison with the stored alias.
  it.each([
    ['a new address', () => 'facturas@bea.example.com'],
    ["another account's alias", () => anaAlias.toUpperCase()],
    ['an empty one', () => ''],
  ])('refuses %s as the forwarding address, with the switch', async (_name, address) => {
    const before = await read(tokenB);
    const response = await patch(tokenB, { email_forwarding: { enabled: true, address: address() } });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toBe('La dirección de reenvío la asigna Tallio y no se puede cambiar.');
    expect(await read(tokenB)).toEqual(before);
  });

  // The refusals come from different stages. The unknown partner, for one, is well formed and
  // counts as a choice, so it fails only when looked up inside the transaction, before the save.
  // The category of control characters is not blank as sent but becomes empty once cleaned.
  it.each([
    ['an empty object', {}, 'al menos una sección'],
    ['a list', [], 'debe ser un objeto'],
    ['an unknown section', { theme: 'dark' }, '"theme"'],
    ['an unknown key', { company: { fax: '900' } }, '"company.fax"'],
    ['a company e-mail that is no address', { company: { email: 'ana' } }, '"company.email"'],
    ['a section that is not an object', { company: 'Ana' }, '"company"'],
    ['a number as company value', { company: { nif: 12345678 } }, '"company.nif"'],
    ['a text day', { gestoria: { report_delivery_day: '5' } }, '"gestoria.report_delivery_day"'],
    ['day 29', { gestoria: { report_day_of_month: 29 } }, '"gestoria.report_day_of_month"'],
    ['day 0', { gestoria: { report_delivery_day: 0 } }, '"gestoria.report_delivery_day"'],
    ['a weekly cadence', { gestoria: { report_frequency: 'weekly' } }, '"gestoria.report_frequency"'],
    [
      'an unknown column',
      { gestoria: { report_fields_order: ['total_amount', 'iban'] } },
      '"gestoria.report_fields_order[1]"',
    ],
    ['a repeated column', { gestoria: { report_columns_visible: ['total_amount', 'total_amount'] } }, 'repetida'],
    ['a text manual flag', { gestoria: { is_manual: 'true' } }, '"gestoria.is_manual"'],
    ['a boolean gestoría id', { gestoria: { gestoria_id: true } }, '"gestoria.gestoria_id"'],
    ['an unknown partner', { gestoria: { gestoria_id: 'no-existe' } }, 'La gestoría seleccionada no existe.'],
    ['a bad manual e-mail', { gestoria: { manual_email: 'gestoria' } }, '"gestoria.manual_email"'],
    ['a text reminder flag', { notifications: { remindPayment: 'yes' } }, '"notifications.remindPayment"'],
    ['a daily-balance text', { notifications: { remindDailyBalance: 1 } }, '"notifications.remindDailyBalance"'],
    ['a bad time', { notifications: { time: '9:00' } }, '"notifications.time"'],
    ['a null channel', { notifications: { channel: null } }, '"notifications.channel"'],
    ['an unknown channel', { notifications: { channel: 'sms' } }, '"notifications.channel"'],
    ['categories as text', { categories: 'Material' }, '"categories"'],
    ['an empty category', { categories: ['Material', '  '] }, '"categories[1]"'],
    ['a long category', { categories: ['x'.repeat(61)] }, '"categories[0]"'],
    ['too many categories', { categories: Array.from({ length: 51 }, (_, i) => `C${i}`) }, '"categories"'],
    ['an unknown language', { language: 'fr' }, '"language"'],
    ['a text forwarding switch', { email_forwarding: { enabled: 'true' } }, '"email_forwarding.enabled"'],
    ['a bad forwarding address', { email_forwarding: { address: 'no es correo' } }, '"email_forwarding.address"'],
    ['NUL in the forwarding address', { email_forwarding: { address: 'a\u0000@b.es' } }, '"email_forwarding.address"'],
    ['a control in the manual e-mail', { gestoria: { manual_email: 'g@b\u0007.es' } }, '"gestoria.manual_email"'],
    ['a category of control characters', { categories: ['Material', '\u0000\u0008'] }, '"categories[1]"'],
  ])('refuses %s with 400 and writes nothing', async (_name, body, fragment) => {
    const before = await read(tokenA);
    // A valid section alongside the wrong one must not be written either.
    const payload = Array.isArray(body) || Object.keys(body).length === 0 ? body : { language: 'ca', ...body };
    // The list and the empty object go unchanged, since spreading either after the language would
    // produce a valid body. Ana's stored language is still "es", so a partial write of "ca" would
    // show in the comparison.
    const response = await patch(tokenA, payload);
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toContain(fragment);
    expect(await read(tokenA)).toEqual(before);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'one-line company texts lose control characters, tabs and breaks becoming spaces',
      { company: { full_name: 'Ana\tPérez\u0000 SL', nif: 'B0000\u007f0000', phone: '600\r\n000\u0085000' } },
      { company: { full_name: 'Ana Pérez SL', nif: 'B00000000', phone: '600 000 000' } },
    ],
    [
      'the fiscal address keeps its line break',
      { company: { address: 'Calle Mayor 1\r\n28013\tMadrid\u0000\u001b' } },
      { company: { address: 'Calle Mayor 1\n28013 Madrid' } },
    ],
    [
      'categories, the manual name and the channel alike',
      {
        categories: ['Mate\u0000rial', 'Viajes\n'],
        gestoria: { manual_name: 'Gestoría\u0007 Sur' },
        notifications: { channel: 'push\u0000' },
      },
      {
        categories: ['Material', 'Viajes '],
        gestoria: { manual_name: 'Gestoría Sur' },
        notifications: { channel: 'push' },
      },
    ],
  ])('stores texts clean: %s', async (_name, body, stored) => {
    const response = await patch(tokenB, body);
    expect(response.statusCode).toBe(200);
    expect(await read(tokenB)).toMatchObject(stored);
  });

  it.each([
    ['partner mode with no partner', { gestoria_id: null, is_manual: false, manual_name: null, manual_email: null }],
    ['the manual flag turned off alone', { is_manual: false }],
  ])('refuses %s and keeps the manual gestoría', async (_name, gestoria) => {
    // Restores manual mode for each row, because the previous row ends with a partner chosen. With
    // that partner still stored, turning the manual flag off alone would be accepted.
    const manual = { gestoria_id: null, is_manual: true, manual_name: 'Asesoría Sur', manual_email: 'sur@asesoria.es' };
    expect((await patch(tokenB, { gestoria: manual })).statusCode).toBe(200);
    const before = await read(tokenB);
    // The check looks at the merged section, so is_manual false on its own meets the stored null
    // id and is refused. The valid delivery day must not be saved either.
    const response = await patch(tokenB, { gestoria: { ...gestoria, report_delivery_day: 9 } });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toBe('Elige una gestoría de la lista o configura una a mano.');
    expect(await read(tokenB)).toEqual(before);

    // Choosing a partner is what replaces the manual one.
    const chosen = await patch(tokenB, { gestoria: { ...gestoria, gestoria_id: partnerId, is_manual: false } });
    expect(chosen.statusCode, chosen.body).toBe(200);
    expect(chosen.json().gestoria).toMatchObject({ gestoria_id: partnerId, is_manual: false });
    // The stored flag is already false, so clearing the partner id would leave neither choice.
    expect((await patch(tokenB, { gestoria: { gestoria_id: null } })).statusCode).toBe(400);
  });

  it('accepts a numeric partner id by its text form', async () => {
    const id = 7;
    await t.data.run(
      `INSERT INTO gestories (id, name, email, report_fields_order, report_columns_visible, created_at)
       VALUES (?, 'Gestoría Siete', 'siete@example.com', '[]', '[]', '2025-01-01T00:00:00.000Z')`,
      [String(id)],
    );
    // The lookup uses String(7), which finds the row whose id is "7", while the document keeps the
    // number 7 as it was sent.
    const response = await patch(tokenA, { gestoria: { gestoria_id: id, is_manual: false } });
    expect(response.statusCode).toBe(200);
    expect(response.json().gestoria).toMatchObject({ gestoria_id: 7, gestoria_name: 'Gestoría Siete' });
  });
});
