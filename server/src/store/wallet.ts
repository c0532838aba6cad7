/*
 * Reads a player's chips from the ledger's accounts and adds free chips on a claim. A claim runs
 * its key lookup, ceiling check and posting in one transaction, so a refusal part way leaves
 * nothing behind. Balances and sums go through Number before arithmetic, because PostgreSQL's
 * driver can return them as strings.
 */
import type { Kysely } from 'kysely';
import { DomainError } from '../errors.ts';
import { isUniqueViolation, type StoreContext } from './context.ts';
import { balanceOf, floatHouse, houseAccount, post, walletAccount } from './ledger.ts';
import type { Database } from './schema.ts';

export interface StatementLine {
  txId: string;
  type: string;
  amount: number;
  metadata: Record<string, unknown> | null;
  postedAt: number;
}

/** The player's wallet: its balance, the chips it has at tables, claims from the house, its statement. */
export class Wallet {
  constructor(private readonly ctx: StoreContext) {}

  async walletBalance(userId: string): Promise<number> {
    return balanceOf(this.ctx.db, walletAccount(userId));
  }

  /**
   * Sums the user's seat accounts across tables. SUM over no rows is null, which the coalesce
   * turns into 0 for a player without a seat.
   */
  async chipsAtTables(userId: string): Promise<number> {
    const row = await this.ctx.db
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
    const { db, dialect, config } = this.ctx;
    const previous = async () =>
      db
        .selectFrom('transactions')
        .select(['id', 'amount'])
        .where('user_id', '=', userId)
        .where('idempotency_key', '=', idempotencyKey)
        .executeTakeFirst();
    // Inside a transaction every read must go through it: SQLite has one connection, held by the transaction.
    const answerPrevious = async (on: Kysely<Database>, tx: { id: number; amount: number }) => {
      // A key stands for one exact claim: with 500 stored under it, a repeat of 500 gets the
      // earlier transaction back, a repeat of 600 is refused.
      if (Number(tx.amount) !== amount) {
        throw new DomainError('idempotency', 'that idempotency key was used for a different amount');
      }
      return { txId: String(tx.id), applied: false, balance: await balanceOf(on, walletAccount(userId)) };
    };
    if (amount > config.claimMaxAmount) {
      throw new DomainError('claim-refused', `a claim is at most ${config.claimMaxAmount} chips`);
    }
    try {
      return await db.transaction().execute(async (trx) => {
        // The key is looked up before the ceiling is checked. With a ceiling of 10,000, a player
        // holding 9,500 may claim 500; the same request sent again must find that claim, not be
        // refused for reaching 10,500.
        const done = await trx
          .selectFrom('transactions')
          .select(['id', 'amount'])
          .where('user_id', '=', userId)
          .where('idempotency_key', '=', idempotencyKey)
          .executeTakeFirst();
        if (done) return answerPrevious(trx, done);
        let walletRow = trx.selectFrom('accounts').select('balance').where('id', '=', walletAccount(userId));
        // On an existing wallet row, the lock makes a second claim under another key wait for this
        // one to end, instead of measuring holdings from the same balance. SQLite has no FOR
        // UPDATE.
        if (dialect === 'postgres') walletRow = walletRow.forUpdate();
        const wallet = Number((await walletRow.executeTakeFirst())?.balance ?? 0);
        const seats = await trx
          .selectFrom('accounts')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('balance'), eb.lit(0)).as('total'))
          .where('kind', '=', 'seat')
          .where('user_id', '=', userId)
          .executeTakeFirst();
        const holdings = wallet + Number(seats?.total ?? 0);
        if (holdings + amount > config.claimCeiling) {
          throw new DomainError(
            'claim-refused',
            `claims stop at ${config.claimCeiling} chips in wallet and at tables (you hold ${holdings})`,
          );
        }
        await floatHouse(trx, amount, config.houseFloat);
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
        // The failed transaction has already been rolled back, so this reads outside it. If no row
        // has this user and key, the violation came from something else and is rethrown.
        const done = await previous();
        if (done) return answerPrevious(db, done);
      }
      throw err;
    }
  }

  /**
   * One line per posting on the player's wallet, newest first, with that posting's signed amount.
   * `before` is an exclusive cursor: with transactions 9, 7 and 4 and a limit of 2, the first page
   * is 9 and 7, and passing 7 next gives 4.
   */
  async statement(userId: string, limit: number, before: number | null): Promise<StatementLine[]> {
    let q = this.ctx.db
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
}
