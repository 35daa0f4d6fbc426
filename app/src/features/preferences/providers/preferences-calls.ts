/**
 * What the preferences holder does over the network, loaded with its first call: the holder is
 * registered at the root (the language rule reads its record), but the settings reader is not needed
 * before the first load.
 */
import type { ApiClient } from '@/core/network/api-client';
import { ApiError } from '@/core/network/api-error';
import { isJsonObject, readTextForm, type JsonObject } from '@/core/format/json';
import { clampDeliveryDay } from '@tallio/common';
import type { SavedOutcome } from '../l10n/preferences-localizations';
import { PreferencesModel } from '../models/preferences-model';

const SETTINGS_PATH = '/api/users/settings';
const GESTORIES_PATH = '/api/gestories';

/** The service's own "error" text when it sent one, else the failure's message. */
function readError(error: unknown): string {
  if (error instanceof ApiError) {
    const serviceError = error.hasResponse ? error.serviceError : undefined;
    if (serviceError !== undefined && serviceError !== null) return readTextForm(serviceError) ?? '';
    return error.message || 'Error de conexión';
  }
  // Our own failures are Spanish sentences already; no class-name prefix.
  return error instanceof Error ? error.message : String(error);
}

/** The settings record, or the text of the failure to read it. */
export async function readSettings(client: ApiClient): Promise<PreferencesModel | string> {
  try {
    const data: unknown = (await client.get<unknown>(SETTINGS_PATH)).data;
    if (!isJsonObject(data)) throw new TypeError('La respuesta de preferencias no es un objeto.');
    return PreferencesModel.fromSettingsJson({ ...data });
  } catch (error) {
    return readError(error);
  }
}

/** The partner gestorías, or the text of the failure to read them. */
export async function readGestories(client: ApiClient): Promise<JsonObject[] | string> {
  try {
    const data: unknown = (await client.get<unknown>(GESTORIES_PATH)).data;
    if (!isJsonObject(data)) throw new TypeError('La respuesta de gestorías no es un objeto.');
    const value = data['gestories'];
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value) || !value.every(isJsonObject)) {
      throw new TypeError('La lista de gestorías no tiene la forma esperada.');
    }
    return [...value];
  } catch (error) {
    return readError(error);
  }
}

/** Sends one change: whether the service took it, with the text to show either way. */
export async function saveSettings(
  client: ApiClient,
  change: () => SettingsChange,
): Promise<readonly [saved: true, outcome: SavedOutcome] | readonly [saved: false, failure: string]> {
  try {
    const [body, outcome] = change();
    await client.patch(SETTINGS_PATH, body);
    return [true, outcome];
  } catch (error) {
    return [false, readError(error)];
  }
}

/** The part of the settings a save sends, and what the screen says once the service took it. */
export type SettingsChange = readonly [body: JsonObject, outcome: SavedOutcome];

export function companyChange(
  address: string,
  email: string,
  fullName: string,
  nif: string,
  phone: string,
): SettingsChange {
  // The forwarding alias is the service's: a company save never sends it.
  return [{ company: { full_name: fullName, nif, address, email, phone } }, 'savedCompany'];
}

export function categoriesChange(list: readonly string[]): SettingsChange {
  const categories = list.map((category) => category.trim()).filter((category) => category !== '');
  return [{ categories }, 'savedCategories'];
}

export function gestoriaChange(
  isManual: boolean,
  gestoriaId: string | null,
  manualName: string,
  manualEmail: string,
  reportFrequency: string,
  reportDeliveryDay: number,
  reportFieldsOrder: readonly string[],
  reportColumnsVisible: readonly string[],
): SettingsChange {
  const day = clampDeliveryDay(reportDeliveryDay);
  return [
    {
      gestoria: {
        gestoria_id: isManual ? null : gestoriaId,
        is_manual: isManual,
        manual_name: isManual ? manualName : null,
        manual_email: isManual ? manualEmail : null,
        report_frequency: reportFrequency,
        report_delivery_day: day,
        report_day_of_month: day,
        report_fields_order: [...reportFieldsOrder],
        report_columns_visible: [...reportColumnsVisible],
      },
    },
    isManual ? 'savedManualGestoria' : 'savedChosenGestoria',
  ];
}

export function notificationsChange(
  channel: string,
  remindInvoices: boolean,
  remindPayment: boolean,
  remindEndOfMonth: boolean,
  time?: string | null,
): SettingsChange {
  return [
    { notifications: { channel, remindInvoices, remindPayment, remindEndOfMonth, time: time ?? '09:00' } },
    'savedNotifications',
  ];
}

export function forwardingChange(address: string, enabled: boolean): SettingsChange {
  return [{ email_forwarding: { enabled, address } }, enabled ? 'savedForwardingOn' : 'savedForwardingOff'];
}
