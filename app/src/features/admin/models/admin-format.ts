import { clampDeliveryDay, readDeliveryDay } from '@tallio/common';
import { isJsonObject, readInteger, readTextForm } from '@/core/format/json';
import { ApiError } from '@/core/network/api-error';

/** A failure's own text (the client's Spanish description), as the tabs show it. */
export function failureText(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  return 'Error inesperado.';
}

/** A reply that is not what the tab reads. */
export class UnexpectedReplyError extends Error {
  constructor() {
    super('Respuesta inesperada del servicio.');
  }
}

/** The list under `key` of a reply object; a missing list is empty only when `absentIsEmpty`. */
export function readReplyList(body: unknown, key: string, absentIsEmpty: boolean): unknown[] {
  const value = isJsonObject(body) ? body[key] : undefined;
  if (Array.isArray(value)) return value;
  if (absentIsEmpty && (value === undefined || value === null) && (isJsonObject(body) || body === '')) return [];
  throw new UnexpectedReplyError();
}

/** A JSON value as received: digits, the number's shortest form, a text unchanged; "—" when absent. */
export function plainValue(value: unknown, absent = '—'): string {
  return readTextForm(value) ?? absent;
}

/**
 * Share of validated expenses read without edits, rounded half away from zero; "N/A" with none validated.
 * Records awaiting validation have not been checked by anyone, so they count neither way.
 */
export function ocrSuccessRate(validatedExpenses: unknown, totalEdits: unknown): string {
  const expenses = readInteger(validatedExpenses) ?? 0;
  const edits = readInteger(totalEdits) ?? 0;
  if (expenses < 1) return 'N/A';
  const rate = ((expenses - edits) / expenses) * 100;
  return `${Math.sign(rate) * Math.round(Math.abs(rate))}%`;
}

const _dayPlural = new Intl.PluralRules('es');

/** What happens to a deleted account's data, with the service's retention period when it sent one. */
export function retentionNotice(days: number | null): string {
  if (days === null || days < 1)
    return 'Los datos se conservarán durante el periodo de retención y después se borrarán.';
  const unit = _dayPlural.select(days) === 'one' ? 'día' : 'días';
  return `Los datos se conservarán ${days} ${unit} y después se borrarán.`;
}

interface DateParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** Minutes east of UTC, when the text names a zone. */
  offset: number | null;
}

const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function parseIso(value: unknown): DateParts | null {
  if (typeof value !== 'string') return null;
  const match = ISO_DATE.exec(value.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '0', zone] = match;
  const parts: DateParts = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: Number(h),
    minute: Number(mi),
    second: Number(s),
    millisecond: Math.floor(Number(`0.${fraction}`) * 1000),
    offset: null,
  };
  const probe = new Date(Date.UTC(parts.year, parts.month - 1, parts.day));
  if (probe.getUTCMonth() !== parts.month - 1 || probe.getUTCDate() !== parts.day) return null;
  if (parts.hour > 23 || parts.minute > 59 || parts.second > 59) return null;
  if (zone !== undefined) {
    if (zone.toUpperCase() === 'Z') parts.offset = 0;
    else {
      const digits = zone.replace(':', '');
      const minutes = Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || '0');
      parts.offset = zone.startsWith('-') ? -minutes : minutes;
    }
  }
  return parts;
}

function utcInstant(parts: DateParts): number {
  const written = Date.UTC(
    parts.year,
    parts.month - 1,
    parts.day,
    parts.hour,
    parts.minute,
    parts.second,
    parts.millisecond,
  );
  return written - (parts.offset ?? 0) * 60_000;
}

/** The fields as written, or in UTC when the text names a zone. */
function writtenOrUtc(parts: DateParts): DateParts {
  if (parts.offset === null) return parts;
  const utc = new Date(utcInstant(parts));
  return {
    year: utc.getUTCFullYear(),
    month: utc.getUTCMonth() + 1,
    day: utc.getUTCDate(),
    hour: utc.getUTCHours(),
    minute: utc.getUTCMinutes(),
    second: utc.getUTCSeconds(),
    millisecond: utc.getUTCMilliseconds(),
    offset: 0,
  };
}

/** The device's local time of the instant; a text without a zone already is local time. */
function local(parts: DateParts): DateParts {
  if (parts.offset === null) return parts;
  const date = new Date(utcInstant(parts));
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
    millisecond: date.getMilliseconds(),
    offset: null,
  };
}

const two = (value: number) => String(value).padStart(2, '0');

/** Tickets: "5/3/2024", unpadded; "—" when absent or unreadable. */
export function shortDate(value: unknown): string {
  const parts = parseIso(value);
  if (!parts) return '—';
  const { day, month, year } = writtenOrUtc(parts);
  return `${day}/${month}/${year}`;
}

/** Health: "5/3/2024 9:05"; "—" when absent or unreadable. */
export function shortDateTime(value: unknown): string {
  const parts = parseIso(value);
  if (!parts) return '—';
  const { day, month, year, hour, minute } = writtenOrUtc(parts);
  return `${day}/${month}/${year} ${hour}:${two(minute)}`;
}

/** Deliveries: "06/03/2024 00:30" in the device's local time; "-" when absent or unreadable. */
export function localDateTime(value: unknown): string {
  const parts = parseIso(value);
  if (!parts) return '-';
  const { day, month, year, hour, minute } = local(parts);
  return `${two(day)}/${two(month)}/${year} ${two(hour)}:${two(minute)}`;
}

/** Delivery periods: "01/03/2024" as written; "-" when absent or unreadable. */
export function paddedDate(value: unknown): string {
  const parts = parseIso(value);
  if (!parts) return '-';
  const { day, month, year } = writtenOrUtc(parts);
  return `${two(day)}/${two(month)}/${year}`;
}

/** "Tiempo activo: 1h 2m" from whole seconds. */
export function uptimeText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `Tiempo activo: ${Math.floor(whole / 3600)}h ${Math.floor((whole % 3600) / 60)}m`;
}

/** What a health check's card says under its name: its first detail, else "OK". */
export function checkDescription(check: unknown): string {
  if (!isJsonObject(check)) return 'OK';
  const latency = check['latency_ms'];
  if (latency !== undefined && latency !== null) return `Latencia: ${plainValue(latency)}ms`;
  const uptime = check['uptime_seconds'];
  if (typeof uptime === 'number' && Number.isFinite(uptime)) return uptimeText(uptime);
  const path = check['path'];
  if (path !== undefined && path !== null) return `Ruta: ${plainValue(path)}`;
  const message = check['message'];
  if (message !== undefined && message !== null) return plainValue(message);
  return 'OK';
}

/** The delivery day typed in a form: a whole number, 5 when unreadable, kept within 1–28. */
export function deliveryDayFromText(text: string): number {
  return clampDeliveryDay(readDeliveryDay(text));
}

/** The gestorías' reading of a failed call: the service's "error", else the client's message. */
export function readApiError(error: unknown): string {
  if (error instanceof ApiError) {
    const message = error.serviceError;
    if (message !== undefined && message !== null) return plainValue(message);
  }
  if (error instanceof Error && error.message !== '') return error.message;
  return 'Error cargando gestorías';
}
