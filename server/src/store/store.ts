import type { Kysely } from 'kysely';
import { Accounts, type UserRecord } from './accounts.ts';
import { type LedgerAudit, LedgerAuditor } from './audit.ts';
import type { StoreContext } from './context.ts';
import type { Dialect } from './db.ts';
import { HandHistory, type HandOnRecord } from './hands.ts';
import { ensureAccount, houseAccount, mintAccount } from './ledger.ts';
import type { Database } from './schema.ts';
import { SeatLedger } from './seat-ledger.ts';
import { type TableRecord, TableRegister, type TableSettings } from './tables.ts';
import { type StatementLine, Wallet } from './wallet.ts';
import {
  transactionPerWrite,
  WriteQueue,
  type WriteQueueOptions,
  type WriteQueueStats,
  type Writer,
} from './write-queue.ts';

export { isUniqueViolation } from './context.ts';
export type { HandOnRecord, LedgerAudit, StatementLine, TableRecord, TableSettings, UserRecord };

/** Four transactions at once over the default pool of ten leave the rest for the routes, the leases and
 *  the reads; fifty writes in one stay below the 64 subtransactions PostgreSQL tracks without spilling.
 *  No window by default: writes share commits when they queue behind busy writers (bench/README.md,
 *  "ledger", measured a window of 1–2 ms to cost more than it saves while tables are few). */
export const defaultWriteOptions: WriteQueueOptions = { windowMs: 0, writers: 4, maxBatch: 50 };

/** The writers a pool of `poolSize` connections gives the queue: two in five, at least one. */
export function writersFor(poolSize: number): number {
  return Math.max(1, Math.floor((poolSize * 2) / 5));
}

/** The one front over the store's subjects (accounts and tokens, wallet and claims, the seat ledger, the
 *  table register, the audit), each in its own module over the same Kysely database. */
export class Store {
  private readonly accounts: Accounts;
  private readonly wallet: Wallet;
  private readonly seats: SeatLedger;
  private readonly tables: TableRegister;
  private readonly auditor: LedgerAuditor;
  private readonly history: HandHistory;
  private readonly queue: WriteQueue | null;
  /** Runs a chip movement in a transaction: its own on SQLite, one shared with others on PostgreSQL. */
  readonly write: Writer;

  constructor(
    readonly db: Kysely<Database>,
    readonly dialect: Dialect,
    config: StoreContext['config'],
    writes: Partial<WriteQueueOptions> = {},
  ) {
    // SQLite has one connection and a commit there costs no flush (WAL, synchronous NORMAL): nothing to
    // share. PostgreSQL's commits wait for the disk, so the writes that arrive together share one.
    this.queue = dialect === 'postgres' ? new WriteQueue(db, { ...defaultWriteOptions, ...writes }) : null;
    this.write = this.queue ? this.queue.write : transactionPerWrite(db);
    const ctx: StoreContext = { db, dialect, config, write: this.write };
    this.accounts = new Accounts(ctx);
    this.wallet = new Wallet(ctx);
    this.seats = new SeatLedger(ctx);
    this.tables = new TableRegister(ctx);
    this.auditor = new LedgerAuditor(ctx);
    this.history = new HandHistory(ctx);
  }

  /** Writes and commits through the queue so far (null on SQLite, which commits each write alone). */
  writeStats(): WriteQueueStats | null {
    return this.queue?.stats ?? null;
  }

  async init(): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await ensureAccount(trx, mintAccount, 'mint');
      await ensureAccount(trx, houseAccount, 'house');
    });
  }

  // ── accounts ────────────────────────────────────────────────────────────────────────────────────────
  register(name: string, kind: 'person' | 'bot' = 'person') {
    return this.accounts.register(name, kind);
  }
  userByToken(token: string) {
    return this.accounts.userByToken(token);
  }
  userById(id: string) {
    return this.accounts.userById(id);
  }
  setFrozen(userId: string, frozen: boolean) {
    return this.accounts.setFrozen(userId, frozen);
  }
  setPassword(userId: string, password: string) {
    return this.accounts.setPassword(userId, password);
  }
  /** Answers the user and a new token, or null for an unknown name, a wrong password or no password set. */
  login(name: string, password: string, exactly?: string) {
    return this.accounts.login(name, password, exactly);
  }
  botUsers() {
    return this.accounts.botUsers();
  }

  // ── wallet ──────────────────────────────────────────────────────────────────────────────────────────
  walletBalance(userId: string) {
    return this.wallet.walletBalance(userId);
  }
  chipsAtTables(userId: string) {
    return this.wallet.chipsAtTables(userId);
  }
  /** A claim of free chips from the house, applied once per (user, key). */
  deposit(userId: string, amount: number, idempotencyKey: string) {
    return this.wallet.deposit(userId, amount, idempotencyKey);
  }
  statement(userId: string, limit: number, before: number | null) {
    return this.wallet.statement(userId, limit, before);
  }

  // ── chips at tables ─────────────────────────────────────────────────────────────────────────────────
  buyIn(user: UserRecord, tableId: string, amount: number) {
    return this.seats.buyIn(user, tableId, amount);
  }
  cashOut(user: Pick<UserRecord, 'id' | 'kind'>, tableId: string, reason?: string) {
    return this.seats.cashOut(user, tableId, reason);
  }
  settleHand(tableId: string, handId: string, deltas: Array<{ userId: string; delta: number }>) {
    return this.seats.settleHand(tableId, handId, deltas);
  }
  seatBalance(tableId: string, userId: string) {
    return this.seats.seatBalance(tableId, userId);
  }
  /** Voids a crashed instance's hand by returning every seat account of the table to its owner. */
  returnSeatsOf(tableId: string) {
    return this.seats.returnSeatsOf(tableId);
  }

  // ── hand history ────────────────────────────────────────────────────────────────────────────────────
  /** Keeps a finished (or voided) hand: written with the others of its moment, shortly after. */
  keepHand(hand: HandOnRecord): void {
    this.history.writer.add(hand);
  }
  /** Writes every hand still waiting to be kept. */
  flushHands(): Promise<void> {
    return this.history.writer.flush();
  }
  /** Writes what waits once more and keeps nothing after (the service is closing the store). */
  closeHistory(): Promise<void> {
    return this.history.writer.close();
  }
  /** Where the history's write failures are reported. */
  set historyErrors(report: (message: string, err?: unknown) => void) {
    this.history.writer.report = report;
  }
  /** The player's hands, newest first, `limit` below the cursor `before`. */
  handsOf(userId: string, limit: number, before: number | null) {
    return this.history.handsOf(userId, limit, before);
  }
  /** One hand as the player may see it; null unless the player was dealt in. */
  handFor(handId: string, userId: string) {
    return this.history.handFor(handId, userId);
  }
  /** Removes the hands that ended before `cutoff` (ms since the epoch); answers how many. */
  sweepHands(cutoff: number) {
    return this.history.sweep(cutoff);
  }

  // ── audit ───────────────────────────────────────────────────────────────────────────────────────────
  audit() {
    return this.auditor.audit();
  }
  balanceMismatches() {
    return this.auditor.balanceMismatches();
  }
  seatAccounts() {
    return this.auditor.seatAccounts();
  }

  // ── tables ──────────────────────────────────────────────────────────────────────────────────────────
  createTable(t: Omit<TableRecord, 'id' | 'joinCode'>) {
    return this.tables.createTable(t);
  }
  openTableByJoinCode(code: string) {
    return this.tables.openTableByJoinCode(code);
  }
  openTables() {
    return this.tables.openTables();
  }
  hasSeededTables() {
    return this.tables.hasSeededTables();
  }
  closeTable(id: string) {
    return this.tables.closeTable(id);
  }
}
