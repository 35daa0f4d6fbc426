import { looksLikeEmail } from '../auth/registration-rules';
import { cleanText, isObject, oneOf, refuse, type Check } from '../http/body-checks';
import { singleLine } from '../http/clean-text';
import { badRequest } from '../http/http-error';
import { MAX_DELIVERY_DAY, MIN_DELIVERY_DAY, isReportColumnId, reportFrequencies } from '@tallio/common';
import { forwardingKey, type SettingsDocument } from './settings-repository';

const boolean =
  (nullable: boolean): Check =>
  (value, key) =>
    typeof value === 'boolean' || (nullable && value === null)
      ? value
      : refuse(key, nullable ? 'verdadero, falso o null' : 'verdadero o falso');

/** Empty (the form sends what the user left) or one address; stored trimmed. */
const emailOrEmpty =
  (nullable: boolean): Check =>
  (value, key) => {
    if (value === null && nullable) return null;
    if (typeof value !== 'string') return refuse(key, nullable ? 'texto o null' : 'texto');
    const address = value.trim();
    if (address !== '' && !looksLikeEmail(address)) {
      throw badRequest(`Datos no válidos: "${key}" no es un correo electrónico válido.`);
    }
    return address;
  };

const gestoriaId: Check = (value, key) => {
  if (value === null) return null;
  if (typeof value === 'string' && value.trim() !== '' && value.length <= 100) return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  return refuse(key, 'un identificador (texto o número) o null');
};

const deliveryDay: Check = (value, key) =>
  typeof value === 'number' && Number.isInteger(value) && value >= MIN_DELIVERY_DAY && value <= MAX_DELIVERY_DAY
    ? value
    : refuse(key, `un número entero del ${MIN_DELIVERY_DAY} al ${MAX_DELIVERY_DAY}`);

const columnList: Check = (value, key) => {
  if (!Array.isArray(value)) return refuse(key, 'una lista de columnas');
  value.forEach((id, index) => {
    if (!isReportColumnId(id)) {
      throw badRequest(`Datos no válidos: "${key}[${index}]" no es una columna del reporte.`);
    }
    if (value.indexOf(id) !== index) {
      throw badRequest(`Datos no válidos: la columna "${id}" está repetida en "${key}".`);
    }
  });
  return [...value];
};

const time: Check = (value, key) =>
  value === null || (typeof value === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(value))
    ? value
    : refuse(key, 'una hora "HH:MM" o null');

export const MAX_CATEGORIES = 50;
export const MAX_CATEGORY_LENGTH = 60;

const categories: Check = (value, key) => {
  if (!Array.isArray(value)) return refuse(key, 'una lista de textos');
  if (value.length > MAX_CATEGORIES) {
    throw badRequest(`Datos no válidos: "${key}" no puede tener más de ${MAX_CATEGORIES} categorías.`);
  }
  return value.map((item: unknown, index) => {
    const name = `${key}[${index}]`;
    const category = typeof item === 'string' ? singleLine(item) : '';
    if (category.trim() === '') return refuse(name, 'un texto no vacío');
    if ([...category].length > MAX_CATEGORY_LENGTH) {
      throw badRequest(`Datos no válidos: "${name}" no puede tener más de ${MAX_CATEGORY_LENGTH} caracteres.`);
    }
    return category;
  });
};

export const languages = ['es', 'ca', 'eu', 'gl'] as const;
export const notificationChannels = ['push', 'email', 'both'] as const;

// Cleaned first, so a stray control character does not turn a known channel into a refusal.
const channel: Check = (value, key) => oneOf(notificationChannels)(cleanText(32, false)(value, key), key);

type Section = { kind: 'object'; keys: Record<string, Check> } | { kind: 'value'; check: Check };

/** The sections a client may change and, for object sections, every key it may send. */
const sections: Record<string, Section> = {
  company: {
    kind: 'object',
    keys: {
      full_name: cleanText(200, true),
      nif: cleanText(20, true),
      // The fiscal address is edited on two lines.
      address: cleanText(300, true, true),
      // The company's own address; the forwarding alias lives apart and only the service sets it.
      email: emailOrEmpty(true),
      phone: cleanText(40, true),
    },
  },
  gestoria: {
    kind: 'object',
    keys: {
      gestoria_id: gestoriaId,
      is_manual: boolean(false),
      manual_name: cleanText(200, true),
      manual_email: emailOrEmpty(true),
      report_frequency: oneOf(reportFrequencies),
      report_delivery_day: deliveryDay,
      report_day_of_month: deliveryDay,
      report_fields_order: columnList,
      report_columns_visible: columnList,
    },
  },
  notifications: {
    kind: 'object',
    keys: {
      channel,
      remindInvoices: boolean(true),
      remindPayment: boolean(true),
      remindEndOfMonth: boolean(true),
      remindDailyBalance: boolean(true),
      time,
    },
  },
  categories: { kind: 'value', check: categories },
  language: { kind: 'value', check: oneOf(languages) },
  email_forwarding: {
    kind: 'object',
    keys: { enabled: boolean(false), address: emailOrEmpty(false) },
  },
};

/** A checked PATCH body: object sections hold only known keys, values as they will be stored. */
export type SettingsPatch = Record<string, unknown>;

export function checkSettingsPatch(body: unknown): SettingsPatch {
  if (!isObject(body)) throw badRequest('Datos no válidos: el cuerpo debe ser un objeto JSON.');
  const names = Object.keys(body);
  if (names.length === 0) {
    throw badRequest('Datos no válidos: indica al menos una sección de los ajustes que cambiar.');
  }
  const patch: SettingsPatch = {};
  for (const name of names) {
    // hasOwn first: "__proto__" or "toString" must not resolve to inherited members.
    const section = Object.hasOwn(sections, name) ? sections[name] : undefined;
    if (!section) {
      throw badRequest(`Datos no válidos: la sección "${name}" no existe.`);
    }
    const value = body[name];
    if (section.kind === 'value') {
      patch[name] = section.check(value, name);
      continue;
    }
    if (!isObject(value)) refuse(name, 'un objeto');
    const checked: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
      const check = Object.hasOwn(section.keys, key) ? section.keys[key] : undefined;
      if (!check) throw badRequest(`Datos no válidos: el campo "${name}.${key}" no está permitido.`);
      checked[key] = check(item, `${name}.${key}`);
    }
    patch[name] = checked;
  }
  return patch;
}

export const forwardingAddressFixed = 'La dirección de reenvío la asigna Tallio y no se puede cambiar.';

/**
 * The forwarding alias is the service's: a client may send it back (compared without case) when it switches
 * reception, and it is kept as the service wrote it; any other address would take mail meant for someone else.
 */
export function keepForwardingAddress(stored: SettingsDocument, patch: SettingsPatch): SettingsPatch {
  const section = patch.email_forwarding;
  if (!isObject(section) || !Object.hasOwn(section, 'address')) return patch;
  const sent = String(section.address).trim().toLowerCase();
  if (sent !== forwardingKey(stored)) throw badRequest(forwardingAddressFixed);
  const { address: _sent, ...rest } = section;
  return { ...patch, email_forwarding: rest };
}

/** Object sections are merged key by key into the stored ones; the others are replaced. */
export function mergeSettings(stored: SettingsDocument, patch: SettingsPatch): SettingsDocument {
  const next: SettingsDocument = { ...stored };
  for (const [name, value] of Object.entries(patch)) {
    const previous = stored[name];
    next[name] =
      sections[name]?.kind === 'object' && isObject(value)
        ? { ...(isObject(previous) ? previous : {}), ...value }
        : value;
  }
  return next;
}

export const partnerRequired = 'Elige una gestoría de la lista o configura una a mano.';

/**
 * A change that leaves the gestoría neither entered by hand nor chosen from the partners is refused:
 * reports would have nobody to go to, and the hand-entered one would be lost.
 */
export function requirePartnerChoice(next: SettingsDocument, patch: SettingsPatch): SettingsDocument {
  const sent = patch.gestoria;
  if (!isObject(sent) || !(Object.hasOwn(sent, 'is_manual') || Object.hasOwn(sent, 'gestoria_id'))) return next;
  const gestoria = isObject(next.gestoria) ? next.gestoria : {};
  const partner = gestoria.gestoria_id;
  if (gestoria.is_manual !== true && (partner === null || partner === undefined)) throw badRequest(partnerRequired);
  return next;
}
