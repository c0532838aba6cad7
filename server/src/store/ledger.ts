import { type Kysely, PostgresAdapter, sql, type Transaction } from 'kysely';
import { DomainError } from '../errors.ts';
import type { AccountKind, Database } from './schema.ts';

// Double-entry ledger: every chip movement is one transaction whose postings sum to zero, written together
// with the cached balances. The mint is the only account allowed to go negative: its balance is minus every
// chip ever put into the room, so mint + house + wallets + seats is always exactly zero.

type Db = Kysely<Database> | Transaction<Database>;

export const mintAccount = 'mint';
export const houseAccount = 'house';
export const walletAccount = (userId: string) => `w:${userId}`;
export const seatAccount = (tableId: string, userId: string) => `s:${tableId}:${userId}`;

export interface Posting {
  account: string;
  amount: number;
}

export interface TxInput {
  type: string;
  userId?: string | null;
  idempotencyKey?: string | null;
  amount: number;
  metadata?: Record<string, unknown> | null;
  postings: Posting[];
}

export async function ensureAccount(
  db: Db,
  id: string,
  kind: AccountKind,
  userId: string | null = null,
  tableId: string | null = null,
): Promise<void> {
  await db
    .insertInto('accounts')
    .values({ id, kind, user_id: userId, table_id: tableId, balance: 0 })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
}

export async function balanceOf(db: Db, account: string): Promise<number> {
  const row = await db.selectFrom('accounts').select('balance').where('id', '=', account).executeTakeFirst();
  return row ? Number(row.balance) : 0;
}

/** Writes one balanced transaction. A debit that would take a non-mint account below zero fails the whole
 *  transaction with "insufficient chips". */
export async function post(trx: Transaction<Database>, input: TxInput): Promise<number> {
  const sum = input.postings.reduce((s, p) => s + p.amount, 0);
  if (sum !== 0) throw new Error(`unbalanced ledger transaction ${input.type}: ${sum}`);
  for (const p of input.postings) {
    if (!Number.isSafeInteger(p.amount)) throw new Error(`unsafe chip amount ${p.amount}`);
  }
  // One statement per kind of write, whatever the number of postings: a settled hand at a full table is
  // four statements, not twenty; on PostgreSQL the four go as one.
  const byAccount = new Map<string, number>();
  for (const p of input.postings) byAccount.set(p.account, (byAccount.get(p.account) ?? 0) + p.amount);
  const moves = [...byAccount].filter(([, amount]) => amount !== 0);
  if (trx.getExecutor().adapter instanceof PostgresAdapter) return postOnPostgres(trx, input, moves);
  const tx = await trx
    .insertInto('transactions')
    .values({
      type: input.type,
      user_id: input.userId ?? null,
      idempotency_key: input.idempotencyKey ?? null,
      amount: input.amount,
      metadata: input.metadata ? JSON.stringify(input.metadata) : null,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const txId = Number(tx.id);
  if (moves.length === 0) return txId;
  const ids = moves.map(([id]) => id);
  const res = await trx
    .updateTable('accounts')
    .set((eb) => {
      let delta = eb.case().when('id', '=', moves[0][0]).then(moves[0][1]);
      for (const [id, amount] of moves.slice(1)) delta = delta.when('id', '=', id).then(amount);
      return { balance: eb('balance', '+', delta.else(0).end()) };
    })
    .where('id', 'in', ids)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== moves.length)
    throw new Error(`ledger transaction ${input.type} names a missing account`);
  const debited = moves.filter(([id, amount]) => amount < 0 && id !== mintAccount).map(([id]) => id);
  if (debited.length > 0) {
    const short = await trx
      .selectFrom('accounts')
      .select('id')
      .where('id', 'in', debited)
      .where('balance', '<', 0)
      .executeTakeFirst();
    // Throwing rolls the whole transaction back, the balance updates above included.
    if (short) throw new DomainError('insufficient', 'insufficient chips');
  }
  await trx
    .insertInto('postings')
    .values(moves.map(([account_id, amount]) => ({ tx_id: txId, account_id, amount })))
    .execute();
  return txId;
}

/**
 * The same transaction as one statement: the transaction row, the balance updates and the postings in
 * data-modifying WITH clauses, answering how many accounts moved and how many debited ones went below
 * zero. Each round trip to the server is a wait for the table whose hand it settles, and in a shared
 * commit (write-queue.ts) for every write queued behind it too.
 */
async function postOnPostgres(
  trx: Transaction<Database>,
  input: TxInput,
  moves: Array<[string, number]>,
): Promise<number> {
  const ids = moves.map(([id]) => id);
  const amounts = moves.map(([, amount]) => amount);
  const debited = moves.filter(([id, amount]) => amount < 0 && id !== mintAccount).map(([id]) => id);
  let row: { id: number; moved: number; short: number } | undefined;
  try {
    const res = await sql<{ id: number; moved: number; short: number }>`
      with tx as (
        insert into transactions (type, user_id, idempotency_key, amount, metadata, created_at)
        values (${input.type}, ${input.userId ?? null}, ${input.idempotencyKey ?? null}, ${input.amount},
          ${input.metadata ? JSON.stringify(input.metadata) : null}, ${Date.now()})
        returning id
      ), m as (
        select * from unnest(${ids}::text[], ${amounts}::bigint[]) as m(id, amount)
      ), moved as (
        update accounts set balance = accounts.balance + m.amount from m where accounts.id = m.id
        returning accounts.id, accounts.balance
      ), posted as (
        insert into postings (tx_id, account_id, amount) select tx.id, m.id, m.amount from tx, m
      )
      select (select id from tx) as id, (select count(*)::int from moved) as moved,
        (select count(*)::int from moved where id = any(${debited}::text[]) and balance < 0) as short
    `.execute(trx);
    row = res.rows[0];
  } catch (err) {
    // 23503: a posting names an account that is not there.
    if ((err as { code?: string }).code === '23503')
      throw new Error(`ledger transaction ${input.type} names a missing account`);
    throw err;
  }
  if (!row || Number(row.moved) !== moves.length)
    throw new Error(`ledger transaction ${input.type} names a missing account`);
  // Throwing rolls the whole transaction (or the write's savepoint) back, the balance updates included.
  if (Number(row.short) > 0) throw new DomainError('insufficient', 'insufficient chips');
  return Number(row.id);
}

/** Tops the house up from the mint so it can always pay the stake, a claim or a bot's buy-in. */
export async function floatHouse(trx: Transaction<Database>, needed: number, float: number): Promise<void> {
  // On PostgreSQL two transactions could both read enough in the house and both pay from it, the second
  // then failing as "insufficient chips": the row is locked from the read on, so they take turns.
  let read = trx.selectFrom('accounts').select('balance').where('id', '=', houseAccount);
  if (trx.getExecutor().adapter instanceof PostgresAdapter) read = read.forUpdate();
  const row = await read.executeTakeFirst();
  const house = row ? Number(row.balance) : 0;
  if (house >= needed) return;
  const amount = Math.max(float, needed - house);
  await post(trx, {
    type: 'house-float',
    amount,
    postings: [
      { account: mintAccount, amount: -amount },
      { account: houseAccount, amount },
    ],
  });
}
