import type { Transaction } from 'kysely';
import { DomainError } from '../errors.ts';
import type { UserRecord } from './accounts.ts';
import type { StoreContext } from './context.ts';
import {
  balanceOf,
  ensureAccount,
  floatHouse,
  houseAccount,
  post,
  seatAccount,
  walletAccount,
} from './ledger.ts';
import type { Database } from './schema.ts';

/** The table a buy-in or cash-out belongs to, by id and by the name it had then, so a statement line reads
 *  "Main Hall" without another lookup (and still does after the table closed). */
async function tableOf(trx: Transaction<Database>, tableId: string) {
  const row = await trx.selectFrom('tables').select('name').where('id', '=', tableId).executeTakeFirst();
  return row ? { tableId, tableName: row.name } : { tableId };
}

/** Chips at tables: buy-ins into a seat account, settled hands between seat accounts, cash-outs. */
export class SeatLedger {
  constructor(private readonly ctx: StoreContext) {}

  /** Moves a buy-in from the player's wallet (or, for a house bot, from the house) into the seat account. */
  async buyIn(user: UserRecord, tableId: string, amount: number): Promise<void> {
    await this.ctx.write(async (trx) => {
      const seat = seatAccount(tableId, user.id);
      await ensureAccount(trx, seat, 'seat', user.id, tableId);
      const from = user.kind === 'bot' ? houseAccount : walletAccount(user.id);
      if (user.kind === 'bot') await floatHouse(trx, amount, this.ctx.config.houseFloat);
      try {
        await post(trx, {
          type: 'buy-in',
          userId: user.id,
          amount,
          metadata: await tableOf(trx, tableId),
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
    return this.ctx.write(async (trx) => {
      const seat = seatAccount(tableId, user.id);
      const amount = await balanceOf(trx, seat);
      if (amount === 0) return 0;
      const table = await tableOf(trx, tableId);
      await post(trx, {
        type: 'cash-out',
        userId: user.id,
        amount,
        metadata: reason ? { ...table, reason } : table,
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
    await this.ctx.write(async (trx) => {
      await post(trx, {
        type: 'hand-settle',
        amount: moves.reduce((s, m) => s + Math.max(0, m.delta), 0),
        metadata: { tableId, handId },
        postings: moves.map((m) => ({ account: seatAccount(tableId, m.userId), amount: m.delta })),
      });
    });
  }

  async seatBalance(tableId: string, userId: string): Promise<number> {
    return balanceOf(this.ctx.db, seatAccount(tableId, userId));
  }

  /** After a crash the table's live hand is gone: every seat account still holds its player's stack from
   *  the start of the hand in progress, so returning them voids that hand and loses nothing. Only the
   *  instance that took over the table's expired lease calls this. */
  async returnSeatsOf(tableId: string): Promise<number> {
    const seats = await this.ctx.db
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
}
