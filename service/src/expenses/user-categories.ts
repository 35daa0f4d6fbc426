import type { SettingsDocument } from '../settings/settings-repository';
import { defaultCategories } from '@tallio/common';

/** The account holder's own tax id as their settings hold it (set from the one they registered with). */
export function accountTaxIds(settings: SettingsDocument | undefined): string[] {
  const company = settings?.['company'];
  const nif = company !== null && typeof company === 'object' ? (company as Record<string, unknown>)['nif'] : null;
  return typeof nif === 'string' && nif.trim() ? [nif] : [];
}

/** The user's saved categories, or the defaults when none are saved. */
export function userCategories(settings: SettingsDocument | undefined): readonly string[] {
  const saved = settings?.categories;
  const names = Array.isArray(saved) ? saved.filter((item): item is string => typeof item === 'string') : [];
  return names.length > 0 ? names : defaultCategories;
}
