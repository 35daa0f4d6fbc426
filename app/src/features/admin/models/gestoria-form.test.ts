import { defaultReportColumnIds, reportColumnIds } from '@tallio/common';
import type { JsonObject } from '@/core/format/json';
import { cadenceBadge, filteredGestories, formValuesFrom, gestoriaBody, movedOrder } from './gestoria-form';

const stored = {
  id: 9,
  name: 'Asesoría Sol',
  email: 'sol@asesoria.test',
  phone: null,
  city: 'Madrid',
  contact_person: 'Lucía Pérez',
  is_verified: true,
  is_partner: 'yes',
  report_frequency: 'quarterly',
  report_day_of_month: 12,
  report_fields_order: ['tax_base', 'not_a_column', 'expense_date', 'tax_base'],
  report_columns_visible: ['expense_date', 'not_a_column'],
};

describe('gestoría form', () => {
  it('opens a stored gestoría with a normalised order, its visible columns and the older day key', () => {
    const values = formValuesFrom(stored);
    expect(values.order).toEqual([
      'tax_base',
      'expense_date',
      ...reportColumnIds.filter((id) => id !== 'tax_base' && id !== 'expense_date'),
    ]);
    expect([...values.visible]).toEqual(['expense_date']);
    expect(values).toMatchObject({ day: '12', frequency: 'quarterly', isVerified: true, isPartner: false, phone: '' });
  });

  it('a new gestoría starts monthly on day 5 with the default columns ticked', () => {
    const values = formValuesFrom(null);
    expect(values).toMatchObject({ name: '', day: '5', frequency: 'monthly', isVerified: false, isPartner: false });
    expect(values.order).toEqual(reportColumnIds);
    expect([...values.visible]).toEqual(defaultReportColumnIds);
  });

  it('sends every key in order, empty texts as null and the day clamped', () => {
    const values = { ...formValuesFrom(stored), email: '  ', notes: ' nota ', day: '31', name: ' Sol ' };
    const body = gestoriaBody(values)!;
    expect(Object.keys(body)).toEqual([
      'name',
      'email',
      'phone',
      'address',
      'city',
      'contact_person',
      'notes',
      'report_day_of_month',
      'report_frequency',
      'report_delivery_day',
      'report_fields_order',
      'report_columns_visible',
      'is_verified',
      'is_partner',
    ]);
    expect(body).toMatchObject({
      name: 'Sol',
      email: null,
      phone: null,
      notes: 'nota',
      report_day_of_month: 28,
      report_delivery_day: 28,
      report_columns_visible: ['expense_date'],
    });
    expect(body['report_fields_order']).not.toContain('not_a_column');
  });

  it('with every column unticked the default columns are sent as visible; an empty name sends nothing', () => {
    const values = { ...formValuesFrom(null), name: 'X', visible: new Set<string>() };
    expect(gestoriaBody(values)!['report_columns_visible']).toEqual(defaultReportColumnIds);
    expect(gestoriaBody({ ...values, name: '   ' })).toBeNull();
  });

  it.each([
    [0, 3, ['b', 'c', 'a', 'd']],
    [3, 0, ['d', 'a', 'b', 'c']],
    [1, 2, ['a', 'b', 'c', 'd']],
    [2, 1, ['a', 'c', 'b', 'd']],
  ])('moving from %d to slot %d gives %j', (from, to, order) => {
    expect(movedOrder(['a', 'b', 'c', 'd'], from, to)).toEqual(order);
  });

  it('searches name, e-mail, city and contact, trimmed and case-blind', () => {
    const list: JsonObject[] = [stored, { name: 'Otra', city: null, contact_person: 'madrileño' }, { name: 'Nada' }];
    expect(filteredGestories(list, '  MADRID ').map((g) => g['name'])).toEqual(['Asesoría Sol']);
    expect(filteredGestories(list, 'madri').map((g) => g['name'])).toEqual(['Asesoría Sol', 'Otra']);
    expect(filteredGestories(list, ' ')).toHaveLength(3);
  });

  it.each([
    [{}, 'Mensual - día 5'],
    [{ report_frequency: 'quarterly', report_delivery_day: 20, report_day_of_month: 3 }, 'Trimestral - día 20'],
    [{ report_frequency: 'weekly', report_day_of_month: 3 }, 'Mensual - día 3'],
  ])('a card of %j reads %s', (gestoria, badge) => {
    expect(cadenceBadge(gestoria)).toBe(badge);
  });
});
