import { notificationChannels } from '@tallio/common';
import type { SettingsPatchBody } from '@tallio/common/wire';
import { looksLikeEmail } from '../auth/registration-rules';
import { multiLine, singleLine } from '../http/clean-text';
import { badRequest } from '../http/http-error';
import { forwardingKey, type SettingsDocument } from './settings-repository';

export { MAX_CATEGORIES, MAX_CATEGORY_LENGTH, languages, notificationChannels } from '@tallio/common';

/** A PATCH body whose shape the schema has checked, with its texts as they will be stored. */
export type SettingsPatch = SettingsPatchBody;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const line = <T extends string | null | undefined>(text: T): T =>
  (typeof text === 'string' ? singleLine(text) : text) as T;

/** Empty (the form sends what the user left) or one address; stored trimmed. */
function address<T extends string | null | undefined>(text: T, key: string): T {
  if (typeof text !== 'string') return text;
  const trimmed = text.trim();
  if (trimmed !== '' && !looksLikeEmail(trimmed)) {
    throw badRequest(`Datos no válidos: "${key}" no es un correo electrónico válido.`);
  }
  return trimmed as T;
}

/** Sets only what was sent: a member left out stays out, so the merge keeps the stored value. */
const sent = <T extends object>(section: T): T =>
  Object.fromEntries(Object.entries(section).filter(([, value]) => value !== undefined)) as T;

/**
 * What the schema cannot say about a change: control characters leave the texts (breaks kept only in the fiscal
 * address), addresses are addresses, a channel or a category is still one once cleaned.
 */
export function checkSettingsPatch(body: SettingsPatchBody): SettingsPatch {
  if (Object.keys(body).length === 0) {
    throw badRequest('Datos no válidos: indica al menos una sección de los ajustes que cambiar.');
  }
  const { company, gestoria, notifications, categories, email_forwarding: forwarding } = body;
  const patch: SettingsPatch = { ...body };
  if (company) {
    patch.company = sent({
      ...company,
      full_name: line(company.full_name),
      nif: line(company.nif),
      address: typeof company.address === 'string' ? multiLine(company.address) : company.address,
      email: address(company.email, 'company.email'),
      phone: line(company.phone),
    });
  }
  if (gestoria) {
    patch.gestoria = sent({
      ...gestoria,
      manual_name: line(gestoria.manual_name),
      manual_email: address(gestoria.manual_email, 'gestoria.manual_email'),
    });
  }
  if (notifications) {
    const channel = line(notifications.channel);
    if (channel !== undefined && !(notificationChannels as readonly string[]).includes(channel)) {
      const allowed = notificationChannels.map((item) => `"${item}"`).join(', ');
      throw badRequest(`Datos no válidos: "notifications.channel" debe ser uno de: ${allowed}.`);
    }
    patch.notifications = sent({ ...notifications, channel });
  }
  if (categories) {
    patch.categories = categories.map((item, index) => {
      const category = singleLine(item);
      if (category.trim() === '') {
        throw badRequest(`Datos no válidos: "categories[${index}]" debe ser un texto no vacío.`);
      }
      return category;
    });
  }
  if (forwarding) {
    patch.email_forwarding = sent({
      ...forwarding,
      address: address(forwarding.address, 'email_forwarding.address'),
    });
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
  if (!section || section.address === undefined) return patch;
  const sentAddress = section.address.trim().toLowerCase();
  if (sentAddress !== forwardingKey(stored)) throw badRequest(forwardingAddressFixed);
  const { address: _sent, ...rest } = section;
  return { ...patch, email_forwarding: rest };
}

/** The sections whose keys are merged into the stored ones; the others are replaced whole. */
const objectSections = new Set(['company', 'gestoria', 'notifications', 'email_forwarding']);

/** Object sections are merged key by key into the stored ones; the others are replaced. */
export function mergeSettings(stored: SettingsDocument, patch: SettingsPatch): SettingsDocument {
  const next: SettingsDocument = { ...stored };
  for (const [name, value] of Object.entries(patch)) {
    const previous = stored[name];
    next[name] =
      objectSections.has(name) && isObject(value) ? { ...(isObject(previous) ? previous : {}), ...value } : value;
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
