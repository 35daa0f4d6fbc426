import { defaultReportColumnIds, reportColumnIds, type ReportColumnId } from '@tallio/common';
import type { JsonObject } from '@/core/format/json';
import { PreferencesModel } from './preferences-model';
import {
  dayFromField,
  forwardingAddressOf,
  gestoriaFormFrom,
  gestoriaSaveArguments,
  lacksPartner,
  languageToSave,
  movedColumn,
  notificationsFormFrom,
  shownLanguage,
  storedDayText,
  targetBeforeMove,
  visibleColumnSet,
  withPartnerDefaults,
} from './section-rules';

const record = (json: JsonObject) => PreferencesModel.fromSettingsJson(json);
const others = (...skip: string[]) => reportColumnIds.filter((id) => !skip.includes(id));

describe('gestoría form rules', () => {
  it.each<[string, string[], ReportColumnId[]]>([
    ['empty', [], [...reportColumnIds]],
    [
      'known ids first, unknown dropped, the rest in catalogue order',
      ['total_amount', 'iban', 'expense_date'],
      ['total_amount', 'expense_date', ...others('total_amount', 'expense_date')],
    ],
    ['a repeat kept once', ['category', 'category'], ['category', ...others('category')]],
  ])('normalises a saved order: %s', (_case, saved, expected) => {
    expect(gestoriaFormFrom(record({ gestoria: { report_fields_order: saved } })).columnOrder).toEqual(expected);
  });

  it.each<[string, string[], ReportColumnId[]]>([
    // The reports' own rule: nothing saved, or nothing known, shows the usual columns.
    ['empty means the default columns', [], [...defaultReportColumnIds]],
    ['saved ids, in column order', ['total_amount', 'category'], ['category', 'total_amount']],
    ['no known id gives the default columns', ['iban'], [...defaultReportColumnIds]],
  ])('visible set: %s', (_case, saved, expected) => {
    expect([...visibleColumnSet(saved, [...reportColumnIds])]).toEqual(expected);
  });

  it.each([
    ['7', 7],
    [' 12 ', 12],
    ['0', 0],
    ['31', 31],
    ['', 5],
    ['abc', 5],
    ['3.5', 5],
  ])('day field %j reads as %i (clamping is the save’s)', (text, day) => {
    expect(dayFromField(text)).toBe(day);
  });

  it.each([
    ['third to the top', 2, 0, ['c', 'a', 'b', 'd']],
    ['first below the third (to counted before the move)', 0, 3, ['b', 'c', 'a', 'd']],
    ['to the end', 1, 4, ['a', 'c', 'd', 'b']],
    ['onto itself', 1, 1, ['a', 'b', 'c', 'd']],
  ])('reorder: %s', (_case, from, to, expected) => {
    expect(movedColumn(['a', 'b', 'c', 'd'], from, to)).toEqual(expected);
  });

  it.each([
    ['up', 2, 0, ['c', 'a', 'b', 'd']],
    ['down', 0, 2, ['b', 'c', 'a', 'd']],
    ['to the last row', 1, 3, ['a', 'c', 'd', 'b']],
  ])('a row dragged %s lands where the drop named', (_case, from, onto, expected) => {
    expect(movedColumn(['a', 'b', 'c', 'd'], from, targetBeforeMove(from, onto))).toEqual(expected);
  });

  it('starts in manual mode without a partner id even when "is_manual" is false', () => {
    const form = gestoriaFormFrom(record({ gestoria: { is_manual: false, report_frequency: 'weekly' } }));
    expect(form).toMatchObject({ isManual: true, frequency: 'monthly', dayText: '5' });
  });

  it('switching to manual sends no partner id; back in partner mode the choice is still there', () => {
    const partner = gestoriaFormFrom(record({ gestoria: { gestoria_id: 7, is_manual: false } }));
    expect(partner.isManual).toBe(false);
    const manual = { ...partner, isManual: true, manualName: ' Ana ', manualEmail: ' a@b.es ' };
    expect(gestoriaSaveArguments(manual).slice(0, 4)).toEqual([true, '7', 'Ana', 'a@b.es']);
    expect({ ...manual, isManual: false }.selectedGestoriaId).toBe('7');
  });

  it('saving with every box unticked sends the default columns as visible, in column order', () => {
    const form = gestoriaFormFrom(record({ gestoria: { report_fields_order: ['total_amount'] } }));
    const args = gestoriaSaveArguments({ ...form, visibleColumns: new Set(), dayText: '31' });
    expect(args[5]).toBe(31);
    expect(args[7]).toEqual(form.columnOrder.filter((id) => defaultReportColumnIds.includes(id)));
    const some = gestoriaSaveArguments({ ...form, visibleColumns: new Set(['expense_date', 'total_amount']) });
    expect(some[7]).toEqual(['total_amount', 'expense_date']);
  });

  const partners: JsonObject[] = [
    {
      id: 3,
      name: 'Asesoría Norte',
      report_frequency: 'quarterly',
      report_delivery_day: null,
      report_day_of_month: 12,
      report_fields_order: ['payment_date', 'total_amount'],
      report_columns_visible: ['total_amount'],
    },
    { id: 'sur', name: 'Sur' },
  ];

  it('a partner brings its cadence, day and columns; the names stay', () => {
    const start = { ...gestoriaFormFrom(record({})), manualName: 'Mía' };
    const form = withPartnerDefaults(start, '3', partners);
    expect(form).toMatchObject({ selectedGestoriaId: '3', frequency: 'quarterly', dayText: '12', manualName: 'Mía' });
    expect(form.columnOrder.slice(0, 2)).toEqual(['payment_date', 'total_amount']);
    expect([...form.visibleColumns]).toEqual(['total_amount']);
  });

  it('a partner without settings resets to the catalogue, all visible, monthly, day 5', () => {
    const start = gestoriaFormFrom(
      record({
        gestoria: { report_frequency: 'quarterly', report_delivery_day: 20, report_fields_order: ['category'] },
      }),
    );
    const form = withPartnerDefaults(start, 'sur', partners);
    expect(form).toMatchObject({ frequency: 'monthly', dayText: '5', columnOrder: [...reportColumnIds] });
    expect(form.visibleColumns.size).toBe(11);
  });

  it('an id not in the list changes only the selection', () => {
    const start = gestoriaFormFrom(record({ gestoria: { report_delivery_day: 20 } }));
    expect(withPartnerDefaults(start, '99', partners)).toEqual({ ...start, selectedGestoriaId: '99' });
  });
});

describe('what a gestoría save leaves on screen', () => {
  it.each([
    ['31', '28'],
    ['0', '1'],
    [' 12 ', '12'],
    ['', '5'],
    ['doce', '5'],
  ])('the day field typed %j shows %j once saved', (typed, shown) => {
    expect(storedDayText(typed)).toBe(shown);
  });

  it.each<[string, JsonObject, boolean]>([
    ['partner mode with a partner', { gestoria: { is_manual: false, gestoria_id: 'p1' } }, false],
    ['a manual gestoría', { gestoria: { is_manual: true } }, false],
  ])('%s can be saved', (_case, json, refused) => {
    expect(lacksPartner(gestoriaFormFrom(record(json)))).toBe(refused);
  });

  it('partner mode with no partner chosen cannot', () => {
    const form = { ...gestoriaFormFrom(record({ gestoria: { is_manual: true } })), isManual: false };
    expect(lacksPartner(form)).toBe(true);
  });
});

describe('notifications, forwarding and language rules', () => {
  it('a record without flags starts invoices on, payment off, month end on', () => {
    expect(notificationsFormFrom(record({}))).toEqual({
      channel: 'push',
      remindInvoices: true,
      remindPayment: false,
      remindEndOfMonth: true,
    });
  });

  it.each([
    [{ email_forwarding: { address: 'ana@in.tallio' } }, 'ana@in.tallio'],
    [{ email_forwarding: { address: '' } }, null],
    [{}, null],
  ])('forwarding address of %j is %j', (json, address) => {
    expect(forwardingAddressOf(record(json))).toBe(address);
  });

  it.each([
    ['ca', 'ca', 'es', 'es'],
    ['fr', 'es', 'es', 'es'],
    ['es', 'es', 'es', null],
    ['gl', 'gl', 'gl', null],
  ])('stored %s shows %s; picking %s saves %j', (stored, shown, picked, saved) => {
    expect(shownLanguage(stored)).toBe(shown);
    expect(languageToSave(stored, picked)).toBe(saved);
  });
});
