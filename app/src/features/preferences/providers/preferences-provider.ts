import { ChangeNotifier } from '@/core/state/change-notifier';
import { ApiClient } from '@/core/network/api-client';
import type { JsonObject } from '@/core/format/json';
import { defaultCategories } from '@tallio/common';
import type { SavedOutcome } from '../l10n/preferences-localizations';
import type { PreferencesModel } from '../models/preferences-model';
import type * as PreferencesCalls from './preferences-calls';
import type { SettingsChange } from './preferences-calls';

// The holder is registered at the root; its network work and the settings reader load with its first call.
const calls = () => import('./preferences-calls');
type Calls = typeof PreferencesCalls;

/** A failure to load the calls themselves (offline before the first settings call). */
const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The fields a reply may change; each change is notified once. */
export type PreferencesState = Partial<
  Pick<PreferencesProvider, 'preferences' | 'gestories' | 'isLoading' | 'successMessage' | 'errorMessage'>
>;

/** The user's settings record, the partner gestorías, and the texts the preferences screen shows once. */
export class PreferencesProvider extends ChangeNotifier {
  readonly client = ApiClient.instance();
  /** Bumped by clear(): replies to requests sent before it belong to the previous user. */
  generation = 0;

  preferences: PreferencesModel | null = null;
  gestories: JsonObject[] = [];
  isLoading = false;
  /** The text a save the service took shows, by its name in the screen's catalogue. */
  successMessage: SavedOutcome | null = null;
  errorMessage: string | null = null;

  get effectiveCategories(): readonly string[] {
    const categories = this.preferences?.categories;
    return categories && categories.length > 0 ? categories : defaultCategories;
  }

  /** Sets the given fields and notifies once. */
  update(fields: PreferencesState): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }

  async loadPreferences(): Promise<void> {
    const generation = this.generation;
    this.update({ isLoading: true });
    const record = await calls().then((module) => module.readSettings(this.client), describe);
    if (generation !== this.generation) return;
    this.update({
      ...(typeof record === 'string'
        ? { errorMessage: 'Error al cargar preferencias: ' + record }
        : { preferences: record, errorMessage: null }),
      isLoading: false,
    });
  }

  async loadGestories(): Promise<void> {
    const generation = this.generation;
    const list = await calls().then((module) => module.readGestories(this.client), describe);
    if (typeof list === 'string') console.debug('Error cargando gestorias: ' + list);
    else if (generation === this.generation) this.update({ gestories: list });
  }

  saveCompany(...fields: Parameters<Calls['companyChange']>): Promise<boolean> {
    return this._patch((module) => module.companyChange(...fields));
  }

  saveCategories(list: readonly string[]): Promise<boolean> {
    return this._patch((module) => module.categoriesChange(list));
  }

  restoreDefaultCategories(): Promise<boolean> {
    return this.saveCategories(defaultCategories);
  }

  saveGestoria(...fields: Parameters<Calls['gestoriaChange']>): Promise<boolean> {
    return this._patch((module) => module.gestoriaChange(...fields));
  }

  saveNotifications(...fields: Parameters<Calls['notificationsChange']>): Promise<boolean> {
    return this._patch((module) => module.notificationsChange(...fields));
  }

  saveEmailForwarding(address: string, enabled: boolean): Promise<boolean> {
    return this._patch((module) => module.forwardingChange(address, enabled));
  }

  saveLanguage(code: string): Promise<boolean> {
    return this._patch(() => [{ language: code }, 'savedLanguage']);
  }

  clearMessages(): void {
    this.update({ successMessage: null, errorMessage: null });
  }

  /** Drops everything held for the signed-out user; replies still on their way are ignored. */
  clear(): void {
    this.generation++;
    this.update({ preferences: null, gestories: [], successMessage: null, errorMessage: null, isLoading: false });
  }

  /** True when the service took the change; sections ask this, as the screen may have cleared the texts already. */
  private async _patch(change: (module: Calls) => SettingsChange): Promise<boolean> {
    const generation = this.generation;
    this.update({ isLoading: true });
    const result = await calls().then(
      (module) => module.saveSettings(this.client, () => change(module)),
      (error: unknown) => [false, describe(error)] as const,
    );
    if (generation !== this.generation) return false;
    if (result[0]) await this.loadPreferences();
    if (generation !== this.generation) return false;
    this.update(
      result[0] ? { successMessage: result[1], isLoading: false } : { errorMessage: result[1], isLoading: false },
    );
    return result[0];
  }
}
