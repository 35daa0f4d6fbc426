import { readTextForm, type JsonObject } from '@/core/format/json';
import type { PreferencesModel } from '@/features/preferences/models/preferences-model';

/** Who the service mails the report to, as far as the client can tell before asking it. */
export type ReportRecipient =
  | { readonly kind: 'gestoria'; readonly email: string; readonly name: string | null }
  | { readonly kind: 'own'; readonly email: string | null }
  /** The settings are not read yet (or the chosen partner is not among the gestorías read). */
  | { readonly kind: 'unknown' };

const trimmed = (value: string | null | undefined): string | null => {
  const text = value?.trim() ?? '';
  return text === '' ? null : text;
};

/**
 * The service's rule, read from the settings: the chosen partner gestoría, else the manual one, else the
 * user's own address.
 */
export function reportRecipient(
  preferences: PreferencesModel | null,
  gestories: readonly JsonObject[],
  ownEmail: string | null,
): ReportRecipient {
  if (!preferences) return { kind: 'unknown' };
  const partnerId = trimmed(preferences.gestoriaId);
  if (!preferences.isManual && partnerId !== null) {
    const partner = gestories.find((entry) => readTextForm(entry['id']) === partnerId);
    if (partner) {
      const email = trimmed(readTextForm(partner['email']));
      if (email !== null) return { kind: 'gestoria', email, name: trimmed(readTextForm(partner['name'])) };
    } else if (gestories.length === 0) {
      return { kind: 'unknown' };
    }
  }
  const email = trimmed(preferences.gestoriaEmail);
  if (email !== null) return { kind: 'gestoria', email, name: trimmed(preferences.gestoriaName) };
  return { kind: 'own', email: trimmed(ownEmail) };
}

/** Whether reading the partner gestorías could still name the recipient. */
export function needsGestories(preferences: PreferencesModel | null, gestories: readonly JsonObject[]): boolean {
  return (
    preferences !== null && !preferences.isManual && trimmed(preferences.gestoriaId) !== null && gestories.length === 0
  );
}
