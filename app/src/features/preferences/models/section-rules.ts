import {
  clampDeliveryDay,
  DEFAULT_DELIVERY_DAY,
  normalizedColumnOrder,
  reportColumnLabel,
  readReportFrequency,
  visibleColumnIds,
  type ReportColumnId,
  type ReportFrequency,
} from '@tallio/common';
import { readStringList, readTextForm, type JsonObject, type JsonValue } from '@/core/format/json';
import { supportedLanguages, type SupportedLanguage } from '@/l10n/locale-rule';
import type { PreferencesModel } from './preferences-model';

// ---- Gestoría and report delivery ----

// The files keep the catalogue's headings (gestorías' import templates may match them); the screen writes them properly.
const accentedColumnLabels: Partial<Record<ReportColumnId, string>> = {
  invoice_number: 'Número factura',
  category: 'Categoría',
  payment_method: 'Método de pago',
};

/** A column's name on screen. */
export function shownColumnLabel(id: ReportColumnId): string {
  return accentedColumnLabels[id] ?? reportColumnLabel(id);
}

/**
 * The visible set against an order, by the reports' own rule: the default columns when nothing was saved,
 * else the saved ones that are in it.
 */
export function visibleColumnSet(saved: readonly string[], order: readonly ReportColumnId[]): Set<ReportColumnId> {
  return new Set(visibleColumnIds(order, saved));
}

/** The visible list a save sends: in column order, or the default columns when nothing is ticked. */
export function visibleColumnsToSave(
  order: readonly ReportColumnId[],
  visible: ReadonlySet<ReportColumnId>,
): ReportColumnId[] {
  const shown = order.filter((id) => visible.has(id));
  return shown.length === 0 ? visibleColumnIds(order, []) : shown;
}

/** The day field's text as a whole number; the default when it is no decimal integer. The provider clamps it. */
export function dayFromField(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : DEFAULT_DELIVERY_DAY;
}

/** A drop from position `from` to `to`, `to` counted as the list stood before the move. */
export function movedColumn<T>(list: readonly T[], from: number, to: number): T[] {
  if (from < 0 || from >= list.length) return [...list];
  const target = from < to ? to - 1 : to;
  const next = [...list];
  const [moved] = next.splice(from, 1);
  next.splice(Math.max(0, Math.min(target, next.length)), 0, moved as T);
  return next;
}

/**
 * A drag library names the row's final place; the move above counts its target as the list stood
 * before the move. The target to hand it for a row dropped where row `onto` was.
 */
export function targetBeforeMove(from: number, onto: number): number {
  return onto > from ? onto + 1 : onto;
}

/** The day a save stores for the field's text, as the field shows it afterwards. */
export function storedDayText(text: string): string {
  return String(clampDeliveryDay(dayFromField(text)));
}

/** Partner mode needs a partner: without one the service would have no gestoría to send the reports to. */
export function lacksPartner(form: GestoriaForm): boolean {
  return !form.isManual && form.selectedGestoriaId === null;
}

/** What the panel edits, taken from the record when the card opens. */
export interface GestoriaForm {
  readonly isManual: boolean;
  readonly selectedGestoriaId: string | null;
  readonly manualName: string;
  readonly manualEmail: string;
  readonly dayText: string;
  readonly frequency: ReportFrequency;
  readonly columnOrder: readonly ReportColumnId[];
  readonly visibleColumns: ReadonlySet<ReportColumnId>;
}

export function gestoriaFormFrom(record: PreferencesModel): GestoriaForm {
  const columnOrder = normalizedColumnOrder(record.reportFieldsOrder);
  return {
    isManual: record.isManual || record.gestoriaId === null,
    selectedGestoriaId: record.gestoriaId,
    manualName: record.gestoriaName ?? '',
    manualEmail: record.gestoriaEmail ?? '',
    dayText: String(record.reportDeliveryDay),
    frequency: record.reportFrequency === 'quarterly' ? 'quarterly' : 'monthly',
    columnOrder,
    visibleColumns: visibleColumnSet(record.reportColumnsVisible, columnOrder),
  };
}

/** A partner picked from the list: its cadence and columns become the starting point; names stay. */
export function withPartnerDefaults(form: GestoriaForm, id: string, partners: readonly JsonObject[]): GestoriaForm {
  const chosen = { ...form, selectedGestoriaId: id };
  const partner = partners.find((entry) => readTextForm(entry['id']) === id);
  if (!partner) return chosen;
  const columnOrder = normalizedColumnOrder(readStringList(partner['report_fields_order']));
  const day = _present(partner['report_delivery_day']) ?? _present(partner['report_day_of_month']);
  return {
    ...chosen,
    columnOrder,
    visibleColumns: visibleColumnSet(readStringList(partner['report_columns_visible']), columnOrder),
    frequency: readReportFrequency(readTextForm(partner['report_frequency'])),
    dayText: day ?? String(DEFAULT_DELIVERY_DAY),
  };
}

function _present(value: JsonValue | undefined): string | null {
  return value === undefined || value === null ? null : readTextForm(value);
}

/** The arguments of the provider's save, in its order. */
export function gestoriaSaveArguments(
  form: GestoriaForm,
): [boolean, string | null, string, string, ReportFrequency, number, ReportColumnId[], ReportColumnId[]] {
  return [
    form.isManual,
    form.selectedGestoriaId,
    form.manualName.trim(),
    form.manualEmail.trim(),
    form.frequency,
    dayFromField(form.dayText),
    [...form.columnOrder],
    visibleColumnsToSave(form.columnOrder, form.visibleColumns),
  ];
}

// ---- Notifications, forwarding, language ----

export const reminderChannels = [
  { value: 'push', label: 'channelPush' },
  { value: 'email', label: 'channelEmail' },
  { value: 'both', label: 'channelBoth' },
] as const;

export interface NotificationsForm {
  readonly channel: string;
  readonly remindInvoices: boolean;
  readonly remindPayment: boolean;
  readonly remindEndOfMonth: boolean;
}

export function notificationsFormFrom(record: PreferencesModel): NotificationsForm {
  return {
    channel: record.channel,
    remindInvoices: record.remindInvoices ?? true,
    remindPayment: record.remindPayment ?? false,
    remindEndOfMonth: record.remindEndOfMonth ?? true,
  };
}

/** The address the switch needs; none when the service has not generated one yet. */
export function forwardingAddressOf(record: PreferencesModel): string | null {
  const address = record.emailForwardingAddress;
  return address !== null && address !== '' ? address : null;
}

export const languageChoices: readonly { code: SupportedLanguage; label: string }[] = [
  { code: 'es', label: 'Español' },
  { code: 'ca', label: 'Català' },
  { code: 'eu', label: 'Euskera' },
  { code: 'gl', label: 'Galego' },
];

/** The drop-down's value: the stored code when it is one of ours, else Spanish. */
export function shownLanguage(stored: string): SupportedLanguage {
  return (supportedLanguages as readonly string[]).includes(stored) ? (stored as SupportedLanguage) : 'es';
}

/** Saved only when the pick differs from the stored text (not from the shown value). */
export function languageToSave(stored: string, picked: string): string | null {
  return picked === stored ? null : picked;
}
