import { houseAccount, post, seatAccount, walletAccount } from './ledger.ts';
import type { UserRecord } from './store.ts';
import type { Writer } from './write-queue.ts';

// Part of a seat account back to its owner: a player who stands up in the middle of a hand takes the
// chips behind at once, while the chips already in the pot stay in the same account until the hand is
// settled (or voided). The whole-account cash-out lives with the rest of the seat ledger.

/** Moves exactly `amount` from the player's account at the table to the wallet (a bot's to the house);
 *  refuses ("insufficient chips") when the account holds less. */
export async function cashOutChips(
  write: Writer,
  user: Pick<UserRecord, 'id' | 'kind'>,
  tableId: string,
  amount: number,
  reason?: string,
): Promise<void> {
  if (amount === 0) return;
  await write(async (trx) => {
    const seat = seatAccount(tableId, user.id);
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
  });
}
