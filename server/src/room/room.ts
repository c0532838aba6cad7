import type { SocketErrorCode, TableEvent } from 'protocol';
import type { Config } from '../config.ts';
import type { PlayerAction } from '../engine/index.ts';
import { DomainError } from '../errors.ts';
import type { Store, TableRecord, UserRecord } from '../store/store.ts';
import { botBuyIn, botLeavesWith, botMakesWay, planBotSeating } from './bot-seating.ts';
import { FanOut, type Viewer } from './fan-out.ts';
import { type BotBrain, HandFlow, type HandHost } from './hand-flow.ts';
import { type LeaveReason, newOccupant, type Occupant, Seats } from './seats.ts';
import { tableView } from './view.ts';

// One live table. The room owns time and I/O around the pure hand engine; it coordinates the seats, the
// hand flow (hand-flow.ts), the frames to viewers (fan-out.ts) and the house bots' seating
// (bot-seating.ts). All work runs through one queue, so a socket message, a timer and a bot decision never
// interleave halfway.

export type { BotBrain, Viewer };

export const restartingText = 'the card room is restarting, come back in a moment';

/** The clocks of a room, taken from the service's settings (where each is described). */
export type RoomTiming = Pick<
  Config,
  | 'actionTimeoutMs'
  | 'betweenHandsMs'
  | 'graceMs'
  | 'emptyTableCloseMs'
  | 'botThinkScale'
  | 'botTargetPlayers'
>;

export interface BotPool {
  acquire(): Promise<UserRecord>;
  release(userId: string): void;
}

export interface RoomDeps {
  store: Store;
  timing: RoomTiming;
  bots: { brain: BotBrain; pool: BotPool } | null;
  log(message: string, err?: unknown): void;
  onClosed(room: Room): void;
  /** Called after every finished hand with the seats' stacks; lets tests and the lobby observe play. */
  onHandComplete?(room: Room): void | Promise<void>;
}

export class Room implements HandHost {
  readonly seats = new Seats();
  private readonly fanOut = new FanOut((v) => this.seats.viewSeatOf(v.user));
  private readonly hands: HandFlow;
  private queue: Promise<void> = Promise.resolve();
  private nextHandTimer: NodeJS.Timeout | null = null;
  private closeTimer: NodeJS.Timeout | null = null;
  private retryTimer: NodeJS.Timeout | null = null;
  private stopped = false;
  /** Set by `shutdown`: no hand starts any more and no one sits down. */
  private draining = false;
  private handFinished: (() => void) | null = null;
  /** Set when a hand's result could not be written; see `handOver`. */
  private reconcile = false;
  closed = false;

  constructor(
    readonly table: TableRecord,
    private readonly deps: RoomDeps,
  ) {
    this.hands = new HandFlow(this);
  }

  get id(): string {
    return this.table.id;
  }
  get store(): Store {
    return this.deps.store;
  }
  get timing(): RoomTiming {
    return this.deps.timing;
  }
  get brain(): BotBrain | null {
    return this.deps.bots?.brain ?? null;
  }
  get seatsTaken(): number {
    return this.seats.count;
  }
  get handActive(): boolean {
    return this.hands.hand !== null;
  }
  get handsPlayed(): number {
    return this.hands.handsPlayed;
  }

  /** Each seat's owner and stack as the ledger should hold them between hands. */
  seatsSnapshot(): Array<{ seat: number; userId: string; kind: string; stack: number; inHand: boolean }> {
    return this.seats.all().map((o) => ({
      seat: o.seat,
      userId: o.user.id,
      kind: o.user.kind,
      stack: o.stack,
      inHand: this.seats.dealtIn.has(o.seat),
    }));
  }

  log(message: string, err?: unknown): void {
    this.deps.log(message, err);
  }

  /** Runs `fn` after everything queued before it; failures are logged and never stop the queue. */
  run(fn: () => Promise<void> | void): Promise<void> {
    const next = this.queue.then(async () => {
      if (this.stopped) return;
      try {
        await fn();
      } catch (err) {
        this.deps.log(`table ${this.id}: ${err instanceof Error ? err.message : String(err)}`, err);
      }
    });
    this.queue = next;
    return next;
  }

  start(): Promise<void> {
    return this.run(() => this.afterChange());
  }

  // ── what a socket asks for ──────────────────────────────────────────────────────────────────────────

  hello(viewer: Viewer): Promise<void> {
    return this.run(() => {
      if (this.closed) return this.fanOut.error(viewer, 'table-closed', 'this table has closed');
      this.fanOut.add(viewer);
      const occ = viewer.user ? this.seats.of(viewer.user.id) : null;
      if (occ) this.resume(occ);
      this.sendWelcome(viewer);
    });
  }

  disconnect(viewer: Viewer): Promise<void> {
    return this.run(() => {
      if (!this.fanOut.remove(viewer)) return;
      const occ = viewer.user ? this.seats.of(viewer.user.id) : null;
      if (occ && occ.user.kind !== 'bot') this.drop(occ);
    });
  }

  join(viewer: Viewer, seat: number, buyIn: number): Promise<void> {
    return this.run(async () => {
      const refusal = await this.sitDown(viewer, seat, buyIn);
      if (refusal) this.fanOut.error(viewer, refusal[0], refusal[1]);
    });
  }

  /** Whether this viewer's account holds a seat here (and has not asked to leave it). */
  seated(viewer: Viewer): boolean {
    return this.seats.viewSeatOf(viewer.user) !== null;
  }

  leave(viewer: Viewer): Promise<void> {
    // Taken as said the moment it arrives, not when the queue reaches it: a deal already waiting in the
    // queue (or seating bots before it) leaves this seat out instead of charging it a blind.
    const early = viewer.user ? this.seats.of(viewer.user.id) : null;
    if (early && !early.leaving && !this.seats.dealtIn.has(early.seat)) early.leaving = 'player';
    return this.run(async () => {
      const occ = viewer.user ? this.seats.of(viewer.user.id) : null;
      // The leaver keeps watching; its view is now a spectator's.
      if (occ && (occ.leaving !== 'player' || occ === early)) await this.standUp(occ, 'player');
    });
  }

  act(viewer: Viewer, handId: string, actionSeq: number, action: PlayerAction): Promise<void> {
    return this.run(async () => {
      const err = (code: SocketErrorCode, message: string) => this.fanOut.error(viewer, code, message);
      const occ = viewer.user ? this.seats.of(viewer.user.id) : null;
      if (!occ || occ.leaving === 'player') return err('not-seated', 'you have no seat here');
      const hand = this.hands.hand;
      if (!hand || hand.handId !== handId) return err('stale-action', 'that hand is over');
      if (hand.actionSeq !== actionSeq) return err('stale-action', 'that turn has passed');
      if (hand.toAct !== occ.seat) return err('not-your-turn', 'it is not your turn');
      const res = await this.hands.decide(occ.seat, action, 'player');
      if (!res.ok) return err(res.code, res.message);
      occ.missedTurns = 0;
    });
  }

  /** Closes the table for good: bots stand up, every socket is told, the register marks it closed. */
  close(): Promise<void> {
    return this.run(() => this.closeNow());
  }

  /**
   * Graceful stop: no new hand starts; a running hand gets `waitMs` to finish, else it is void (every seat
   * keeps its starting stack, as after a crash); then every seat goes back to its owner. The sockets are
   * closed by the caller, after every room is done.
   */
  async shutdown(waitMs: number): Promise<void> {
    const finished = new Promise<void>((resolve) => {
      void this.run(() => {
        this.draining = true;
        this.clearTableTimers();
        if (this.hands.hand) this.handFinished = resolve;
        else resolve();
      });
    });
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([finished, new Promise<void>((r) => (timer = setTimeout(r, waitMs)))]);
    clearTimeout(timer);
    await this.run(async () => {
      const hand = this.hands.hand;
      if (hand) {
        this.deps.log(`table ${this.id}: hand ${hand.handId} voided, the room is restarting`);
        this.hands.abandon();
        this.broadcast([
          { type: 'hand-complete', stacks: hand.seats.map((s) => ({ seat: s.seat, stack: s.startStack })) },
        ]);
      }
      for (const o of this.seats.all()) {
        await this.storeStep(`returning seat ${o.seat}`, () => this.cashOut(o, 'restart'));
      }
    });
    await this.stop();
  }

  /** Stops timers without touching the ledger (process shutdown; the next start returns the chips). */
  async stop(): Promise<void> {
    await this.queue;
    this.stopped = true;
    this.hands.clearTimers();
    this.clearTableTimers();
    for (const o of this.seats.all()) if (o.graceTimer) clearTimeout(o.graceTimer);
  }

  // ── what can happen to a seat ───────────────────────────────────────────────────────────────────────

  /** Join: a signed-in viewer takes a free seat (or one a house bot gives up) with a buy-in from its
   *  wallet. Answers the refusal, if any, as an error code and text. */
  private async sitDown(
    viewer: Viewer,
    seat: number,
    buyIn: number,
  ): Promise<[SocketErrorCode, string] | null> {
    const user = viewer.user;
    if (this.closed) return ['table-closed', 'this table has closed'];
    if (this.draining) return ['restarting', restartingText];
    if (!user) return ['bad-auth', 'sign in to take a seat'];
    if (user.frozen) return ['frozen', 'this account is frozen'];
    if (!this.fanOut.has(viewer)) return ['bad-message', 'say hello first'];
    if (this.seats.of(user.id)) return ['already-seated', 'you already have a seat at this table'];
    if (seat >= this.table.maxSeats) return ['bad-seat', 'no such seat at this table'];
    const { minBuyIn, maxBuyIn } = this.table;
    if (buyIn < minBuyIn || buyIn > maxBuyIn) {
      return ['bad-buy-in', `the buy-in must be between ${minBuyIn} and ${maxBuyIn} chips`];
    }
    const holder = this.seats.at(seat);
    if (holder) {
      if (holder.user.kind !== 'bot') return ['seat-taken', 'that seat is taken'];
      const inHand = this.seats.dealtIn.has(seat);
      if (botMakesWay({ seat, isBot: true, leaving: holder.leaving !== null, inHand }) === 'now') {
        await this.cashOut(holder, 'bot');
      } else {
        holder.leaving = 'bot';
        return ['seat-taken', 'that seat is taken'];
      }
    }
    try {
      await this.deps.store.buyIn(user, this.id, buyIn);
    } catch (err) {
      if (err instanceof DomainError && err.code === 'bad-buy-in') return ['bad-buy-in', err.message];
      throw err;
    }
    this.seats.add(newOccupant(seat, user, buyIn, this.fanOut.socketsOf(user.id)));
    this.broadcast([{ type: 'player-joined', seat, buyIn, name: user.name }]);
    await this.afterChange();
    return null;
  }

  /** Resume: a socket of the seat's owner is back; the seat is kept. */
  private resume(occ: Occupant): void {
    occ.sockets++;
    if (occ.graceTimer) clearTimeout(occ.graceTimer);
    occ.graceTimer = null;
  }

  /** Drop: one of the owner's sockets went away; with none left the seat waits out the grace period. */
  private drop(occ: Occupant): void {
    occ.sockets = Math.max(0, occ.sockets - 1);
    if (occ.sockets > 0 || occ.graceTimer || occ.leaving) return;
    occ.graceTimer = setTimeout(() => {
      void this.run(async () => {
        occ.graceTimer = null;
        if (this.seats.holds(occ) && occ.sockets === 0) await this.standUp(occ, 'grace');
      });
    }, this.deps.timing.graceMs);
  }

  /** Leave: the seat stands up now, or when the running hand ends if it was dealt in (its turns are
   *  played for it meanwhile). */
  private async standUp(occ: Occupant, reason: LeaveReason): Promise<void> {
    if (this.seats.dealtIn.has(occ.seat) && this.hands.hand) {
      occ.leaving = reason === 'player' || !occ.leaving ? reason : occ.leaving;
      this.hands.hurry(occ.seat);
      return;
    }
    occ.leaving = reason;
    if (!(await this.sweepLeavers())) this.retrySoon();
    await this.afterChange();
  }

  /** The seat's chips go back to the wallet (a bot's to the house) and the seat is free. */
  private async cashOut(occ: Occupant, reason: LeaveReason): Promise<void> {
    const returned = await this.deps.store.cashOut(
      occ.user,
      this.id,
      reason === 'player' ? undefined : reason,
    );
    if (returned !== occ.stack) {
      this.deps.log(
        `table ${this.id}: seat ${occ.seat} held ${occ.stack} but its account returned ${returned}`,
      );
    }
    if (occ.graceTimer) clearTimeout(occ.graceTimer);
    this.seats.remove(occ);
    if (occ.user.kind === 'bot') this.deps.bots?.pool.release(occ.user.id);
    this.broadcast([{ type: 'player-left', seat: occ.seat }]);
  }

  /** Close: the table shuts for good. Only bots can still sit here; a hand they are in is void. */
  private async closeNow(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.nextHandTimer) clearTimeout(this.nextHandTimer);
    if (this.closeTimer) clearTimeout(this.closeTimer);
    this.nextHandTimer = null;
    this.closeTimer = null;
    this.hands.abandon();
    for (const o of this.seats.all()) await this.cashOut(o, 'closed');
    await this.deps.store.closeTable(this.id);
    this.fanOut.errorToAll('table-closed', 'this table has closed');
    this.deps.onClosed(this);
  }

  // ── between hands ───────────────────────────────────────────────────────────────────────────────────

  async handOver(finished: Occupant[], voided: boolean): Promise<void> {
    // A result the store refused may still have been committed (a connection cut during the commit): the
    // stacks are read back from the ledger before the next deal.
    if (voided) this.reconcile = true;
    for (const o of finished) {
      if (o.user.kind === 'bot' && botLeavesWith(this.table, o.stack)) o.leaving ??= 'bot';
      if (o.stack === 0) o.leaving ??= 'busted';
    }
    await this.sweepLeavers();
    try {
      await this.deps.onHandComplete?.(this);
    } finally {
      this.handFinished?.();
      this.handFinished = null;
      await this.afterChange();
    }
  }

  private async startNextHand(): Promise<void> {
    this.nextHandTimer = null;
    if (this.hands.hand || this.closed || this.draining) return;
    if (this.reconcile && !(await this.reconcileStacks())) return this.retrySoon();
    await this.storeStep('seating house bots', () => this.seatBots());
    const players = this.seats.ready();
    if (players.length >= 2) await this.hands.start(players);
  }

  /** Keeps a public table playable with house bots, and makes them give way as people sit down. */
  private async seatBots(): Promise<void> {
    const bots = this.deps.bots;
    const plan = planBotSeating({
      table: this.table,
      botsAvailable: bots !== null && !this.closed,
      targetPlayers: this.deps.timing.botTargetPlayers,
      seated: this.seats.forSeating(),
    });
    for (const seat of plan.unseatAfterHand) this.seats.at(seat)!.leaving = 'bot';
    for (const seat of plan.unseat) await this.cashOut(this.seats.at(seat)!, 'bot');
    if (!bots) return;
    for (const seat of plan.seat) {
      const user = await bots.pool.acquire();
      const buyIn = botBuyIn(this.table);
      try {
        await this.deps.store.buyIn(user, this.id, buyIn);
      } catch (err) {
        bots.pool.release(user.id);
        throw err;
      }
      this.seats.add(newOccupant(seat, user, buyIn, 0));
      this.broadcast([{ type: 'player-joined', seat, buyIn, name: user.name }]);
    }
  }

  /** Schedules whatever the table needs next: the next hand, or closing a hosted table nobody sits at. */
  private async afterChange(): Promise<void> {
    if (this.closed || this.draining) return;
    if (!this.table.seeded && this.seats.people() === 0) {
      this.closeTimer ??= setTimeout(() => {
        void this.run(async () => {
          this.closeTimer = null;
          if (this.seats.people() === 0) await this.closeNow();
        });
      }, this.deps.timing.emptyTableCloseMs);
    } else if (this.closeTimer) {
      clearTimeout(this.closeTimer);
      this.closeTimer = null;
    }
    if (this.hands.hand || this.nextHandTimer) return;
    if (!(await this.sweepLeavers())) this.retrySoon();
    await this.storeStep('seating house bots', () => this.seatBots());
    if (this.seats.ready().length >= 2) {
      this.nextHandTimer = setTimeout(() => {
        void this.run(() => this.startNextHand());
      }, this.deps.timing.betweenHandsMs);
    }
  }

  /** Cashes out every seat on its way out that is not in a hand; a seat the store cannot pay out now
   *  stays (out of play) for the next try. Answers whether all went. */
  private async sweepLeavers(): Promise<boolean> {
    let all = true;
    for (const o of this.seats.all()) {
      if (this.seats.dealtIn.has(o.seat) || !(o.leaving || o.stack === 0)) continue;
      const ok = await this.storeStep(`cashing out seat ${o.seat}`, () =>
        this.cashOut(o, o.leaving ?? 'busted'),
      );
      all &&= ok;
    }
    return all;
  }

  /** Runs a step that needs the store; a failure (the database away) is logged and play goes on. */
  private async storeStep(what: string, fn: () => Promise<void>): Promise<boolean> {
    try {
      await fn();
      return true;
    } catch (err) {
      this.deps.log(`table ${this.id}: ${what} failed, will try again`, err);
      return false;
    }
  }

  private async reconcileStacks(): Promise<boolean> {
    return this.storeStep('reading the stacks back', async () => {
      for (const o of this.seats.all()) o.stack = await this.deps.store.seatBalance(this.id, o.user.id);
      this.reconcile = false;
    });
  }

  /** Tries the table's next step again shortly, when the store refused the last one. */
  private retrySoon(): void {
    if (this.retryTimer || this.closed || this.stopped) return;
    this.retryTimer = setTimeout(
      () => {
        this.retryTimer = null;
        void this.run(() => this.afterChange());
      },
      Math.max(250, this.deps.timing.betweenHandsMs),
    );
  }

  private clearTableTimers(): void {
    for (const t of [this.nextHandTimer, this.closeTimer, this.retryTimer]) if (t) clearTimeout(t);
    this.nextHandTimer = this.closeTimer = this.retryTimer = null;
  }

  // ── frames ──────────────────────────────────────────────────────────────────────────────────────────

  broadcast(events: readonly TableEvent[]): void {
    this.fanOut.broadcast(events);
  }

  private sendWelcome(viewer: Viewer): void {
    const { table } = this;
    const view = tableView({
      tableId: this.id,
      seq: this.fanOut.lastSeq,
      config: {
        smallBlind: table.smallBlind,
        bigBlind: table.bigBlind,
        maxSeats: table.maxSeats,
        actionTimeoutMs: this.deps.timing.actionTimeoutMs,
      },
      seats: this.seats.bySeatNumber().map((o) => ({ seat: o.seat, name: o.user.name, stack: o.stack })),
      hand: this.hands.hand,
      lastActionSeq: this.hands.lastActionSeq,
      mySeat: this.seats.viewSeatOf(viewer.user),
    });
    this.fanOut.welcome(viewer, view);
  }

  /** Take-over: a seat the previous instance held comes back with its ledger stack (a hand it left
   *  unfinished is void), its owner away as after a dropped socket (the grace period and away rules), so
   *  a hello with the account's token finds it. Called before `start`. */
  restoreSeat(seat: number, user: UserRecord, stack: number): void {
    const occ = newOccupant(seat, user, stack, 0);
    this.seats.add(occ);
    this.drop(occ);
  }
}
