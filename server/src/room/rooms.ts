import type { TableLeases } from '../store/leases.ts';
import type { Store, TableRecord } from '../store/store.ts';
import { type BotBrain, type BotPool, Room, type RoomTiming } from './room.ts';

/** Every open table of the process, keyed by table id. */
export class Rooms {
  private readonly rooms = new Map<string, Room>();
  private renewTimer: NodeJS.Timeout | null = null;
  /** Tables another instance held when this one tried them; taken over once that lease runs out. */
  private readonly waiting = new Map<string, TableRecord>();

  constructor(
    private readonly store: Store,
    private readonly timing: RoomTiming,
    private readonly bots: { brain: BotBrain; pool: BotPool } | null,
    private readonly log: (message: string, err?: unknown) => void,
    private readonly onHandComplete?: (room: Room) => void | Promise<void>,
    private readonly leases: TableLeases | null = null,
    private readonly notice: (message: string) => void = () => {},
  ) {}

  /**
   * Takes the table's lease and opens its room. Seats are returned to their owners only when the lease
   * was free or expired: chips left by an instance that died. A table another live instance serves is
   * left alone (answers null).
   */
  async adopt(table: TableRecord): Promise<Room | null> {
    const claim = this.leases ? await this.leases.claim(table.id) : 'free';
    if (claim === null) {
      if (!this.waiting.has(table.id)) {
        this.notice(`table ${table.id} is leased by another instance; it opens here if that lease runs out`);
      }
      this.waiting.set(table.id, table);
      return null;
    }
    this.waiting.delete(table.id);
    if (claim !== 'mine') {
      const returned = await this.store.returnSeatsOf(table.id);
      if (returned > 0) {
        this.notice(
          `table ${table.id}: returned the chips of ${returned} seats left by an instance that stopped`,
        );
      }
    }
    return this.open(table);
  }

  open(table: TableRecord): Room {
    const room = new Room(table, {
      store: this.store,
      timing: this.timing,
      bots: this.bots,
      log: this.log,
      onClosed: (r) => {
        this.rooms.delete(r.id);
        void this.leases?.release(r.id).catch((err) => this.log(`table ${r.id}: lease not released`, err));
      },
      onHandComplete: this.onHandComplete,
    });
    this.rooms.set(table.id, room);
    void room.start();
    return room;
  }

  /** Renews the leases of every open room every third of their life; a room whose lease another
   *  instance took is stopped without touching the ledger (the new owner returns its seats). */
  startRenewing(): void {
    const leases = this.leases;
    if (!leases || this.renewTimer) return;
    this.renewTimer = setInterval(
      () => {
        const ids = [...this.rooms.keys()];
        leases.renew(ids).then(
          async (lost) => {
            for (const id of lost) {
              const room = this.rooms.get(id);
              if (!room) continue;
              this.log(`table ${id}: another instance took its lease; this instance stops serving it`);
              this.rooms.delete(id);
              await room.stop();
            }
          },
          (err) => this.log('table leases not renewed', err),
        );
        if (this.waiting.size > 0) void this.retryWaiting();
      },
      Math.max(50, Math.floor(leases.ttlMs / 3)),
    );
    this.renewTimer.unref();
  }

  private retrying = false;

  private async retryWaiting(): Promise<void> {
    if (this.retrying) return;
    this.retrying = true;
    try {
      const open = new Set((await this.store.openTables()).map((t) => t.id));
      for (const [id, table] of this.waiting) {
        if (!open.has(id)) this.waiting.delete(id);
        else if (!this.rooms.has(id)) await this.adopt(table);
      }
    } catch (err) {
      this.log('leased tables not retried', err);
    } finally {
      this.retrying = false;
    }
  }

  get(id: string): Room | undefined {
    return this.rooms.get(id);
  }

  byJoinCode(code: string): Room | undefined {
    for (const r of this.rooms.values()) if (r.table.joinCode === code) return r;
    return undefined;
  }

  all(): Room[] {
    return [...this.rooms.values()];
  }

  /** Graceful stop of every room at once (see `Room.shutdown`); their leases are given up after. */
  async shutdown(waitMs: number): Promise<void> {
    if (this.renewTimer) clearInterval(this.renewTimer);
    this.renewTimer = null;
    this.waiting.clear();
    await Promise.all(
      this.all().map(async (r) => {
        await r.shutdown(waitMs);
        await this.leases?.release(r.id).catch((err) => this.log(`table ${r.id}: lease not released`, err));
      }),
    );
  }

  async stop(): Promise<void> {
    if (this.renewTimer) clearInterval(this.renewTimer);
    this.renewTimer = null;
    this.waiting.clear();
    await Promise.all(this.all().map((r) => r.stop()));
  }
}
