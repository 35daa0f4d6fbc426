import type { SessionTokens } from './session-tokens';
import type { UserRepository } from './user-repository';

/** Turns an Authorization header into the id of an existing user. */
export class Sessions {
  readonly tokens: SessionTokens;
  readonly #users: UserRepository;

  constructor(tokens: SessionTokens, users: UserRepository) {
    this.tokens = tokens;
    this.#users = users;
  }

  async userIdFor(authorization: string | undefined): Promise<string | null> {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '');
    if (!match?.[1]) return null;
    const holder = await this.tokens.verify(match[1]);
    // A valid token of a missing, deleted or deactivated account is no session, from that moment on; nor is one
    // issued before the account was last deactivated, deleted or given a new password.
    return holder !== null && (await this.#users.holdsSession(holder.accountId, holder.version))
      ? holder.accountId
      : null;
  }
}
