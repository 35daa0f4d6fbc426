import { describe, expect, it } from 'vitest';
import { adapterCases } from '../test-support/data-ports';
import { GestoriaRepository, type NewGestoria } from './gestoria-repository';
import { exampleGestories, seedExampleGestories } from './seed-example-gestories';

const partner = (name: string, isPartner = true): NewGestoria => ({
  name,
  email: 'g@example.com',
  isPartner,
  reportFrequency: 'monthly',
  reportDeliveryDay: 5,
  reportFieldsOrder: ['expense_date'],
  reportColumnsVisible: [],
});

describe.each(adapterCases)('gestorías ($dialect)', ({ dialect, skipped, target }) => {
  it.skipIf(skipped)('lists the partners by name whatever its case, and finds only partners', async () => {
    const data = await target().open();
    const gestories = new GestoriaRepository(data);
    const now = '2025-03-10T09:00:00.000Z';
    for (const name of ['beta', 'Alfa', 'Gamma']) await gestories.insert(partner(name), now);
    const hidden = await gestories.insert(partner('Aaa no socia', false), now);
    const listed = await gestories.listPartners();
    expect(listed.map((item) => item.name)).toEqual(['Alfa', 'beta', 'Gamma']);
    expect(listed[0]).toMatchObject({ isPartner: true, reportFieldsOrder: ['expense_date'], reportColumnsVisible: [] });
    expect(await gestories.findPartner(listed[1]!.id)).toEqual(listed[1]);
    expect(await gestories.findPartner(hidden)).toBeUndefined();
    expect(await gestories.count()).toBe(4);
  });

  it.skipIf(skipped)('seeds the examples once per database, even from two processes at once', async () => {
    const place = target();
    const [one, two] = [await place.open(), await place.open()];
    // Two connections to one SQLite file in one process cannot overlap write transactions (the waiting one
    // blocks the event loop the other needs); there the write lock makes them take turns anyway.
    const seeded =
      dialect === 'postgres'
        ? await Promise.all([seedExampleGestories(one), seedExampleGestories(two)])
        : [await seedExampleGestories(one), await seedExampleGestories(two)];
    expect(seeded.sort()).toEqual([0, exampleGestories.length]);
    expect(await new GestoriaRepository(one).count()).toBe(exampleGestories.length);
  });
});
