/*
 * Keeps users and their bearer tokens in the database, and turns a token, an id or a name with its
 * password back into a `UserRecord`. A token's plain text goes only to the caller of `register` or
 * `login`; the table holds its hash, which `userByToken` computes again to find the user. A new
 * person's opening chips are posted in the same transaction as the account.
 */
import { DomainError } from '../errors.ts';
import { isUniqueViolation, type StoreContext } from './context.ts';
import { hashSecret, newId, newSecret } from './ids.ts';
import { ensureAccount, floatHouse, houseAccount, post, walletAccount } from './ledger.ts';
import { nameKey } from './names.ts';
import { hashPassword, verifyPassword } from './passwords.ts';

export interface UserRecord {
  id: string;
  name: string;
  kind: 'person' | 'bot';
  frozen: boolean;
}

/**
 * `frozen` is written as 0 or 1, so it is turned into a boolean here. Picking four fields also
 * keeps the password hash of a `selectAll` row from leaving with the user.
 */
const toUser = (r: { id: string; name: string; kind: 'person' | 'bot'; frozen: number | boolean }) => ({
  id: r.id,
  name: r.name,
  kind: r.kind,
  frozen: Boolean(r.frozen),
});

/** Accounts and their bearer tokens: registration (with the welcome stake), sign-in, freezing. */
export class Accounts {
  constructor(private readonly ctx: StoreContext) {}

  async register(
    name: string,
    kind: 'person' | 'bot' = 'person',
  ): Promise<{ user: UserRecord; token: string }> {
    const id = newId(kind === 'bot' ? 'b_' : 'u_');
    const token = newSecret();
    try {
      // User, wallet, token and stake commit together, so a refused name leaves none of them
      // behind.
      await this.ctx.db.transaction().execute(async (trx) => {
        const now = Date.now();
        await trx
          .insertInto('users')
          .values({
            id,
            name,
            name_key: nameKey(name),
            kind,
            password_hash: null,
            frozen: 0,
            created_at: now,
          })
          .execute();
        await ensureAccount(trx, walletAccount(id), 'wallet', id);
        // A bot gets neither stake nor token row, so the token returned for it finds no user in
        // `userByToken`.
        if (kind === 'person') {
          await trx
            .insertInto('auth_tokens')
            .values({ token_hash: hashSecret(token), user_id: id, created_at: now })
            .execute();
          const stake = this.ctx.config.welcomeStake;
          await floatHouse(trx, stake, this.ctx.config.houseFloat);
          // The two postings cancel out: a stake of 500 is -500 for the house and +500 for the
          // wallet, which keeps the ledger's total unchanged.
          await post(trx, {
            type: 'deposit',
            userId: id,
            amount: stake,
            metadata: { reason: 'welcome stake' },
            postings: [
              { account: houseAccount, amount: -stake },
              { account: walletAccount(id), amount: stake },
            ],
          });
        }
      });
    } catch (err) {
      // No look-up precedes the insert; the database's unique constraint decides, even between two
      // registrations at once.
      if (isUniqueViolation(err)) throw new DomainError('name-taken', 'that name is taken');
      throw err;
    }
    return { user: { id, name, kind, frozen: false }, token };
  }

  async userByToken(token: string): Promise<UserRecord | null> {
    if (!token || token.length > 200) return null;
    const row = await this.ctx.db
      .selectFrom('auth_tokens')
      .innerJoin('users', 'users.id', 'auth_tokens.user_id')
      .select(['users.id', 'users.name', 'users.kind', 'users.frozen'])
      .where('auth_tokens.token_hash', '=', hashSecret(token))
      .executeTakeFirst();
    return row ? toUser(row) : null;
  }

  async userById(id: string): Promise<UserRecord | null> {
    const row = await this.ctx.db
      .selectFrom('users')
      .select(['id', 'name', 'kind', 'frozen'])
      .where('id', '=', id)
      .executeTakeFirst();
    return row ? toUser(row) : null;
  }

  /**
   * Tokens stay in place, and a `UserRecord` read earlier keeps its old flag. An unknown id
   * changes nothing and raises no error.
   */
  async setFrozen(userId: string, frozen: boolean): Promise<void> {
    await this.ctx.db
      .updateTable('users')
      .set({ frozen: frozen ? 1 : 0 })
      .where('id', '=', userId)
      .execute();
  }

  async setPassword(userId: string, password: string): Promise<void> {
    const hash = await hashPassword(password);
    await this.ctx.db.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
  }

  /** Answers the user and a new token, or null for an unknown name, a wrong password or no password set. */
  async login(
    name: string,
    password: string,
    exactly?: string,
  ): Promise<{ user: UserRecord; token: string } | null> {
    // Accounts made before names were compared composed may share a key; those after the first carry
    // "#" and their id in the key, and are found by their name exactly as it was stored and typed.
    const key = nameKey(name);
    const rows = await this.ctx.db
      .selectFrom('users')
      .selectAll()
      .where((eb) =>
        eb.or([eb('name_key', '=', key), eb('name', '=', name), eb('name', '=', exactly ?? name)]),
      )
      .where('kind', '=', 'person')
      .execute();
    // The query may return several rows. The exact spelling wins over the shared key; without
    // `exactly` the first test matches no row and the key decides.
    const row = rows.find((r) => r.name === exactly) ?? rows.find((r) => r.name_key === key);
    // `password_hash` is null until `setPassword` runs, so it is tested before `verifyPassword`
    // needs it.
    if (!row?.password_hash || !(await verifyPassword(password, row.password_hash))) return null;
    const token = newSecret();
    // Each sign-in adds a row, so tokens from earlier sign-ins keep working.
    await this.ctx.db
      .insertInto('auth_tokens')
      .values({ token_hash: hashSecret(token), user_id: row.id, created_at: Date.now() })
      .execute();
    return { user: toUser(row), token };
  }

  async botUsers(): Promise<UserRecord[]> {
    const rows = await this.ctx.db
      .selectFrom('users')
      .select(['id', 'name', 'kind', 'frozen'])
      .where('kind', '=', 'bot')
      .orderBy('created_at')
      .execute();
    return rows.map(toUser);
  }
}
