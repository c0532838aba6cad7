import type { Kysely } from 'kysely';
import type { CreateTableBody } from 'protocol';
import type { Config } from '../config.ts';
import { DomainError } from '../errors.ts';
import type { Dialect } from './db.ts';
import { hashSecret, newId, newJoinCode, newSecret } from './ids.ts';
import {
  balanceOf,
  ensureAccount,
  floatHouse,
  houseAccount,
  mintAccount,
  post,
  seatAccount,
  walletAccount,
} from './ledger.ts';
import { nameKey } from './names.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import type { Database, TablesTable } from './schema.ts';

export interface UserRecord {
  id: string;
  name: string;
  kind: 'person' | 'bot';
  frozen: boolean;
}

export interface StatementLine {
  txId: string;
  type: string;
  amount: number;
  metadata: Record<string, unknown> | null;
  postedAt: number;
}

/** What a table's creator chooses; the store adds the id, the join code and whether it was seeded. */
export type TableSettings = CreateTableBody;

export interface TableRecord extends TableSettings {
  id: string;
  joinCode: string;
  seeded: boolean;
  /** The player who opened the table; none for the room's own. */
  hostId?: string | null;
}

export interface LedgerAudit {
  mint: number;
  house: number;
  wallets: number;
  seats: number;
  /** Always 0 when no chip was created or lost. */
  total: number;
}

export type ClaimPolicy = Pick<Config, 'claimCeiling' | 'claimMaxAmount'>;

function toTable(row: TablesTable): TableRecord {
  return {
    id: row.id,
    name: row.name,
    smallBlind: Number(row.small_blind),
    bigBlind: Number(row.big_blind),
    minBuyIn: Number(row.min_buy_in),
    maxBuyIn: Number(row.max_buy_in),
    maxSeats: Number(row.max_seats),
    visibility: row.visibility,
    joinCode: row.join_code,
    seeded: Boolean(row.seeded),
    hostId: row.host_user_id ?? null,
  };
}

export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return (
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    e?.code === '23505' ||
    /UNIQUE constraint/.test(String(e?.message))
  );
}

/** Accounts, tokens, the wallet ledger and the table register, over one Kysely database. */
export class Store {
  constructor(
    readonly db: Kysely<Database>,
    readonly dialect: Dialect,
    private readonly config: Pick<Config, 'welcomeStake' | 'houseFloat' | 'claimCeiling' | 'claimMaxAmount'>,
  ) {}

  async init(): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await ensureAccount(trx, mintAccount, 'mint');
      await ensureAccount(trx, houseAccount, 'house');
    });
  }

  // ── accounts ────────────────────────────────────────────────────────────────────────────────────────

  async register(
    name: string,
    kind: 'person' | 'bot' = 'person',
  ): Promise<{ user: UserRecord; token: string }> {
    const id = newId(kind === 'bot' ? 'b_' : 'u_');
    const token = newSecret();
    try {
      await this.db.transaction().execute(async (trx) => {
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
        if (kind === 'person') {
          await trx
            .insertInto('auth_tokens')
            .values({ token_hash: hashSecret(token), user_id: id, created_at: now })
            .execute();
          const stake = this.config.welcomeStake;
          await floatHouse(trx, stake, this.config.houseFloat);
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
      if (isUniqueViolation(err)) throw new DomainError('name-taken', 'that name is taken');
      throw err;
    }
    return { user: { id, name, kind, frozen: false }, token };
  }

  async userByToken(token: string): Promise<UserRecord | null> {
    if (!token || token.length > 200) return null;
    const row = await this.db
      .selectFrom('auth_tokens')
      .innerJoin('users', 'users.id', 'auth_tokens.user_id')
      .select(['users.id', 'users.name', 'users.kind', 'users.frozen'])
      .where('auth_tokens.token_hash', '=', hashSecret(token))
      .executeTakeFirst();
    return row ? { id: row.id, name: row.name, kind: row.kind, frozen: Boolean(row.frozen) } : null;
  }

  async userById(id: string): Promise<UserRecord | null> {
    const row = await this.db
      .selectFrom('users')
      .select(['id', 'name', 'kind', 'frozen'])
      .where('id', '=', id)
      .executeTakeFirst();
    return row ? { id: row.id, name: row.name, kind: row.kind, frozen: Boolean(row.frozen) } : null;
  }

  async setFrozen(userId: string, frozen: boolean): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ frozen: frozen ? 1 : 0 })
      .where('id', '=', userId)
      .execute();
  }

  async setPassword(userId: string, password: string): Promise<void> {
    const hash = await hashPassword(password);
    await this.db.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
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
    const rows = await this.db
      .selectFrom('users')
      .selectAll()
      .where((eb) =>
        eb.or([eb('name_key', '=', key), eb('name', '=', name), eb('name', '=', exactly ?? name)]),
      )
      .where('kind', '=', 'person')
      .execute();
    const row = rows.find((r) => r.name === exactly) ?? rows.find((r) => r.name_key === key);
    if (!row?.password_hash || !(await verifyPassword(password, row.password_hash))) return null;
    const token = newSecret();
    await this.db
      .insertInto('auth_tokens')
      .values({ token_hash: hashSecret(token), user_id: row.id, created_at: Date.now() })
      .execute();
    return { user: { id: row.id, name: row.name, kind: row.kind, frozen: Boolean(row.frozen) }, token };
  }

  async botUsers(): Promise<UserRecord[]> {
    const rows = await this.db
      .selectFrom('users')
      .select(['id', 'name', 'kind', 'frozen'])
      .where('kind', '=', 'bot')
      .orderBy('created_at')
      .execute();
    return rows.map((r) => ({ id: r.id, name: r.name, kind: r.kind, frozen: Boolean(r.frozen) }));
  }

  // ── wallet ──────────────────────────────────────────────────────────────────────────────────────────

  async walletBalance(userId: string): Promise<number> {
    return balanceOf(this.db, walletAccount(userId));
  }

  async chipsAtTables(userId: string): Promise<number> {
    const row = await this.db
      .selectFrom('accounts')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('balance'), eb.lit(0)).as('total'))
      .where('kind', '=', 'seat')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(row?.total ?? 0);
  }

  /** A claim of free chips from the house, applied once per (user, key). */
  async deposit(
    userId: string,
    amount: number,
    idempotencyKey: string,
  ): Promise<{ txId: string; applied: boolean; balance: number }> {
    const previous = async () =>
      this.db
        .selectFrom('transactions')
        .select(['id', 'amount'])
        .where('user_id', '=', userId)
        .where('idempotency_key', '=', idempotencyKey)
        .executeTakeFirst();
    // Inside a transaction every read must go through it: SQLite has one connection, held by the transaction.
    const answerPrevious = async (db: Kysely<Database>, tx: { id: number; amount: number }) => {
      if (Number(tx.amount) !== amount) {
        throw new DomainError('idempotency', 'that idempotency key was used for a different amount');
      }
      return { txId: String(tx.id), applied: false, balance: await balanceOf(db, walletAccount(userId)) };
    };
    if (amount > this.config.claimMaxAmount) {
      throw new DomainError('claim-refused', `a claim is at most ${this.config.claimMaxAmount} chips`);
    }
    try {
      return await this.db.transaction().execute(async (trx) => {
        const done = await trx
          .selectFrom('transactions')
          .select(['id', 'amount'])
          .where('user_id', '=', userId)
          .where('idempotency_key', '=', idempotencyKey)
          .executeTakeFirst();
        if (done) return answerPrevious(trx, done);
        let walletRow = trx.selectFrom('accounts').select('balance').where('id', '=', walletAccount(userId));
        if (this.dialect === 'postgres') walletRow = walletRow.forUpdate();
        const wallet = Number((await walletRow.executeTakeFirst())?.balance ?? 0);
        const seats = await trx
          .selectFrom('accounts')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('balance'), eb.lit(0)).as('total'))
          .where('kind', '=', 'seat')
          .where('user_id', '=', userId)
          .executeTakeFirst();
        const holdings = wallet + Number(seats?.total ?? 0);
        if (holdings + amount > this.config.claimCeiling) {
          throw new DomainError(
            'claim-refused',
            `claims stop at ${this.config.claimCeiling} chips in wallet and at tables (you hold ${holdings})`,
          );
        }
        await floatHouse(trx, amount, this.config.houseFloat);
        const txId = await post(trx, {
          type: 'deposit',
          userId,
          idempotencyKey,
          amount,
          metadata: { reason: 'claim' },
          postings: [
            { account: houseAccount, amount: -amount },
            { account: walletAccount(userId), amount },
          ],
        });
        return { txId: String(txId), applied: true, balance: wallet + amount };
      });
    } catch (err) {
      // Two identical claims racing on PostgreSQL: the loser sees the winner's row.
      if (isUniqueViolation(err)) {
        const done = await previous();
        if (done) return answerPrevious(this.db, done);
      }
      throw err;
    }
  }

  async statement(userId: string, limit: number, before: number | null): Promise<StatementLine[]> {
    let q = this.db
      .selectFrom('postings')
      .innerJoin('transactions', 'transactions.id', 'postings.tx_id')
      .select([
        'transactions.id',
        'transactions.type',
        'postings.amount',
        'transactions.metadata',
        'transactions.created_at',
      ])
      .where('postings.account_id', '=', walletAccount(userId));
    if (before !== null) q = q.where('transactions.id', '<', before);
    const rows = await q.orderBy('transactions.id', 'desc').limit(limit).execute();
    return rows.map((r) => ({
      txId: String(r.id),
      type: r.type,
      amount: Number(r.amount),
      metadata: r.metadata ? (JSON.parse(r.metadata) as Record<string, unknown>) : null,
      postedAt: Number(r.created_at),
    }));
  }

  // ── chips at tables ─────────────────────────────────────────────────────────────────────────────────

  /** Moves a buy-in from the player's wallet (or, for a house bot, from the house) into the seat account. */
  async buyIn(user: UserRecord, tableId: string, amount: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const seat = seatAccount(tableId, user.id);
      await ensureAccount(trx, seat, 'seat', user.id, tableId);
      const from = user.kind === 'bot' ? houseAccount : walletAccount(user.id);
      if (user.kind === 'bot') await floatHouse(trx, amount, this.config.houseFloat);
      try {
        await post(trx, {
          type: 'buy-in',
          userId: user.id,
          amount,
          metadata: { tableId },
          postings: [
            { account: from, amount: -amount },
            { account: seat, amount },
          ],
        });
      } catch (err) {
        if (err instanceof DomainError && err.code === 'insufficient') {
          throw new DomainError('bad-buy-in', 'insufficient chips in wallet for that buy-in');
        }
        throw err;
      }
    });
  }

  /** Returns everything in the seat account to its owner; answers the amount moved. */
  async cashOut(user: Pick<UserRecord, 'id' | 'kind'>, tableId: string, reason?: string): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      const seat = seatAccount(tableId, user.id);
      const amount = await balanceOf(trx, seat);
      if (amount === 0) return 0;
      await post(trx, {
        type: 'cash-out',
        userId: user.id,
        amount,
        metadata: reason ? { tableId, reason } : { tableId },
        postings: [
          { account: seat, amount: -amount },
          { account: user.kind === 'bot' ? houseAccount : walletAccount(user.id), amount },
        ],
      });
      return amount;
    });
  }

  /** Records a finished hand: chips move between the seat accounts of the players dealt in. */
  async settleHand(
    tableId: string,
    handId: string,
    deltas: Array<{ userId: string; delta: number }>,
  ): Promise<void> {
    const moves = deltas.filter((d) => d.delta !== 0);
    if (moves.length === 0) return;
    await this.db.transaction().execute(async (trx) => {
      await post(trx, {
        type: 'hand-settle',
        amount: moves.reduce((s, m) => s + Math.max(0, m.delta), 0),
        metadata: { tableId, handId },
        postings: moves.map((m) => ({ account: seatAccount(tableId, m.userId), amount: m.delta })),
      });
    });
  }

  async seatBalance(tableId: string, userId: string): Promise<number> {
    return balanceOf(this.db, seatAccount(tableId, userId));
  }

  /** After a crash the table's live hand is gone: every seat account still holds its player's stack from
   *  the start of the hand in progress, so returning them voids that hand and loses nothing. Only the
   *  instance that took over the table's expired lease calls this. */
  async returnSeatsOf(tableId: string): Promise<number> {
    const seats = await this.db
      .selectFrom('accounts')
      .innerJoin('users', 'users.id', 'accounts.user_id')
      .select(['accounts.user_id', 'users.kind'])
      .where('accounts.kind', '=', 'seat')
      .where('accounts.table_id', '=', tableId)
      .where('accounts.balance', '!=', 0)
      .execute();
    for (const s of seats) await this.cashOut({ id: s.user_id!, kind: s.kind }, tableId, 'restart');
    return seats.length;
  }

  async audit(): Promise<LedgerAudit> {
    const rows = await this.db
      .selectFrom('accounts')
      .select(['kind', (eb) => eb.fn.sum<number>('balance').as('total')])
      .groupBy('kind')
      .execute();
    const by = (k: string) => Number(rows.find((r) => r.kind === k)?.total ?? 0);
    const audit = { mint: by('mint'), house: by('house'), wallets: by('wallet'), seats: by('seat') };
    return { ...audit, total: audit.mint + audit.house + audit.wallets + audit.seats };
  }

  /** Accounts whose cached balance differs from the sum of their postings (none, unless the ledger broke). */
  async balanceMismatches(): Promise<Array<{ id: string; balance: number; posted: number }>> {
    const rows = await this.db
      .selectFrom('accounts')
      .leftJoin('postings', 'postings.account_id', 'accounts.id')
      .select(['accounts.id', 'accounts.balance', (eb) => eb.fn.sum<number>('postings.amount').as('posted')])
      .groupBy(['accounts.id', 'accounts.balance'])
      .execute();
    return rows
      .map((r) => ({ id: r.id, balance: Number(r.balance), posted: Number(r.posted ?? 0) }))
      .filter((r) => r.balance !== r.posted);
  }

  async seatAccounts(): Promise<Array<{ tableId: string; userId: string; balance: number }>> {
    const rows = await this.db
      .selectFrom('accounts')
      .select(['table_id', 'user_id', 'balance'])
      .where('kind', '=', 'seat')
      .where('balance', '!=', 0)
      .execute();
    return rows.map((r) => ({ tableId: r.table_id!, userId: r.user_id!, balance: Number(r.balance) }));
  }

  // ── tables ──────────────────────────────────────────────────────────────────────────────────────────

  async createTable(t: Omit<TableRecord, 'id' | 'joinCode'>): Promise<TableRecord> {
    for (let attempt = 0; attempt < 20; attempt++) {
      const joinCode = newJoinCode();
      const clash = await this.db
        .selectFrom('tables')
        .select('id')
        .where('join_code', '=', joinCode)
        .where('closed_at', 'is', null)
        .executeTakeFirst();
      if (clash) continue;
      const id = newId('t_');
      await this.db
        .insertInto('tables')
        .values({
          id,
          name: t.name,
          small_blind: t.smallBlind,
          big_blind: t.bigBlind,
          min_buy_in: t.minBuyIn,
          max_buy_in: t.maxBuyIn,
          max_seats: t.maxSeats,
          visibility: t.visibility,
          join_code: joinCode,
          seeded: t.seeded ? 1 : 0,
          host_user_id: t.hostId ?? null,
          created_at: Date.now(),
          closed_at: null,
        })
        .execute();
      return { ...t, id, joinCode };
    }
    throw new Error('could not find a free join code');
  }

  async openTables(): Promise<TableRecord[]> {
    const rows = await this.db
      .selectFrom('tables')
      .selectAll()
      .where('closed_at', 'is', null)
      .orderBy('created_at')
      .execute();
    return rows.map(toTable);
  }

  async hasSeededTables(): Promise<boolean> {
    const row = await this.db.selectFrom('tables').select('id').where('seeded', '=', 1).executeTakeFirst();
    return Boolean(row);
  }

  async closeTable(id: string): Promise<void> {
    await this.db.updateTable('tables').set({ closed_at: Date.now() }).where('id', '=', id).execute();
  }
}
