import {
  DEFAULT_DELIVERY_DAY,
  normalizedColumnOrder,
  readReportFrequency,
  visibleColumnIds,
  type ReportFrequency,
} from '@tallio/common';
import { readInteger, readStringList, readTextForm, readTrue, type JsonObject } from '@/core/format/json';
import { deliveryDayFromText } from './admin-format';

/** What the gestoría dialog edits. */
export interface GestoriaFormValues {
  name: string;
  email: string;
  phone: string;
  address: string;
  city: string;
  contactPerson: string;
  notes: string;
  day: string;
  isVerified: boolean;
  isPartner: boolean;
  frequency: ReportFrequency;
  order: string[];
  visible: Set<string>;
}

/** A value's text form, or the empty text for null. */
export function textOf(value: unknown): string {
  return readTextForm(value) ?? '';
}

/** The text trimmed, or null when nothing is left. */
export function nullableText(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** The delivery day of a stored gestoría: the current key, else the older one, else 5. */
export function storedDeliveryDay(gestoria: JsonObject): number {
  return (
    readInteger(gestoria['report_delivery_day']) ?? readInteger(gestoria['report_day_of_month']) ?? DEFAULT_DELIVERY_DAY
  );
}

export function formValuesFrom(gestoria: JsonObject | null): GestoriaFormValues {
  const source = gestoria ?? {};
  const order: string[] = normalizedColumnOrder(readStringList(source['report_fields_order']));
  const storedVisible = readStringList(source['report_columns_visible']);
  // What the reports show: the default columns when nothing was saved.
  const visible = new Set<string>(visibleColumnIds(order, storedVisible));
  return {
    name: textOf(source['name']),
    email: textOf(source['email']),
    phone: textOf(source['phone']),
    address: textOf(source['address']),
    city: textOf(source['city']),
    contactPerson: textOf(source['contact_person']),
    notes: textOf(source['notes']),
    day: String(gestoria ? storedDeliveryDay(source) : DEFAULT_DELIVERY_DAY),
    isVerified: readTrue(source['is_verified']),
    isPartner: readTrue(source['is_partner']),
    frequency: readReportFrequency(source['report_frequency']),
    order,
    visible,
  };
}

/** The order after dragging the row at `from` to the slot before index `to`. */
export function movedOrder(order: readonly string[], from: number, to: number): string[] {
  const target = from < to ? to - 1 : to;
  const next = [...order];
  const [moved] = next.splice(from, 1);
  if (moved !== undefined) next.splice(target, 0, moved);
  return next;
}

/** The body a save sends; null when the name is empty (the form does not send then). */
export function gestoriaBody(values: GestoriaFormValues): JsonObject | null {
  const name = values.name.trim();
  if (name === '') return null;
  const day = deliveryDayFromText(values.day);
  const ticked = values.order.filter((id) => values.visible.has(id));
  return {
    name,
    email: nullableText(values.email),
    phone: nullableText(values.phone),
    address: nullableText(values.address),
    city: nullableText(values.city),
    contact_person: nullableText(values.contactPerson),
    notes: nullableText(values.notes),
    report_day_of_month: day,
    report_frequency: values.frequency,
    report_delivery_day: day,
    report_fields_order: [...values.order],
    report_columns_visible: ticked.length === 0 ? visibleColumnIds(values.order, []) : ticked,
    is_verified: values.isVerified,
    is_partner: values.isPartner,
  };
}

/** The gestorías a search keeps, in list order. */
export function filteredGestories(gestories: readonly JsonObject[], search: string): JsonObject[] {
  const needle = search.trim().toLowerCase();
  if (needle === '') return [...gestories];
  return gestories.filter((gestoria) =>
    ['name', 'email', 'city', 'contact_person'].some((key) => {
      const value = gestoria[key];
      return value !== undefined && value !== null && textOf(value).toLowerCase().includes(needle);
    }),
  );
}

/** The cards' cadence badge: "Mensual - día 5". */
export function cadenceBadge(gestoria: JsonObject): string {
  const cadence = readReportFrequency(gestoria['report_frequency']) === 'quarterly' ? 'Trimestral' : 'Mensual';
  return `${cadence} - día ${storedDeliveryDay(gestoria)}`;
}
