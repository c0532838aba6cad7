import {
  type ActionCause,
  type ApplyResult,
  applyAction,
  type BlindPositions,
  cryptoRandomInt,
  type EngineEvent,
  finalStacks,
  type HandState,
  nextPositions,
  type PlayerAction,
  shuffledDeck,
  startHand,
  timeoutAction,
} from '../engine/index.ts';
import { ServiceError } from '../store/errors.ts';
import { newId } from '../store/ids.ts';
import type { Store, TableRecord, UserRecord } from '../store/store.ts';
import { eventFor, isPrivateEvent, tableView } from './view.ts';

// One live table. The room owns time and I/O around the pure hand engine: seats and their chips, the
// viewers and what each may see, the turn clock, the pause between hands, and every ledger write. All work
// runs through one queue, so a socket message, a timer and a bot decision never interleave halfway.

export const restartingText = 'the card room is restarting, come back in a moment';

export interface RoomTiming {
  actionTimeoutMs: number;
  betweenHandsMs: number;
  graceMs: number;
  emptyTableCloseMs: number;
  botThinkScale: number;
  botTargetPlayers: number;
}

/** One socket watching the table; `user` is set when the hello carried a valid bearer token. */
export interface Viewer {
  user: UserRecord | null;
  resumeToken: string;
  send(text: string): void;
}

export interface BotBrain {
  decide(state: HandState, seat: number): PlayerAction;
  thinkMs(state: HandState, seat: number): number;
}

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

type LeaveReason = 'player' | 'away' | 'grace' | 'bot' | 'busted' | 'closed' | 'restart';

interface Occupant {
  seat: number;
  user: UserRecord;
  /** Chips behind. Between hands (and for seats not dealt in) this equals the seat's ledger account. */
  stack: number;
  missedTurns: number;
  leaving: LeaveReason | null;
  sockets: number;
  graceTimer: NodeJS.Timeout | null;
}

export class Room {
  private readonly occupants = new Map<number, Occupant>();
  private readonly viewers = new Set<Viewer>();
  private hand: HandState | null = null;
  /** Seats dealt into the running hand; an occupant dealt in keeps its seat until the hand ends. */
  private readonly dealtIn = new Map<number, Occupant>();
  private positions: BlindPositions | null = null;
  private lastActionSeq = 0;
  private seq = 0;
  private queue: Promise<void> = Promise.resolve();
  private turnTimer: NodeJS.Timeout | null = null;
  private botTimer: NodeJS.Timeout | null = null;
  private nextHandTimer: NodeJS.Timeout | null = null;
  private closeTimer: NodeJS.Timeout | null = null;
  private retryTimer: NodeJS.Timeout | null = null;
  /** Set when a hand's result could not be written: the stacks are read back from the ledger before the
   *  next deal, since a write cut off by a lost connection may or may not have been committed. */
  private reconcile = false;
  private stopped = false;
  /** Set by `shutdown`: no hand starts any more and no one sits down. */
  private draining = false;
  private handOver: (() => void) | null = null;
  closed = false;
  handsPlayed = 0;

  constructor(
    readonly table: TableRecord,
    private readonly deps: RoomDeps,
  ) {}

  get id(): string {
    return this.table.id;
  }

  get seatsTaken(): number {
    return this.occupants.size;
  }

  get handActive(): boolean {
    return this.hand !== null;
  }

  /** Each seat's owner and stack as the ledger should hold them between hands. */
  seatsSnapshot(): Array<{ seat: number; userId: string; kind: string; stack: number; inHand: boolean }> {
    return [...this.occupants.values()].map((o) => ({
      seat: o.seat,
      userId: o.user.id,
      kind: o.user.kind,
      stack: o.stack,
      inHand: this.dealtIn.has(o.seat),
    }));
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

  // ── viewers ─────────────────────────────────────────────────────────────────────────────────────────

  hello(viewer: Viewer): Promise<void> {
    return this.run(() => {
      if (this.closed) {
        this.sendError(viewer, 'table-closed', 'this table has closed');
        return;
      }
      this.viewers.add(viewer);
      const occ = viewer.user ? this.occupantOf(viewer.user.id) : null;
      if (occ) {
        occ.sockets++;
        if (occ.graceTimer) clearTimeout(occ.graceTimer);
        occ.graceTimer = null;
      }
      this.sendWelcome(viewer);
    });
  }

  disconnect(viewer: Viewer): Promise<void> {
    return this.run(() => {
      if (!this.viewers.delete(viewer)) return;
      const occ = viewer.user ? this.occupantOf(viewer.user.id) : null;
      if (!occ || occ.user.kind === 'bot') return;
      occ.sockets = Math.max(0, occ.sockets - 1);
      if (occ.sockets === 0 && !occ.graceTimer && !occ.leaving) {
        occ.graceTimer = setTimeout(() => {
          void this.run(async () => {
            occ.graceTimer = null;
            if (this.occupants.get(occ.seat) === occ && occ.sockets === 0) await this.standUp(occ, 'grace');
          });
        }, this.deps.timing.graceMs);
      }
    });
  }

  join(viewer: Viewer, seat: number, buyIn: number): Promise<void> {
    return this.run(async () => {
      const user = viewer.user;
      if (this.closed) return this.sendError(viewer, 'table-closed', 'this table has closed');
      if (this.draining) return this.sendError(viewer, 'restarting', restartingText);
      if (!user) return this.sendError(viewer, 'bad-auth', 'sign in to take a seat');
      if (user.frozen) return this.sendError(viewer, 'frozen', 'this account is frozen');
      if (!this.viewers.has(viewer)) return this.sendError(viewer, 'bad-message', 'say hello first');
      if (this.occupantOf(user.id)) {
        return this.sendError(viewer, 'already-seated', 'you already have a seat at this table');
      }
      if (seat >= this.table.maxSeats)
        return this.sendError(viewer, 'bad-seat', 'no such seat at this table');
      const { minBuyIn, maxBuyIn } = this.table;
      if (buyIn < minBuyIn || buyIn > maxBuyIn) {
        return this.sendError(
          viewer,
          'bad-buy-in',
          `the buy-in must be between ${minBuyIn} and ${maxBuyIn} chips`,
        );
      }
      const holder = this.occupants.get(seat);
      if (holder) {
        // A house bot makes way for a person: at once when it sits out the hand, else when the hand ends.
        if (holder.user.kind === 'bot' && !this.dealtIn.has(seat)) {
          await this.cashOutAndRemove(holder, 'bot');
        } else {
          if (holder.user.kind === 'bot') holder.leaving = 'bot';
          return this.sendError(viewer, 'seat-taken', 'that seat is taken');
        }
      }
      try {
        await this.deps.store.buyIn(user, this.id, buyIn);
      } catch (err) {
        if (err instanceof ServiceError && err.code === 'bad-buy-in') {
          return this.sendError(viewer, 'bad-buy-in', err.message);
        }
        throw err;
      }
      const occ: Occupant = {
        seat,
        user,
        stack: buyIn,
        missedTurns: 0,
        leaving: null,
        sockets: [...this.viewers].filter((v) => v.user?.id === user.id).length,
        graceTimer: null,
      };
      this.occupants.set(seat, occ);
      this.broadcast([{ type: 'player-joined', seat, buyIn, name: user.name }]);
      await this.afterChange();
    });
  }

  /** Whether this viewer's account holds a seat here (and has not asked to leave it). */
  seated(viewer: Viewer): boolean {
    return this.seatOfViewer(viewer) !== null;
  }

  leave(viewer: Viewer): Promise<void> {
    // Taken as said the moment it arrives, not when the queue reaches it: a deal already waiting in the
    // queue (or seating bots before it) leaves this seat out instead of charging it a blind.
    const early = viewer.user ? this.occupantOf(viewer.user.id) : null;
    if (early && !early.leaving && !this.dealtIn.has(early.seat)) early.leaving = 'player';
    return this.run(async () => {
      const occ = viewer.user ? this.occupantOf(viewer.user.id) : null;
      if (!occ) return;
      if (occ.leaving === 'player' && occ !== early) return;
      await this.standUp(occ, 'player');
      // The leaver keeps watching; its welcome-level view is now a spectator's.
    });
  }

  act(viewer: Viewer, handId: string, actionSeq: number, action: PlayerAction): Promise<void> {
    return this.run(async () => {
      const occ = viewer.user ? this.occupantOf(viewer.user.id) : null;
      if (!occ || occ.leaving === 'player')
        return this.sendError(viewer, 'not-seated', 'you have no seat here');
      const hand = this.hand;
      if (!hand || hand.handId !== handId) return this.sendError(viewer, 'stale-action', 'that hand is over');
      if (hand.actionSeq !== actionSeq) return this.sendError(viewer, 'stale-action', 'that turn has passed');
      if (hand.toAct !== occ.seat) return this.sendError(viewer, 'not-your-turn', 'it is not your turn');
      const res = await this.decide(occ.seat, action, 'player');
      if (!res.ok) return this.sendError(viewer, res.code, res.message);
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
        for (const t of [this.nextHandTimer, this.closeTimer, this.retryTimer]) if (t) clearTimeout(t);
        this.nextHandTimer = this.closeTimer = this.retryTimer = null;
        if (this.hand) this.handOver = resolve;
        else resolve();
      });
    });
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([finished, new Promise<void>((r) => (timer = setTimeout(r, waitMs)))]);
    clearTimeout(timer);
    await this.run(async () => {
      const hand = this.hand;
      if (hand) {
        this.deps.log(`table ${this.id}: hand ${hand.handId} voided, the room is restarting`);
        this.clearTurnTimers();
        this.hand = null;
        this.dealtIn.clear();
        this.lastActionSeq = hand.actionSeq;
        this.broadcast([
          { type: 'hand-complete', stacks: hand.seats.map((s) => ({ seat: s.seat, stack: s.startStack })) },
        ]);
      }
      for (const o of [...this.occupants.values()]) {
        await this.storeStep(`returning seat ${o.seat}`, () => this.cashOutAndRemove(o, 'restart'));
      }
    });
    await this.stop();
  }

  /** Stops timers without touching the ledger (process shutdown; the next start returns the chips). */
  async stop(): Promise<void> {
    await this.queue;
    this.stopped = true;
    this.clearTurnTimers();
    for (const t of [this.nextHandTimer, this.closeTimer, this.retryTimer]) if (t) clearTimeout(t);
    for (const o of this.occupants.values()) if (o.graceTimer) clearTimeout(o.graceTimer);
  }

  // ── the hand ────────────────────────────────────────────────────────────────────────────────────────

  private async startNextHand(): Promise<void> {
    this.nextHandTimer = null;
    if (this.hand || this.closed || this.draining) return;
    if (this.reconcile && !(await this.reconcileStacks())) return this.retrySoon();
    await this.storeStep('seating house bots', () => this.adjustBots());
    const players = [...this.occupants.values()]
      .filter((o) => !o.leaving && o.stack > 0)
      .sort((a, b) => a.seat - b.seat);
    if (players.length < 2) return;
    const seats = players.map((o) => o.seat);
    const pos = nextPositions(seats, this.positions);
    this.positions = pos;
    const rules = {
      smallBlind: this.table.smallBlind,
      bigBlind: this.table.bigBlind,
      maxSeats: this.table.maxSeats,
    };
    const { state, events } = startHand(
      rules,
      players.map((o) => ({ seat: o.seat, stack: o.stack })),
      pos.button,
      shuffledDeck(cryptoRandomInt),
      newId('h_'),
      { smallBlindSeat: seats.includes(pos.smallBlind) ? pos.smallBlind : null, bigBlindSeat: pos.bigBlind },
    );
    this.hand = state;
    this.dealtIn.clear();
    for (const o of players) this.dealtIn.set(o.seat, o);
    await this.advance(events);
  }

  private async decide(seat: number, action: PlayerAction, cause: ActionCause): Promise<ApplyResult> {
    if (!this.hand) return { ok: false, code: 'stale-action', message: 'no hand is running' };
    const res = applyAction(this.hand, seat, action, cause);
    if (!res.ok) return res;
    this.clearTurnTimers();
    this.hand = res.state;
    await this.advance(res.events);
    return res;
  }

  /** Sends a step's events; a finished hand is written to the ledger first, so nobody is shown a result
   *  that a crash could still undo. */
  private async advance(events: EngineEvent[]): Promise<void> {
    const hand = this.hand!;
    if (hand.street !== 'complete') {
      this.broadcast(events);
      this.armTurn();
      return;
    }
    const final = new Map(finalStacks(hand).map((s) => [s.seat, s.stack]));
    const deltas = hand.seats.map((s) => ({
      userId: this.dealtIn.get(s.seat)!.user.id,
      delta: (final.get(s.seat) ?? s.startStack) - s.startStack,
    }));
    try {
      await this.deps.store.settleHand(this.id, hand.handId, deltas);
      for (const s of hand.seats) this.dealtIn.get(s.seat)!.stack = final.get(s.seat) ?? s.startStack;
      this.broadcast(events);
    } catch (err) {
      // The ledger refused the result: the hand is void and every seat keeps its starting stack.
      this.deps.log(`table ${this.id}: hand ${hand.handId} voided`, err);
      this.reconcile = true;
      const shown = events.filter((e) => e.type !== 'hand-complete');
      this.broadcast([
        ...shown,
        { type: 'hand-complete', stacks: hand.seats.map((s) => ({ seat: s.seat, stack: s.startStack })) },
      ]);
    }
    this.lastActionSeq = hand.actionSeq;
    this.hand = null;
    this.handsPlayed++;
    const finished = [...this.dealtIn.values()];
    this.dealtIn.clear();
    for (const o of finished) {
      if (o.user.kind === 'bot' && o.stack < this.table.minBuyIn / 2) o.leaving ??= 'bot';
      if (o.stack === 0) o.leaving ??= 'busted';
    }
    await this.sweepLeavers();
    try {
      await this.deps.onHandComplete?.(this);
    } finally {
      this.handOver?.();
      this.handOver = null;
      await this.afterChange();
    }
  }

  private armTurn(): void {
    const hand = this.hand;
    if (!hand || hand.toAct === null) return;
    const { handId, actionSeq, toAct } = hand;
    const occ = this.dealtIn.get(toAct);
    const timing = this.deps.timing;
    if (occ?.leaving) {
      // A seat on its way out plays its turns at once: fold when it left on purpose, else check or fold.
      this.turnTimer = setTimeout(() => {
        void this.run(() => this.autoAct(handId, actionSeq, occ.leaving === 'player' ? 'player' : 'timeout'));
      }, 0);
      return;
    }
    this.turnTimer = setTimeout(() => {
      void this.run(() => this.onTimeout(handId, actionSeq));
    }, timing.actionTimeoutMs);
    const bots = this.deps.bots;
    if (occ?.user.kind === 'bot' && bots) {
      const think = Math.max(0, Math.round(bots.brain.thinkMs(hand, toAct) * timing.botThinkScale));
      this.botTimer = setTimeout(() => {
        void this.run(() => this.botAct(handId, actionSeq));
      }, think);
    }
  }

  private isTurn(handId: string, actionSeq: number): boolean {
    return this.hand !== null && this.hand.handId === handId && this.hand.actionSeq === actionSeq;
  }

  private async onTimeout(handId: string, actionSeq: number): Promise<void> {
    if (!this.isTurn(handId, actionSeq)) return;
    const hand = this.hand!;
    const seat = hand.toAct!;
    const occ = this.dealtIn.get(seat)!;
    occ.missedTurns++;
    // Away rule: the second missed turn in a row stands the seat up when this hand ends.
    if (occ.missedTurns >= 2 && occ.user.kind !== 'bot') occ.leaving ??= 'away';
    await this.decide(seat, timeoutAction(hand), 'timeout');
  }

  private async autoAct(handId: string, actionSeq: number, cause: ActionCause): Promise<void> {
    if (!this.isTurn(handId, actionSeq)) return;
    const hand = this.hand!;
    const action: PlayerAction = cause === 'player' ? { type: 'fold' } : timeoutAction(hand);
    await this.decide(hand.toAct!, action, cause);
  }

  private async botAct(handId: string, actionSeq: number): Promise<void> {
    if (!this.isTurn(handId, actionSeq) || !this.deps.bots) return;
    const hand = this.hand!;
    const seat = hand.toAct!;
    let action: PlayerAction;
    try {
      action = this.deps.bots.brain.decide(hand, seat);
    } catch (err) {
      this.deps.log(`table ${this.id}: bot decision failed`, err);
      action = timeoutAction(hand);
    }
    const res = await this.decide(seat, action, 'player');
    if (!res.ok) await this.decide(seat, timeoutAction(hand), 'player');
  }

  private clearTurnTimers(): void {
    if (this.turnTimer) clearTimeout(this.turnTimer);
    if (this.botTimer) clearTimeout(this.botTimer);
    this.turnTimer = null;
    this.botTimer = null;
  }

  // ── seats ───────────────────────────────────────────────────────────────────────────────────────────

  private occupantOf(userId: string): Occupant | null {
    for (const o of this.occupants.values()) if (o.user.id === userId) return o;
    return null;
  }

  private async standUp(occ: Occupant, reason: LeaveReason): Promise<void> {
    if (this.dealtIn.has(occ.seat) && this.hand) {
      occ.leaving = reason === 'player' || !occ.leaving ? reason : occ.leaving;
      // Its turn now: play it at once instead of waiting out the clock.
      if (this.hand.toAct === occ.seat) {
        this.clearTurnTimers();
        this.armTurn();
      }
      return;
    }
    occ.leaving = reason;
    if (!(await this.sweepLeavers())) this.retrySoon();
    await this.afterChange();
  }

  private async cashOutAndRemove(occ: Occupant, reason: LeaveReason): Promise<void> {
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
    this.occupants.delete(occ.seat);
    if (occ.user.kind === 'bot') this.deps.bots?.pool.release(occ.user.id);
    this.broadcast([{ type: 'player-left', seat: occ.seat }]);
  }

  /** Keeps a public table playable with house bots, and makes them give way as people sit down. */
  private async adjustBots(): Promise<void> {
    const bots = this.deps.bots;
    const all = [...this.occupants.values()];
    const seatedBots = all.filter((o) => o.user.kind === 'bot' && !o.leaving);
    const people = all.filter((o) => o.user.kind !== 'bot' && !o.leaving).length;
    let want = 0;
    if (bots && !this.closed && this.table.visibility === 'public' && (this.table.seeded || people > 0)) {
      // Never take the last free seat (except heads-up tables), so a person can always sit down.
      const target = Math.max(2, Math.min(this.deps.timing.botTargetPlayers, this.table.maxSeats - 1));
      want = Math.max(0, target - people);
    }
    for (const extra of seatedBots.slice(want)) {
      if (this.dealtIn.has(extra.seat)) extra.leaving = 'bot';
      else await this.cashOutAndRemove(extra, 'bot');
    }
    for (let n = seatedBots.length; n < want && bots; n++) {
      let seat = -1;
      for (let s = this.table.maxSeats - 1; s >= 0; s--) {
        if (!this.occupants.has(s)) {
          seat = s;
          break;
        }
      }
      if (seat < 0) break;
      const user = await bots.pool.acquire();
      const bb = this.table.bigBlind;
      const buyIn = Math.min(
        this.table.maxBuyIn,
        Math.max(this.table.minBuyIn, Math.round((this.table.minBuyIn + this.table.maxBuyIn) / 2 / bb) * bb),
      );
      try {
        await this.deps.store.buyIn(user, this.id, buyIn);
      } catch (err) {
        bots.pool.release(user.id);
        throw err;
      }
      this.occupants.set(seat, {
        seat,
        user,
        stack: buyIn,
        missedTurns: 0,
        leaving: null,
        sockets: 0,
        graceTimer: null,
      });
      this.broadcast([{ type: 'player-joined', seat, buyIn, name: user.name }]);
    }
  }

  /** Schedules whatever the table needs next: the next hand, or closing a hosted table nobody sits at. */
  private async afterChange(): Promise<void> {
    if (this.closed || this.draining) return;
    const people = [...this.occupants.values()].filter((o) => o.user.kind !== 'bot').length;
    if (!this.table.seeded && people === 0) {
      this.closeTimer ??= setTimeout(() => {
        void this.run(async () => {
          this.closeTimer = null;
          const still = [...this.occupants.values()].some((o) => o.user.kind !== 'bot');
          if (!still) await this.closeNow();
        });
      }, this.deps.timing.emptyTableCloseMs);
    } else if (this.closeTimer) {
      clearTimeout(this.closeTimer);
      this.closeTimer = null;
    }
    if (this.hand || this.nextHandTimer) return;
    if (!(await this.sweepLeavers())) this.retrySoon();
    await this.storeStep('seating house bots', () => this.adjustBots());
    const ready = [...this.occupants.values()].filter((o) => !o.leaving && o.stack > 0).length;
    if (ready >= 2) {
      this.nextHandTimer = setTimeout(() => {
        void this.run(() => this.startNextHand());
      }, this.deps.timing.betweenHandsMs);
    }
  }

  /** Cashes out every seat on its way out that is not in a hand; a seat the store cannot pay out now
   *  stays (out of play) for the next try. Answers whether all went. */
  private async sweepLeavers(): Promise<boolean> {
    let all = true;
    for (const o of [...this.occupants.values()]) {
      if (this.dealtIn.has(o.seat) || !(o.leaving || o.stack === 0)) continue;
      const ok = await this.storeStep(`cashing out seat ${o.seat}`, () =>
        this.cashOutAndRemove(o, o.leaving ?? 'busted'),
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
      for (const o of this.occupants.values()) {
        o.stack = await this.deps.store.seatBalance(this.id, o.user.id);
      }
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

  private async closeNow(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.clearTurnTimers();
    if (this.nextHandTimer) clearTimeout(this.nextHandTimer);
    if (this.closeTimer) clearTimeout(this.closeTimer);
    this.nextHandTimer = null;
    this.closeTimer = null;
    // Only bots can still sit here; a hand they are in is void, and stacks only change when a hand is
    // settled, so each seat's stack is its starting stack.
    this.hand = null;
    this.dealtIn.clear();
    for (const o of [...this.occupants.values()]) await this.cashOutAndRemove(o, 'closed');
    await this.deps.store.closeTable(this.id);
    for (const v of this.viewers) this.sendError(v, 'table-closed', 'this table has closed');
    this.deps.onClosed(this);
  }

  // ── frames ──────────────────────────────────────────────────────────────────────────────────────────

  private seatOfViewer(v: Viewer): number | null {
    if (!v.user) return null;
    const occ = this.occupantOf(v.user.id);
    return occ && occ.leaving !== 'player' ? occ.seat : null;
  }

  private sendWelcome(viewer: Viewer): void {
    const view = tableView({
      tableId: this.id,
      seq: this.seq,
      config: {
        smallBlind: this.table.smallBlind,
        bigBlind: this.table.bigBlind,
        maxSeats: this.table.maxSeats,
        actionTimeoutMs: this.deps.timing.actionTimeoutMs,
      },
      seats: [...this.occupants.values()]
        .sort((a, b) => a.seat - b.seat)
        .map((o) => ({ seat: o.seat, name: o.user.name, stack: o.stack })),
      hand: this.hand,
      lastActionSeq: this.lastActionSeq,
      mySeat: this.seatOfViewer(viewer),
    });
    const frame: Record<string, unknown> = { t: 'welcome', token: viewer.resumeToken };
    if (viewer.user) frame.userId = viewer.user.id;
    frame.view = view;
    viewer.send(JSON.stringify(frame));
  }

  sendError(viewer: Viewer, code: string, message: string): void {
    viewer.send(JSON.stringify({ t: 'error', code, message }));
  }

  private broadcast(events: EngineEvent[]): void {
    for (const event of events) {
      this.seq++;
      if (!isPrivateEvent(event)) {
        const text = JSON.stringify({ t: 'event', seq: this.seq, event });
        for (const v of this.viewers) v.send(text);
        continue;
      }
      const bySeat = new Map<number | null, string>();
      for (const v of this.viewers) {
        const seat = this.seatOfViewer(v);
        let text = bySeat.get(seat);
        if (text === undefined) {
          text = JSON.stringify({ t: 'event', seq: this.seq, event: eventFor(event, seat) });
          bySeat.set(seat, text);
        }
        v.send(text);
      }
    }
  }
}
