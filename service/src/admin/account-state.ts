import type { Database } from 'better-sqlite3';
import { SettingsRepository } from '../settings/settings-repository';
import { HttpError } from '../http/http-error';
import { Operators, isActiveOperator, type AccountRole, type AccountState } from './operators';
import type { DataAccess } from '../db/data-port';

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
  readonly #setActive;
  readonly #setRole;
  readonly #markDeleted;
  readonly #dropCode;

  constructor(db: Database, data: DataAccess) {
    this.#data = data;
    this.#operators = new Operators(db);
    this.#settings = new SettingsRepository(data);
    this.#setActive = db.prepare<[number, string]>('UPDATE users SET is_active = ? WHERE id = ?');
    this.#setRole = db.prepare<[AccountRole, string]>('UPDATE users SET role = ? WHERE id = ?');
    this.#markDeleted = db.prepare<[string, string]>(
      'UPDATE users SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL',
    );
    this.#dropCode = db.prepare<[string]>('DELETE FROM admin_login_codes WHERE email = ?');
  }

  async change(operatorId: string, targetId: string, changes: AccountChanges): Promise<void> {
    await this.#data.transaction(async () => {
      const target = this.#target(targetId);
      const after: AccountState = {
        ...target,
        is_active: changes.is_active === undefined ? target.is_active : changes.is_active ? 1 : 0,
        role: changes.role ?? target.role,
      };
      this.#checkLosesNoOperator(operatorId, target, after);
      if (changes.is_active !== undefined) this.#setActive.run(after.is_active, target.id);
      if (changes.role !== undefined) this.#setRole.run(after.role, target.id);
    });
  }

  /**
   * Marks the account deleted: no session, no sign-in, no mail taken at its alias. The records stay until
   * the purge after the retention period.
   */
  async remove(operatorId: string, targetId: string, now: string): Promise<void> {
    await this.#data.transaction(async () => {
      const target = this.#target(targetId);
      if (target.deleted_at !== null) return;
      this.#checkLosesNoOperator(operatorId, target, { ...target, deleted_at: now });
      this.#markDeleted.run(now, target.id);
      this.#dropCode.run(target.email);
      const document = await this.#settings.get(target.id);
      const forwarding = document?.email_forwarding;
      if (document && typeof forwarding === 'object' && forwarding !== null && !Array.isArray(forwarding)) {
        await this.#settings.save(target.id, { ...document, email_forwarding: { ...forwarding, enabled: false } }, now);
      }
    });
  }

  #target(id: string): AccountState {
    const target = this.#operators.account(id);
    if (!target) throw new HttpError(404, accountTexts.notFound);
    return target;
  }

  #checkLosesNoOperator(operatorId: string, before: AccountState, after: AccountState): void {
    if (!isActiveOperator(before) || isActiveOperator(after)) return;
    if (before.id === operatorId) throw new HttpError(409, accountTexts.ownAccount);
    if (this.#operators.countActive() <= 1) throw new HttpError(409, accountTexts.lastOperator);
  }
}
