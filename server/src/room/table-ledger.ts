import type { OutageTracker } from '../store/outage.ts';
import { cashOutChips } from '../store/seat-chips.ts';
import { type HandOnRecord, Store, type UserRecord } from '../store/store.ts';

// What a room asks of the store: the chip moves of its seats and closing its register entry. An interface,
// so a room can be driven over a fake store in tests.

export interface TableLedger {
  /** Wallet (a bot: the house) to the player's account at the table. */
  buyIn(user: UserRecord, tableId: string, amount: number): Promise<void>;
  /** The whole account back to its owner; answers the amount moved. */
  cashOut(user: Pick<UserRecord, 'id' | 'kind'>, tableId: string, reason?: string): Promise<number>;
  /** Exactly `amount` of the account back to its owner (refused when it holds less). */
  cashOutChips(
    user: Pick<UserRecord, 'id' | 'kind'>,
    tableId: string,
    amount: number,
    reason?: string,
  ): Promise<void>;
  /** A finished hand's moves between the accounts of the players dealt in, in one transaction. */
  settleHand(
    tableId: string,
    handId: string,
    deltas: Array<{ userId: string; delta: number }>,
  ): Promise<void>;
  /** Hands a finished or voided hand to the history, which writes it shortly after (nothing waits for
   *  it); a ledger without a history skips it. */
  keepHand?(record: HandOnRecord): void;
  seatBalance(tableId: string, userId: string): Promise<number>;
  closeTable(tableId: string): Promise<void>;
}

/** The room's ledger over the service's store. */
export function tableLedgerOf(store: Store | TableLedger): TableLedger {
  if (!(store instanceof Store)) return store;
  return {
    buyIn: (user, tableId, amount) => store.buyIn(user, tableId, amount),
    cashOut: (user, tableId, reason) => store.cashOut(user, tableId, reason),
    cashOutChips: (user, tableId, amount, reason) => cashOutChips(store.write, user, tableId, amount, reason),
    settleHand: (tableId, handId, deltas) => store.settleHand(tableId, handId, deltas),
    keepHand: (record) => store.keepHand(record),
    seatBalance: (tableId, userId) => store.seatBalance(tableId, userId),
    closeTable: (tableId) => store.closeTable(tableId),
  };
}

/** The same ledger, telling the outage tracker of every operation the store answered (an outage ends there). */
export function reporting(ledger: TableLedger, outage: OutageTracker): TableLedger {
  const wrap =
    <A extends unknown[], R>(fn: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      // A write begun before an outage started and finished after says nothing of the store now.
      const begun = outage.epoch;
      const result = await fn(...args);
      outage.succeeded(begun);
      return result;
    };
  return {
    buyIn: wrap(ledger.buyIn.bind(ledger)),
    cashOut: wrap(ledger.cashOut.bind(ledger)),
    cashOutChips: wrap(ledger.cashOutChips.bind(ledger)),
    settleHand: wrap(ledger.settleHand.bind(ledger)),
    keepHand: ledger.keepHand?.bind(ledger),
    seatBalance: wrap(ledger.seatBalance.bind(ledger)),
    closeTable: wrap(ledger.closeTable.bind(ledger)),
  };
}
