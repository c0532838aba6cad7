import type { TableLeases } from '../store/leases.ts';
import type { ProcessRegistry } from '../store/processes.ts';
import { type LeftSeat, SeatPlaces } from '../store/seat-places.ts';
import type { Store, TableRecord, UserRecord } from '../store/store.ts';
import { type BotBrain, type BotPool, Room, type RoomTiming } from './room.ts';

/** Where a table is that this instance does not serve: `moving` while it is open in the table register
 *  (another instance serves it, or its lease ran out and it is being taken over), `closed` otherwise. */
export type TableWhereabouts = 'moving' | 'closed';

/** What a stop left in the store: seats it could not return and leases it could not release. */
export interface StopReport {
  left: Array<{ tableId: string; seats: number; leaseHeld: boolean }>;
}

interface Waiting {
  table: TableRecord;
  /** When the lease another instance holds runs out, unless it renews it. */
  expiresAt: number;
  timer: NodeJS.Timeout | null;
  /** When this instance last tried to claim it. */
  triedAt: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** `work`, or a rejection once `ms` have gone by (the database may hang rather than refuse). */
function within<T>(work: Promise<T>, ms: number): Promise<T> {
  if (ms <= 0) return Promise.reject(new Error('out of time'));
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('out of time')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** After a lease's expiry, how long before trying it: a little, spread so that several waiting instances
 *  do not all claim the same row in the same millisecond. */
const claimMargin = () => 25 + Math.floor(Math.random() * 100);
/** A take-over that failed half-way (the store went away) is tried again after this. */
const retryTakeOverMs = 1_000;
/** How often a socket asking for a waited-for table may make this instance claim it early. */
const askedClaimMs = 1_000;

/** The other processes on the same database (PostgreSQL): how this one learns how many share the tables
 *  and hears of tables given up. Null on SQLite, where one process serves every table. */
export interface Fleet {
  registry: ProcessRegistry;
}

/** Every open table of the process, keyed by table id, and the leases that make them this process's. */
export class Rooms {
  private readonly rooms = new Map<string, Room>();
  private renewTimer: NodeJS.Timeout | null = null;
  /** Open tables another instance leases; each is tried again the moment its lease would run out. */
  private readonly waiting = new Map<string, Waiting>();
  /** Take-overs under way (lease claimed or being claimed, seats being restored). */
  private readonly adopting = new Map<string, Promise<Room | null>>();
  private readonly places: SeatPlaces;
  /** The seat numbers last written to the store, per table, so only changes are written. */
  private readonly recorded = new Map<string, Map<string, number>>();
  private readonly movedListeners = new Set<(tableId: string) => void>();
  private stopping = false;
  private scanning = false;
  /** Free tables this process left to others because it held its share already, and since when. */
  private readonly skipped = new Map<string, number>();
  /** When a socket last made this process try a free table nobody serves. */
  private readonly asked = new Map<string, number>();
  /** Since when this process has served more than its share (null: not over it). */
  private overShareSince: number | null = null;
  private shedding = false;
  /** Owners' addresses of tables served elsewhere, looked up for the sockets handed on to them. */
  private readonly owners = new Map<string, { address: string | null; until: number }>();

  constructor(
    private readonly store: Store,
    private readonly timing: RoomTiming,
    private readonly bots: { brain: BotBrain; pool: BotPool } | null,
    private readonly log: (message: string, err?: unknown) => void,
    private readonly onHandComplete?: (room: Room) => void | Promise<void>,
    private readonly leases: TableLeases | null = null,
    private readonly notice: (message: string) => void = () => {},
    private readonly fleet: Fleet | null = null,
  ) {
    this.places = new SeatPlaces(store.db);
    fleet?.registry.onNotice((n) => {
      if (n.kind !== 'released' || this.stopping || this.rooms.has(n.tableId)) return;
      void this.adoptById(n.tableId).catch((err) => this.log(`table ${n.tableId}: take-over failed`, err));
    });
  }

  /** Takes a table known only by its id (a notice, a socket asking), when the register holds it open. */
  private async adoptById(tableId: string): Promise<Room | null> {
    const table = (await this.store.openTables()).find((t) => t.id === tableId);
    return table ? this.adopt(table) : null;
  }

  /**
   * Whether this process may take one more free table: while it serves fewer than its fair share (the
   * open tables over the live processes, rounded up), so tables spread over the processes rather than
   * all going to the first one up. A table left to the others that none of them took within a lease is
   * taken anyway, so a miscount never leaves a table unserved.
   */
  private async mayTakeMore(tableId: string): Promise<boolean> {
    if (!this.fleet) return true;
    const { live, open } = await this.fleet.registry.shares();
    const share = Math.ceil(open / live);
    const mine = this.rooms.size + [...this.adopting.keys()].filter((id) => id !== tableId).length;
    if (mine < share) return true;
    const since = this.skipped.get(tableId);
    if (since === undefined) {
      this.skipped.set(tableId, Date.now());
      return false;
    }
    return Date.now() - since >= (this.leases?.ttlMs ?? 0);
  }

  /**
   * Takes the table's lease and opens its room, with the players the store still shows seated there back
   * in their seats (see `restorePlan`). A table another live instance leases is left alone (answers null)
   * and tried again when that lease would run out.
   */
  adopt(table: TableRecord, opts: { mine?: boolean } = {}): Promise<Room | null> {
    const open = this.rooms.get(table.id);
    if (open) return Promise.resolve(open);
    // A table opened through this process is its own to serve, whatever its share.
    if (opts.mine) this.skipped.set(table.id, 0);
    let taking = this.adopting.get(table.id);
    if (!taking) {
      taking = this.takeOver(table).finally(() => this.adopting.delete(table.id));
      this.adopting.set(table.id, taking);
    }
    return taking;
  }

  private async takeOver(table: TableRecord): Promise<Room | null> {
    if (this.stopping) return null;
    if (this.fleet && this.leases) {
      const holder = await this.leases.liveHolder(table.id);
      if (!holder && !(await this.mayTakeMore(table.id))) return null;
    }
    const claim = this.leases ? await this.leases.claim(table.id) : { kind: 'free' as const };
    if (claim.kind === 'held') {
      if (!this.waiting.has(table.id)) {
        this.notice(`table ${table.id} is leased by another instance; it opens here if that lease runs out`);
      }
      this.wait(table, Date.now() + claim.expiresInMs);
      return null;
    }
    if (this.stopping) {
      await this.leases?.release(table.id).catch(() => {});
      return null;
    }
    try {
      const seats = await this.restorePlan(table);
      this.unwait(table.id);
      this.skipped.delete(table.id);
      if (this.stopping) {
        // The seats stay in the store for whoever takes the table next, which it may do at once.
        await this.leases?.release(table.id).catch(() => {});
        return null;
      }
      return this.open(table, seats);
    } catch (err) {
      // A stop closed the store under it: whoever takes the table next restores its seats.
      if (this.stopping) return null;
      // The lease is ours but the room is not open: try again shortly (the claim then answers `mine`).
      this.wait(table, Date.now() + retryTakeOverMs);
      throw err;
    }
  }

  /**
   * The seats a table's last instance left in the store (a crash, or a stop that could not reach the
   * database), as they were at the start of any hand it left unfinished (the ledger holds no unfinished
   * hand, so that hand is void). Each person gets their seat back at the seat number they held (or the
   * lowest free one when it is unknown or taken); bots and frozen accounts go back to the house and their
   * wallet, and the house seats bots again by its usual rules.
   */
  private async restorePlan(
    table: TableRecord,
  ): Promise<Array<{ seat: number; user: UserRecord; stack: number }>> {
    const left = await this.places.leftAt(table.id);
    if (left.length === 0) return [];
    const plan: Array<{ seat: number; user: UserRecord; stack: number }> = [];
    const taken = new Set<number>();
    const people = left.filter((l) => l.user.kind === 'person' && !l.user.frozen);
    const unplaced: LeftSeat[] = [];
    // Known places first, so a player whose place is unknown never takes another one's seat.
    for (const l of people) {
      if (l.seat !== null && l.seat >= 0 && l.seat < table.maxSeats && !taken.has(l.seat)) {
        taken.add(l.seat);
        plan.push({ seat: l.seat, user: l.user, stack: l.stack });
      } else unplaced.push(l);
    }
    const returned = left.filter((l) => !people.includes(l));
    for (const l of unplaced) {
      const seat = [...Array(table.maxSeats).keys()].find((s) => !taken.has(s));
      if (seat === undefined) returned.push(l);
      else {
        taken.add(seat);
        plan.push({ seat, user: l.user, stack: l.stack });
      }
    }
    for (const l of returned) await this.store.cashOut(l.user, table.id, 'restart');
    await this.places.record(
      table.id,
      plan.map((p) => ({ userId: p.user.id, seat: p.seat })),
    );
    this.recorded.set(table.id, new Map(plan.map((p) => [p.user.id, p.seat])));
    this.notice(
      `table ${table.id}: took over ${plan.length} seats left by an instance that stopped` +
        (returned.length > 0 ? `, returned ${returned.length} (house bots and frozen accounts)` : ''),
    );
    return plan;
  }

  open(table: TableRecord, restore: Array<{ seat: number; user: UserRecord; stack: number }> = []): Room {
    // The room's store, but every buy-in is followed by writing where the buyer sat: the room adds the
    // seat right after its buy-in resolves, before the macrotask this schedules runs.
    const store = Object.create(this.store) as Store;
    store.buyIn = async (...args: Parameters<Store['buyIn']>) => {
      await this.store.buyIn(...args);
      if (args[0].kind === 'person') setImmediate(() => void this.recordPlaces(room));
    };
    const room: Room = new Room(table, {
      store,
      timing: this.timing,
      bots: this.bots,
      log: this.log,
      notice: this.notice,
      onClosed: (r) => {
        this.rooms.delete(r.id);
        this.recorded.delete(r.id);
        void this.leases?.release(r.id).catch((err) => this.log(`table ${r.id}: lease not released`, err));
      },
      onHandComplete: (r) => {
        void this.recordPlaces(r);
        return this.onHandComplete?.(r);
      },
    });
    for (const s of restore) room.restoreSeat(s.seat, s.user, s.stack);
    this.rooms.set(table.id, room);
    void room.start();
    return room;
  }

  /** Writes the seat numbers that changed since the last time, so a take-over finds each player's place. */
  private async recordPlaces(room: Room): Promise<void> {
    const known = this.recorded.get(room.id) ?? new Map<string, number>();
    const changed = room
      .seatsSnapshot()
      .filter((s) => s.kind !== 'bot' && known.get(s.userId) !== s.seat)
      .map((s) => ({ userId: s.userId, seat: s.seat }));
    if (changed.length === 0) return;
    try {
      await this.places.record(room.id, changed);
      for (const c of changed) known.set(c.userId, c.seat);
      this.recorded.set(room.id, known);
    } catch {
      // The store is away: the next renewal writes them.
    }
  }

  /** Waits for another instance's lease on `table` to run out, then tries to take the table over. */
  private wait(table: TableRecord, expiresAt: number): void {
    const before = this.waiting.get(table.id);
    if (before?.timer) clearTimeout(before.timer);
    const entry: Waiting = { table, expiresAt, timer: null, triedAt: Date.now() };
    if (!this.stopping) {
      entry.timer = setTimeout(
        () => {
          entry.timer = null;
          this.adopt(table).catch((err) => this.log(`table ${table.id}: take-over failed`, err));
        },
        Math.max(0, expiresAt - Date.now()) + claimMargin(),
      );
      entry.timer.unref();
    }
    this.waiting.set(table.id, entry);
  }

  private unwait(tableId: string): void {
    const w = this.waiting.get(tableId);
    if (w?.timer) clearTimeout(w.timer);
    this.waiting.delete(tableId);
  }

  /** Called with a table's id when this instance stops serving it because another one took its lease. */
  onMoved(listener: (tableId: string) => void): void {
    this.movedListeners.add(listener);
  }

  /** For a socket asking for a table this instance does not serve: is it moving or closed? */
  async whereIs(tableId: string): Promise<TableWhereabouts> {
    if (this.adopting.has(tableId)) return 'moving';
    if (!this.leases || !tableId) return 'closed';
    try {
      if (!(await this.leases.isOpen(tableId))) {
        this.unwait(tableId);
        return 'closed';
      }
    } catch {
      // The register cannot be read now; a table that may well be open is not called closed.
      return 'moving';
    }
    const w = this.waiting.get(tableId);
    if (!w && this.fleet && !this.stopping) {
      // Open and nobody's here or waited for: free, or left to others who have not taken it yet. A player
      // wants it now, so this process takes it whatever its share (at most one try a second).
      const last = this.asked.get(tableId) ?? 0;
      if (Date.now() - last >= askedClaimMs) {
        this.asked.set(tableId, Date.now());
        if (this.asked.size > 10_000) this.asked.clear();
        this.skipped.set(tableId, 0);
        this.adoptById(tableId).catch((err) => this.log(`table ${tableId}: take-over failed`, err));
      }
    }
    if (w) {
      // A player is asking: claim it now rather than at the expiry last seen, at most once a second, for
      // its holder may have released it (a clean stop) or let it run out while the timer waits its turn.
      if (!this.stopping && Date.now() - w.triedAt >= askedClaimMs) {
        w.triedAt = Date.now();
        this.adopt(w.table).catch((err) => this.log(`table ${tableId}: take-over failed`, err));
      }
    }
    return 'moving';
  }

  /** Ready for players: serving at least one table, or waiting for none (a fresh room with no table yet
   *  counts as ready; an instance that waits at start for another one's leases does not). */
  get ready(): boolean {
    return !this.stopping && (this.rooms.size > 0 || (this.waiting.size === 0 && this.adopting.size === 0));
  }

  get waitingCount(): number {
    return this.waiting.size + this.adopting.size;
  }

  /** Renews the leases of every open room every third of their life; a room whose lease another
   *  instance took is stopped without touching the ledger (the new owner restores its seats). Each round
   *  also records where players sit and looks for open tables nobody here serves or waits for. */
  startRenewing(): void {
    const leases = this.leases;
    if (!leases || this.renewTimer) return;
    this.renewTimer = setInterval(
      () => {
        const ids = [...this.rooms.keys()];
        // The process's own row first, so that when it dies its row runs out before its leases do and the
        // others count it gone by the time they take its tables.
        const beat = this.fleet
          ? this.fleet.registry.beat().catch((err) => this.log('process row not renewed', err))
          : Promise.resolve();
        beat
          .then(() => leases.renew(ids))
          .then(
            async (lost) => {
              for (const id of lost) {
                const room = this.rooms.get(id);
                if (!room) continue;
                this.log(`table ${id}: another instance took its lease; this instance stops serving it`);
                this.rooms.delete(id);
                this.recorded.delete(id);
                await room.stop();
                for (const l of this.movedListeners) l(id);
              }
            },
            (err) => this.log('table leases not renewed', err),
          );
        for (const room of this.rooms.values()) void this.recordPlaces(room);
        void this.scan();
        void this.shed().catch((err) => this.log('a table not handed over', err));
      },
      Math.max(50, Math.floor(leases.ttlMs / 3)),
    );
    this.renewTimer.unref();
  }

  /**
   * Evens the shares out when processes came up at different times: a process that has served more than
   * its share for two leases gives up one table a round that has nobody but house bots at it and no hand
   * under way (so nothing is voided and no player moves), and says so; a process under its share takes it.
   * The bots' chips go back to the house there, and the house seats bots again by its usual rules.
   */
  private async shed(): Promise<void> {
    if (!this.fleet || !this.leases || this.stopping || this.shedding) return;
    this.shedding = true;
    try {
      const { live, open } = await this.fleet.registry.shares();
      if (this.rooms.size <= Math.ceil(open / live)) {
        this.overShareSince = null;
        return;
      }
      this.overShareSince ??= Date.now();
      if (Date.now() - this.overShareSince < 2 * this.leases.ttlMs) return;
      const botsOnly = (r: Room) => !r.handActive && r.seatsSnapshot().every((s) => s.kind === 'bot');
      const room = this.all().find((r) => !r.closed && botsOnly(r));
      if (!room) return;
      // Checked again in the table's own queue, after whatever it was doing.
      let idle = false;
      await room.run(() => {
        idle = botsOnly(room);
      });
      if (!idle || this.stopping || this.rooms.get(room.id) !== room) return;
      this.rooms.delete(room.id);
      this.recorded.delete(room.id);
      await room.stop();
      for (const l of this.movedListeners) l(room.id);
      await this.leases.release(room.id);
      this.notice(`table ${room.id}: handed to a process with fewer tables`);
      await this.fleet.registry.notify({ kind: 'released', tableId: room.id });
    } finally {
      this.shedding = false;
    }
  }

  /** Open tables this instance neither serves nor waits for (opened by another instance since, or left
   *  by one whose room this one stopped): try each; tables closed meanwhile are no longer waited for. */
  private async scan(): Promise<void> {
    if (this.scanning || this.stopping) return;
    this.scanning = true;
    try {
      const open = await this.store.openTables();
      const ids = new Set(open.map((t) => t.id));
      for (const id of this.waiting.keys()) if (!ids.has(id)) this.unwait(id);
      for (const t of open) {
        if (this.rooms.has(t.id) || this.adopting.has(t.id) || this.waiting.has(t.id)) continue;
        await this.adopt(t);
      }
    } catch (err) {
      this.log('open tables not looked over', err);
    } finally {
      this.scanning = false;
    }
  }

  /** Where the live process serving a table this one does not serve listens; null when none is known
   *  (the table is free, moving, or closed). Kept a second, so a burst of sockets asks the store once. */
  async ownerAddress(tableId: string): Promise<string | null> {
    if (!this.leases || !this.fleet || !tableId || this.rooms.has(tableId)) return null;
    const known = this.owners.get(tableId);
    if (known && known.until > Date.now()) return known.address;
    const holder = await this.leases.liveHolder(tableId);
    const address = holder && holder.owner !== this.leases.owner ? holder.address : null;
    if (this.owners.size > 10_000) this.owners.clear();
    // Nobody known is kept shorter: the table is about to be taken, and its next owner should be found soon.
    const keep = address ? Math.min(1_000, holder?.expiresInMs ?? 1_000) : 250;
    this.owners.set(tableId, { address, until: Date.now() + keep });
    return address;
  }

  /** Forgets a table's owner after its address failed to take a socket. */
  forgetOwner(tableId: string): void {
    this.owners.delete(tableId);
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

  private stopTimers(): void {
    this.stopping = true;
    if (this.renewTimer) clearInterval(this.renewTimer);
    this.renewTimer = null;
    for (const id of [...this.waiting.keys()]) this.unwait(id);
  }

  /**
   * Graceful stop of every room at once (see `Room.shutdown`). Seats the store refused meanwhile (the
   * database away) are tried again, with backoff, until `deadline`; a table's lease is released once its
   * seats are all back. Answers what could not be done by then.
   */
  async shutdown(waitMs: number, deadline: number): Promise<StopReport> {
    this.stopTimers();
    // Counted gone at once, so the processes staying take this one's tables as their share grows.
    await within(this.fleet?.registry.leave() ?? Promise.resolve(), Math.max(0, deadline - Date.now())).catch(
      () => {},
    );
    const left = await Promise.all(this.all().map((r) => this.shutdownRoom(r, waitMs, deadline)));
    return { left: left.filter((l) => l !== null) };
  }

  private async shutdownRoom(
    room: Room,
    waitMs: number,
    deadline: number,
  ): Promise<StopReport['left'][number] | null> {
    await within(room.shutdown(waitMs), deadline - Date.now()).catch(() => {});
    // A seat the room could not pay out is still on its list.
    const seats = room
      .seatsSnapshot()
      .map((s) => ({ id: s.userId, kind: s.kind === 'bot' ? 'bot' : 'person' }) as const);
    let leaseHeld = this.leases !== null;
    let delay = 250;
    let told = false;
    for (;;) {
      while (seats.length > 0) {
        try {
          await within(this.store.cashOut(seats[0], room.id, 'restart'), deadline - Date.now());
          seats.shift();
        } catch {
          break;
        }
      }
      if (seats.length === 0 && leaseHeld) {
        try {
          await within(this.leases!.release(room.id), deadline - Date.now());
          leaseHeld = false;
          // Whoever listens takes it now rather than when its next lease round finds it free.
          void this.fleet?.registry.notify({ kind: 'released', tableId: room.id }).catch(() => {});
        } catch {}
      }
      if (seats.length === 0 && !leaseHeld) return null;
      if (!told) {
        told = true;
        this.log(
          `table ${room.id}: ${seats.length} seats not returned yet, trying again until the stop's time is up`,
        );
      }
      if (Date.now() + delay >= deadline) break;
      await sleep(delay);
      delay = Math.min(delay * 2, 2_000);
    }
    return { tableId: room.id, seats: seats.length, leaseHeld };
  }

  async stop(): Promise<void> {
    this.stopTimers();
    await Promise.all(this.all().map((r) => r.stop()));
  }
}
