import { UserRepository } from '../auth/user-repository';
import { createInitialSettings } from '../settings/initial-settings';
import { SettingsRepository } from '../settings/settings-repository';
import type { DataAccess } from '../db/data-port';

export type AccountRole = 'user' | 'admin';

export interface AccountState {
  id: string;
  email: string;
  role: AccountRole;
  is_active: number;
  deleted_at: string | null;
  /** Raised by the database on demotion, deactivation and deletion: older console tokens stop working. */
  operator_session_version: number;
}

const ACCOUNT = 'SELECT id, email, role, is_active, deleted_at, operator_session_version FROM users';

/** Who may use the console: accounts with the admin role that are active and not deleted. */
export class Operators {
  readonly #data: DataAccess;

  constructor(data: DataAccess) {
    this.#data = data;
  }

  account(id: string): Promise<AccountState | undefined> {
    return this.#data.get<AccountState>(`${ACCOUNT} WHERE id = ?`, [id]);
  }

  async activeById(id: string): Promise<AccountState | undefined> {
    const account = await this.account(id);
    return account && isActiveOperator(account) ? account : undefined;
  }

  activeByEmail(email: string): Promise<AccountState | undefined> {
    return this.#data.get<AccountState>(
      `${ACCOUNT} WHERE lower(email) = lower(?) AND role = 'admin' AND is_active = 1 AND deleted_at IS NULL`,
      [email],
    );
  }

  async countActive(): Promise<number> {
    const row = await this.#data.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM users WHERE role = 'admin' AND is_active = 1 AND deleted_at IS NULL",
    );
    return row?.n ?? 0;
  }
}

export const isActiveOperator = (account: AccountState): boolean =>
  account.role === 'admin' && account.is_active === 1 && account.deleted_at === null;

/** A stored hash no password matches: these accounts sign in to the console by code only. */
const NO_PASSWORD = '!';

/**
 * Makes each configured address an operator account: an existing account gets the role, a missing one is
 * created without a password. A deactivated or deleted account stays so; that was an operator's decision.
 * Returns the addresses that were changed or created.
 */
export async function ensureOperators(
  data: DataAccess,
  emails: readonly string[],
  forwardingDomain: string,
  now: string,
): Promise<string[]> {
  const users = new UserRepository(data);
  const settings = new SettingsRepository(data);
  const promote = (id: string) => data.run("UPDATE users SET role = 'admin' WHERE id = ? AND role <> 'admin'", [id]);
  return data.transaction(async () => {
    const changed: string[] = [];
    for (const email of emails) {
      const existing = await users.findByEmail(email);
      if (existing) {
        if ((await promote(existing.id)).changes > 0) changed.push(email);
        continue;
      }
      const row = await users.insert({
        email,
        passwordHash: NO_PASSWORD,
        fullName: email.split('@')[0] || email,
        nif: '',
        legalAcceptedAt: now,
        createdAt: now,
      });
      await promote(row.id);
      await createInitialSettings(settings, row, forwardingDomain, now);
      changed.push(email);
    }
    return changed;
  });
}
