import type { StoreContext } from './context.ts';

export interface LedgerAudit {
  mint: number;
  house: number;
  wallets: number;
  seats: number;
  /** Always 0 when no chip was created or lost. */
  total: number;
}

/** Reads that check the ledger as a whole: the sum over every account, cached balances against postings. */
export class LedgerAuditor {
  constructor(private readonly ctx: StoreContext) {}

  async audit(): Promise<LedgerAudit> {
    const rows = await this.ctx.db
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
    const rows = await this.ctx.db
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
    const rows = await this.ctx.db
      .selectFrom('accounts')
      .select(['table_id', 'user_id', 'balance'])
      .where('kind', '=', 'seat')
      .where('balance', '!=', 0)
      .execute();
    return rows.map((r) => ({ tableId: r.table_id!, userId: r.user_id!, balance: Number(r.balance) }));
  }
}
