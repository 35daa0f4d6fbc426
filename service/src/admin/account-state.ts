import type { DataAccess } from '../db/data-port';
import { SettingsRepository } from '../settings/settings-repository';
import { HttpError } from '../http/http-error';
import { Operators, isActiveOperator, type AccountRole, type AccountState } from './operators';

export interface AccountChanges {
  is_active?: boolean;
  role?: AccountRole;
}

export const accountTexts = {
  notFound: 'Usuario no encontrado.',
  ownAccount: 'No puedes quitarte el rol de administrador, desactivar ni eliminar tu propia cuenta.',
  lastOperator: 'Debe quedar al menos un administrador activo.',
} as const;

/**
 * Operators change other accounts' state here. The checks and the change share one transaction, so two
 * operators demoting each other at once still leave one of them.
 */
export class AccountStates {
  readonly #data: DataAccess;
  readonly #operators: Operators;
  readonly #settings: SettingsRepository;

  constructor(data: DataAccess) {
    this.#data = data;
    this.#operators = new Operators(data);
    this.#settings = new SettingsRepository(data);
  }

  change(operatorId: string, targetId: string, changes: AccountChanges): Promise<void> {
    return this.#data.transaction(async (tx) => {
      const target = await this.#target(targetId);
      const after: AccountState = {
        ...target,
        is_active: changes.is_active === undefined ? target.is_active : changes.is_active ? 1 : 0,
        role: changes.role ?? target.role,
      };
      await this.#checkLosesNoOperator(operatorId, target, after);
      if (changes.is_active !== undefined) {
        await tx.run('UPDATE users SET is_active = ? WHERE id = ?', [after.is_active, target.id]);
      }
      if (changes.role !== undefined) await tx.run('UPDATE users SET role = ? WHERE id = ?', [after.role, target.id]);
    });
  }

  /**
   * Marks the account deleted: no session, no sign-in, no mail taken at its alias. The records stay until
   * the purge after the retention period.
   */
  remove(operatorId: string, targetId: string, now: string): Promise<void> {
    return this.#data.transaction(async (tx) => {
      const target = await this.#target(targetId);
      if (target.deleted_at !== null) return;
      await this.#checkLosesNoOperator(operatorId, target, { ...target, deleted_at: now });
      await tx.run('UPDATE users SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL', [now, target.id]);
      await tx.run('DELETE FROM admin_login_codes WHERE lower(email) = lower(?)', [target.email]);
      const document = await this.#settings.get(target.id);
      const forwarding = document?.email_forwarding;
      if (document && typeof forwarding === 'object' && forwarding !== null && !Array.isArray(forwarding)) {
        await this.#settings.save(target.id, { ...document, email_forwarding: { ...forwarding, enabled: false } }, now);
      }
    });
  }

  async #target(id: string): Promise<AccountState> {
    const target = await this.#operators.account(id);
    if (!target) throw new HttpError(404, accountTexts.notFound);
    return target;
  }

  async #checkLosesNoOperator(operatorId: string, before: AccountState, after: AccountState): Promise<void> {
    if (!isActiveOperator(before) || isActiveOperator(after)) return;
    if (before.id === operatorId) throw new HttpError(409, accountTexts.ownAccount);
    if ((await this.#operators.countActive()) <= 1) throw new HttpError(409, accountTexts.lastOperator);
  }
}
