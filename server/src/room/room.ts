import type { PreActionChoice, PreActionFrame, SocketErrorCode, TableEvent } from 'protocol';
import type { Config } from '../config.ts';
import { type HandState, legalActions, type Newcomer, type PlayerAction } from '../engine/index.ts';
import { DomainError } from '../errors.ts';
import { type OutageTracker, storeOutage } from '../store/outage.ts';
import type { Store, TableRecord, UserRecord } from '../store/store.ts';
import { botBuyIn, botLeavesWith, botMakesWay, planBotSeating } from './bot-seating.ts';
import { type Clock, realClock, type TimerHandle } from './clock.ts';
import { FanOut, type Viewer } from './fan-out.ts';
import { type BotBrain, HandFlow } from './hand-flow.ts';
import { actionFor, decides, type PreAction, stillFits } from './pre-actions.ts';
import { type LeaveReason, newOccupant, type Occupant, Seats } from './seats.ts';
import { reporting, type TableLedger, tableLedgerOf } from './table-ledger.ts';
import { tableView } from './view.ts';

// One live table. The room owns time and I/O around the pure hand engine; it coordinates the seats, the
// hand flow (hand-flow.ts), the frames to viewers (fan-out.ts) and the house bots' seating
// (bot-seating.ts). All work runs through one queue, so a socket message, a timer and a bot decision never
// interleave halfway.

export type { BotBrain, Viewer };

export const restartingText = 'the card room is restarting, come back in a moment';
export const stoppingText = 'the card room is restarting; this hand finishes first';
export const seatMovedText = 'your seat is being played in another window';

/** The clocks of a room, taken from the service's settings (where each is described). */
export type RoomTiming = Pick<
  Config,
  | 'actionTimeoutMs'
  | 'betweenHandsMs'
  | 'graceMs'
  | 'emptyTableCloseMs'
  | 'botThinkScale'
  | 'botTargetPlayers'
  | 'timeBankMs'
  | 'timeBankRefillMs'
  | 'timeBankRefillHands'
  | 'sitOutHands'
  | 'sitOutMs'
> &
  Partial<Pick<Config, 'handHistory'>>;

export interface BotPool {
  acquire(): Promise<UserRecord>;
  release(userId: string): void;
}

export interface RoomDeps {
  /** The service's store, or (in tests) any ledger of the table's chips. */
  store: Store | TableLedger;
  timing: RoomTiming;
  bots: { brain: BotBrain; pool: BotPool } | null;
  /** Faults, at error level. */
  log(message: string, err?: unknown): void;
  /** Plain notes of the table's life, at info level; the outage tracker's log when not given. */
  notice?(message: string): void;
  /** Every timer of the room; the real clock when not given. */
  clock?: Clock;
  /** Where failures to reach the store are counted; the process's tracker when not given. */
  outage?: OutageTracker;
  onClosed(room: Room): void;
  /** Called after every finished hand with the seats' stacks; lets tests and the lobby observe play. */
  onHandComplete?(room: Room): void | Promise<void>;
}

/**
 * Where the room is in its life. `open` plays; `draining` (a graceful stop began) starts no hand and seats
 * nobody, and `handDone` is called when the running hand ends; `closed` (the table shut for good) still
 * answers its sockets; `stopped` does nothing more.
 */
export type RoomPhase = 'open' | 'draining' | 'closed' | 'stopped';
type Lifecycle =
  | { phase: 'open' }
  | { phase: 'draining'; handDone: (() => void) | null }
  | { phase: 'closed' }
  | { phase: 'stopped' };

export class Room {
  private readonly seats = new Seats();
  private readonly fanOut = new FanOut((v) => this.seats.viewSeatOf(v));
  private readonly hands: HandFlow;
  private readonly ledger: TableLedger;
  private readonly clock: Clock;
  private readonly outage: OutageTracker;
  private life: Lifecycle = { phase: 'open' };
  private queue: Promise<void> = Promise.resolve();
  private nextHandTimer: TimerHandle | null = null;
  private closeTimer: TimerHandle | null = null;
  private retryTimer: TimerHandle | null = null;
  /** Set when a hand's result could not be written, or a player's chips left at the table must join a
   *  new stack of theirs; the stacks are read back from the ledger before the next deal. */
  private reconcile = false;
  /** Players no longer seated whose account here still holds chips: the part of a voided (or returned)
   *  pot they had put in after they stood up mid-hand. Paid out whole when the store takes it. */
  private readonly owed = new Map<string, UserRecord>();
  /** The latest client seed each seat's owner sent since the last deal, for the next one (used once). */
  private readonly clientSeeds = new Map<Occupant, string>();

  constructor(
    readonly table: TableRecord,
    private readonly deps: RoomDeps,
  ) {
    this.clock = deps.clock ?? realClock;
    this.outage = deps.outage ?? storeOutage;
    this.ledger = reporting(tableLedgerOf(deps.store), this.outage);
    this.hands = new HandFlow({
      tableId: table.id,
      tableName: table.name,
      keepHistory: deps.timing.handHistory ?? true,
      rules: { smallBlind: table.smallBlind, bigBlind: table.bigBlind, maxSeats: table.maxSeats },
      clock: this.clock,
      actionTimeoutMs: deps.timing.actionTimeoutMs,
      botThinkScale: deps.timing.botThinkScale,
      brain: deps.bots?.brain ?? null,
      dealtIn: this.seats.dealtIn,
      seated: (occ) => this.seats.holds(occ),
      run: (fn) => this.run(fn),
      broadcast: (events) => this.broadcast(events),
      takeClientSeeds: (players) => this.takeClientSeeds(players),
      settle: (handId, deltas) => this.ledger.settleHand(this.id, handId, deltas),
      keepHand: (record) => this.ledger.keepHand?.(record),
      settleFailed: (handId, err) => this.handVoided(handId, err),
      log: (message, err) => this.deps.log(message, err),
      handOver: (finished, voided) => this.handOver(finished, voided),
      heldAction: (hand) => this.heldAction(hand),
      stepped: (hand) => this.dropUnfitPreActions(hand),
      missedTurn: (occ) => this.missedTurn(occ),
    });
  }

  get id(): string {
    return this.table.id;
  }
  get phase(): RoomPhase {
    return this.life.phase;
  }
  /** The table has shut for good. */
  get closed(): boolean {
    return this.life.phase === 'closed';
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
      inHand: this.seats.inHand(o),
    }));
  }

  /** Runs `fn` after everything queued before it; failures are logged and never stop the queue. */
  run(fn: () => Promise<void> | void): Promise<void> {
    const next = this.queue.then(async () => {
      if (this.life.phase === 'stopped') return;
      try {
        await fn();
      } catch (err) {
        if (this.outage.isOutage(err)) this.outage.failed(`table ${this.id}`, err);
        else this.deps.log(`table ${this.id}: ${err instanceof Error ? err.message : String(err)}`, err);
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
      if (occ) this.resume(occ, viewer);
      this.sendWelcome(viewer);
      if (this.life.phase === 'draining') this.fanOut.error(viewer, 'stopping', stoppingText);
    });
  }

  disconnect(viewer: Viewer): Promise<void> {
    return this.run(() => {
      if (!this.fanOut.remove(viewer)) return;
      const occ = viewer.user ? this.seats.of(viewer.user.id) : null;
      if (occ && occ.socket === viewer) this.drop(occ);
    });
  }

  join(viewer: Viewer, seat: number, buyIn: number, blind: Newcomer = 'wait'): Promise<void> {
    return this.run(async () => {
      const refusal = await this.sitDown(viewer, seat, buyIn, blind);
      if (refusal) this.fanOut.error(viewer, refusal[0], refusal[1]);
    });
  }

  /** Whether this socket plays a seat here (its account's seat, which it has not asked to leave). */
  seated(viewer: Viewer): boolean {
    return this.seats.viewSeatOf(viewer) !== null;
  }

  /** Whether the account holds a seat here (from any socket, or none while away) and has not asked to
   *  leave it: what the lobby marks as the player's own table. */
  holdsSeatFor(userId: string): boolean {
    const occ = this.seats.of(userId);
    return occ !== null && occ.leaving !== 'player';
  }

  leave(viewer: Viewer): Promise<void> {
    // Taken as said the moment it arrives, not when the queue reaches it: a deal already waiting in the
    // queue (or seating bots before it) leaves this seat out instead of charging it a blind.
    const early = this.seatPlayedBy(viewer);
    if (early && !early.leaving && !this.seats.inHand(early)) early.leaving = 'player';
    return this.run(async () => {
      const occ = this.seatPlayedBy(viewer);
      // The leaver keeps watching; its view is now a spectator's.
      if (occ && (occ.leaving !== 'player' || occ === early)) await this.standUp(occ, 'player');
    });
  }

  act(viewer: Viewer, handId: string, actionSeq: number, action: PlayerAction): Promise<void> {
    return this.run(async () => {
      const err = (code: SocketErrorCode, message: string) => this.fanOut.error(viewer, code, message);
      const occ = this.seatPlayedBy(viewer);
      if (!occ || occ.leaving === 'player') return err('not-seated', 'you have no seat here');
      const hand = this.hands.hand;
      if (!hand || hand.handId !== handId) return err('stale-action', 'that hand is over');
      if (hand.actionSeq !== actionSeq) return err('stale-action', 'that turn has passed');
      if (hand.toAct !== occ.seat || !this.seats.inHand(occ))
        return err('not-your-turn', 'it is not your turn');
      const res = await this.hands.decide(occ.seat, action, 'player');
      if (!res.ok) return err(res.code, res.message);
    });
  }

  /** A decision ahead of the seat's turn ("none" drops the one held); its owner is told what is held. */
  preAction(viewer: Viewer, handId: string, choice: PreActionChoice, callAmount?: number): Promise<void> {
    return this.run(() => {
      const err = (code: SocketErrorCode, message: string) => this.fanOut.error(viewer, code, message);
      const occ = this.seatPlayedBy(viewer);
      if (!occ || occ.leaving === 'player') return err('not-seated', 'you have no seat here');
      const hand = this.hands.hand;
      if (!hand || hand.handId !== handId) return err('stale-action', 'that hand is over');
      if (!this.seats.inHand(occ) || !decides(hand, occ.seat))
        return err('bad-action', 'you have no decisions left in this hand');
      if (choice === 'none') return this.dropPreAction(occ, hand.handId);
      if (hand.toAct === occ.seat) return err('bad-action', 'it is your turn: act now');
      if (choice === 'call' && callAmount === undefined)
        return err('bad-action', 'say the amount to call the choice is for');
      const pre: PreAction = { handId, choice, street: hand.street };
      if (choice === 'call') pre.callAmount = callAmount;
      // A choice the hand has already passed by (a bet landed as "Check" was sent) is not held.
      if (!stillFits(pre, hand, occ.seat)) return this.dropPreAction(occ, hand.handId);
      occ.preAction = pre;
      this.tellPreAction(occ, handId);
    });
  }

  /**
   * "Sit out": a seat dealt into the running hand plays it out and sits out from the next one; any other
   * sits out at once. A seat sitting out is kept but not dealt in, and stands up with its chips after
   * `sitOutHands` hands dealt without it or `sitOutMs` (0 turns either limit off).
   */
  sitOut(viewer: Viewer): Promise<void> {
    return this.run(async () => {
      const occ = this.seatPlayedBy(viewer);
      if (!occ || occ.leaving) return this.fanOut.error(viewer, 'not-seated', 'you have no seat here');
      if (occ.sittingOut || occ.sitOutNext) return;
      if (this.seats.inHand(occ) && this.hands.hand) {
        occ.sitOutNext = true;
        this.broadcast([{ type: 'sit-out', seat: occ.seat, sittingOut: false, sitOutNext: true }]);
        return;
      }
      this.startSittingOut(occ);
      await this.afterChange();
    });
  }

  /** "I'm back": the seat plays again. One that missed hands while out comes back as a newcomer does,
   *  waiting for the big blind or posting one (`blind`); one that missed none is dealt in as before. */
  sitIn(viewer: Viewer, blind: Newcomer = 'wait'): Promise<void> {
    return this.run(async () => {
      const occ = this.seatPlayedBy(viewer);
      if (!occ || occ.leaving) return this.fanOut.error(viewer, 'not-seated', 'you have no seat here');
      occ.away = false;
      if (occ.sitOutNext) {
        occ.sitOutNext = false;
        this.broadcast([{ type: 'sit-out', seat: occ.seat, sittingOut: false }]);
        return;
      }
      if (!occ.sittingOut) return;
      occ.sittingOut = false;
      if (occ.sitOutTimer) this.clock.clearTimeout(occ.sitOutTimer);
      occ.sitOutTimer = null;
      occ.newcomer = occ.sitOutHands === 0 ? occ.newcomerBeforeSitOut : blind;
      occ.sitOutHands = 0;
      this.broadcast([{ type: 'sit-out', seat: occ.seat, sittingOut: false }]);
      await this.afterChange();
    });
  }

  /** A seat's own client seed for the shuffle of the next hand, the one whose commitment is announced
   *  (views, and the end of the hand before it); the latest one before that hand's deal counts. A seed
   *  naming another hand (`handId`) is ignored: it was meant for a hand already dealt, or one this room
   *  never announced. Only the socket the seat is played from may send one; anyone else's is ignored. */
  seed(viewer: Viewer, seed: string, handId?: string): Promise<void> {
    return this.run(() => {
      if (handId !== undefined && handId !== this.hands.next.handId) return;
      const occ = this.seatPlayedBy(viewer);
      if (occ && occ.leaving !== 'player') this.clientSeeds.set(occ, seed);
    });
  }

  /** Closes the table for good: bots stand up, every socket is told, the register marks it closed. */
  close(): Promise<void> {
    return this.run(() => this.closeNow());
  }

  /**
   * Graceful stop: every socket is told ("stopping"), no new hand starts; a running hand gets `waitMs` to
   * finish, else it is void (every seat keeps its starting stack, as after a crash); then every seat goes
   * back to its owner. The sockets are closed by the caller, after every room is done.
   */
  async shutdown(waitMs: number): Promise<void> {
    const finished = new Promise<void>((resolve) => {
      void this.run(() => {
        if (this.life.phase !== 'open') return resolve();
        this.clearTableTimers();
        this.life = { phase: 'draining', handDone: this.hands.hand ? resolve : null };
        if (!this.hands.hand) resolve();
        this.fanOut.errorToAll('stopping', stoppingText);
      });
    });
    let timer: TimerHandle | null = null;
    await Promise.race([finished, new Promise<void>((r) => (timer = this.clock.setTimeout(r, waitMs)))]);
    if (timer) this.clock.clearTimeout(timer);
    await this.run(async () => {
      const dropped = this.abandonHand();
      if (dropped) {
        const { handId } = dropped.hand;
        const people = dropped.dealt.some((o) => o.user.kind === 'person');
        // A bot-only hand cut short by a stop is routine; one with people in it is worth an operator's look.
        if (people) this.deps.log(`table ${this.id}: hand ${handId} voided, the room is restarting`);
        else this.notice(`table ${this.id}: hand ${handId} of house bots voided, the room is restarting`);
        this.broadcast([
          this.hands.voidedEvent({
            type: 'hand-voided',
            handId,
            stacks: dropped.hand.seats
              .filter((s) => dropped.dealt.some((o) => o.seat === s.seat && this.seats.holds(o)))
              .map((s) => ({ seat: s.seat, stack: s.startStack })),
          }),
        ]);
      }
      for (const o of this.seats.all()) {
        await this.storeStep(`returning seat ${o.seat}`, () => this.cashOut(o, 'restart'));
      }
      await this.payOwed('restart');
    });
    await this.stop();
  }

  /** Stops timers without touching the ledger (process shutdown; the next start returns the chips). */
  async stop(): Promise<void> {
    await this.queue;
    this.life = { phase: 'stopped' };
    this.hands.clearTimers();
    this.clearTableTimers();
    for (const o of this.seats.all()) this.clearSeatTimers(o);
  }

  // ── what can happen to a seat ───────────────────────────────────────────────────────────────────────

  /** Join: a signed-in viewer takes a free seat (or one a house bot gives up) with a buy-in from its
   *  wallet. Answers the refusal, if any, as an error code and text. */
  private async sitDown(
    viewer: Viewer,
    seat: number,
    buyIn: number,
    blind: Newcomer,
  ): Promise<[SocketErrorCode, string] | null> {
    const user = viewer.user;
    if (this.life.phase === 'closed') return ['table-closed', 'this table has closed'];
    if (this.life.phase !== 'open') return ['restarting', restartingText];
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
      const inHand = this.seats.inHand(holder);
      if (botMakesWay({ seat, isBot: true, leaving: holder.leaving !== null, inHand }) === 'now') {
        await this.cashOut(holder, 'bot');
      } else {
        holder.leaving = 'bot';
        return ['seat-taken', 'that seat is taken'];
      }
    }
    try {
      await this.ledger.buyIn(user, this.id, buyIn);
    } catch (err) {
      if (err instanceof DomainError && err.code === 'bad-buy-in') return ['bad-buy-in', err.message];
      throw err;
    }
    // Chips of an earlier seat of this player still in the account (a voided pot's share not yet paid
    // out) now belong to this seat: the next deal reads the account back into its stack.
    if (this.owed.delete(user.id)) this.reconcile = true;
    this.seats.add(newOccupant(seat, user, buyIn, viewer, blind, this.deps.timing.timeBankMs));
    this.broadcast([{ type: 'player-joined', seat, buyIn, name: user.name }]);
    await this.afterChange();
    return null;
  }

  /** Resume: a socket of the seat's owner said hello; the seat is played from it from now on, and the
   *  socket that played it until now (another window of the same account) only watches. */
  private resume(occ: Occupant, viewer: Viewer): void {
    const before = occ.socket;
    occ.socket = viewer;
    if (occ.graceTimer) this.clock.clearTimeout(occ.graceTimer);
    occ.graceTimer = null;
    if (before && before !== viewer && this.fanOut.has(before)) {
      this.fanOut.error(before, 'seat-moved', seatMovedText);
    }
  }

  /** Drop: the socket the seat was played from went away; the seat waits out the grace period. */
  private drop(occ: Occupant): void {
    occ.socket = null;
    if (occ.graceTimer || occ.leaving) return;
    occ.graceTimer = this.clock.setTimeout(() => {
      void this.run(async () => {
        occ.graceTimer = null;
        if (this.seats.holds(occ) && occ.socket === null) await this.standUp(occ, 'grace');
      });
    }, this.deps.timing.graceMs);
  }

  /** Leave: the seat stands up now. A player who asks to leave mid-hand folds at once and takes the chips
   *  behind (see `leaveMidHand`); other leavers dealt in stand up when the hand ends, their turns played
   *  for them meanwhile. */
  private async standUp(occ: Occupant, reason: LeaveReason): Promise<void> {
    if (this.seats.inHand(occ) && this.hands.hand) {
      if (reason === 'player') return this.leaveMidHand(occ);
      occ.leaving ??= reason;
      this.hands.hurry(occ.seat);
      return;
    }
    occ.leaving = reason;
    if (!(await this.sweepLeavers())) this.retrySoon();
    await this.afterChange();
  }

  /**
   * A player stands up in the middle of a hand: the seat folds now, whoever is to act, and the chips
   * behind are final, so they go back to the wallet at once and the seat is free. What the player put in
   * the pot stays in their account at the table until the hand is settled (to the winners) or voided
   * (back to the player). When the store refuses the cash-out the seat stays, out of play, and is cashed
   * out whole when the hand ends.
   */
  private async leaveMidHand(occ: Occupant): Promise<void> {
    occ.leaving = 'player';
    if (this.hands.live(occ.seat)) await this.hands.foldNow(occ.seat, 'player');
    // The fold may have ended the hand: the seat was then swept out with everyone's new stacks.
    if (!this.seats.holds(occ) || !this.seats.inHand(occ) || !this.hands.hand) return;
    const behind = this.hands.behind(occ.seat);
    const paid = await this.storeStep(`paying out seat ${occ.seat}`, () =>
      this.ledger.cashOutChips(occ.user, this.id, behind),
    );
    if (!paid) return;
    occ.paidOut = behind;
    this.clearSeatTimers(occ);
    this.seats.remove(occ);
    this.broadcast([{ type: 'player-left', seat: occ.seat }]);
    await this.afterChange();
  }

  /** The seat's chips go back to the wallet (a bot's to the house) and the seat is free. */
  private async cashOut(occ: Occupant, reason: LeaveReason): Promise<void> {
    const why = reason === 'player' ? undefined : reason;
    let returned: number;
    if (this.chipsInPot(occ.user.id)) {
      // The account also holds what an earlier seat of this player put into the running pot: only this
      // seat's stack leaves; the rest waits for the hand's result.
      await this.ledger.cashOutChips(occ.user, this.id, occ.stack, why);
      returned = occ.stack;
    } else {
      returned = await this.ledger.cashOut(occ.user, this.id, why);
    }
    if (returned !== occ.stack) {
      this.deps.log(
        `table ${this.id}: seat ${occ.seat} held ${occ.stack} but its account returned ${returned}`,
      );
    }
    this.clearSeatTimers(occ);
    this.seats.remove(occ);
    if (occ.user.kind === 'bot') this.deps.bots?.pool.release(occ.user.id);
    this.broadcast([{ type: 'player-left', seat: occ.seat }]);
  }

  /** Whether this player, having stood up from the running hand, still has chips in its pot. */
  private chipsInPot(userId: string): boolean {
    return this.hands.hand !== null && this.seats.departed().some((o) => o.user.id === userId);
  }

  /** Close: the table shuts for good. Only bots can still sit here; a hand they are in is void. */
  private async closeNow(): Promise<void> {
    if (this.life.phase !== 'open') return;
    this.life = { phase: 'closed' };
    this.clearTableTimers();
    this.abandonHand();
    for (const o of this.seats.all()) await this.cashOut(o, 'closed');
    await this.payOwed('closed');
    await this.ledger.closeTable(this.id);
    this.fanOut.errorToAll('table-closed', 'this table has closed');
    this.deps.onClosed(this);
  }

  /** Drops the running hand without a result; players who stood up from it get back what they put in: to
   *  the wallet, or to their new seat here (its account holds those chips already). */
  private abandonHand(): { hand: NonNullable<HandFlow['hand']>; dealt: Occupant[] } | null {
    const dealt = [...this.seats.dealtIn.values()];
    const departed = this.seats.departed();
    const hand = this.hands.abandon();
    for (const o of departed) {
      const again = this.seats.of(o.user.id);
      const start = hand?.seats.find((s) => s.seat === o.seat)?.startStack ?? o.paidOut;
      if (again) again.stack += start - o.paidOut;
      else this.owed.set(o.user.id, o.user);
    }
    return hand ? { hand, dealt } : null;
  }

  // ── between hands ───────────────────────────────────────────────────────────────────────────────────

  private async handOver(finished: Occupant[], voided: boolean): Promise<void> {
    // A result the store refused may still have been committed (a connection cut during the commit): the
    // stacks are read back from the ledger before the next deal.
    if (voided) this.reconcile = true;
    for (const o of finished) {
      if (!this.seats.holds(o)) {
        this.settleDeparted(o, voided);
        continue;
      }
      if (o.preAction) this.dropPreAction(o, o.preAction.handId);
      this.refillTimeBank(o);
      if (o.sitOutNext) this.startSittingOut(o);
      if (o.user.kind === 'bot' && botLeavesWith(this.table, o.stack)) o.leaving ??= 'bot';
      if (o.stack === 0) o.leaving ??= 'busted';
    }
    this.countHandsSatOut(finished);
    await this.sweepLeavers();
    try {
      await this.deps.onHandComplete?.(this);
    } finally {
      if (this.life.phase === 'draining') {
        this.life.handDone?.();
        this.life.handDone = null;
      }
      await this.afterChange();
    }
  }

  /**
   * A player who stood up mid-hand was paid the chips behind then; the account still holds what the hand
   * gives back: nothing after a settled hand (the pot went to the winners), the chips put in after a void.
   * Whatever is left goes to the wallet, or, when the player has sat down here again, joins the new stack.
   */
  private settleDeparted(o: Occupant, voided: boolean): void {
    if (!voided && o.stack === o.paidOut) return;
    if (this.seats.of(o.user.id)) this.reconcile = true;
    else this.owed.set(o.user.id, o.user);
  }

  private async startNextHand(): Promise<void> {
    this.nextHandTimer = null;
    if (this.hands.hand || this.life.phase !== 'open') return;
    if (!(await this.payOwed())) this.retrySoon();
    if (this.reconcile && !(await this.reconcileStacks())) return this.retrySoon();
    await this.storeStep('seating house bots', () => this.seatBots());
    const players = this.dealInPlayers();
    if (players.length >= 2) await this.hands.start(players);
  }

  /** Who is dealt into the next hand (by seat number): the one place that decides it. */
  private dealInPlayers(): Occupant[] {
    return this.seats.ready();
  }

  /** Keeps a public table playable with house bots, and makes them give way as people sit down. */
  private async seatBots(): Promise<void> {
    const bots = this.deps.bots;
    const plan = planBotSeating({
      table: this.table,
      botsAvailable: bots !== null && this.life.phase === 'open',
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
        await this.ledger.buyIn(user, this.id, buyIn);
      } catch (err) {
        bots.pool.release(user.id);
        throw err;
      }
      // A house bot posts to come in at once: it is there to keep the table playing. It has no time bank.
      this.seats.add(newOccupant(seat, user, buyIn, null, 'post'));
      this.broadcast([{ type: 'player-joined', seat, buyIn, name: user.name }]);
    }
  }

  /** Schedules whatever the table needs next: the next hand, or closing a hosted table nobody sits at. */
  private async afterChange(): Promise<void> {
    if (this.life.phase !== 'open') return;
    if (!this.table.seeded && this.seats.people() === 0) {
      this.closeTimer ??= this.clock.setTimeout(() => {
        void this.run(async () => {
          this.closeTimer = null;
          if (this.seats.people() === 0) await this.closeNow();
        });
      }, this.deps.timing.emptyTableCloseMs);
    } else if (this.closeTimer) {
      this.clock.clearTimeout(this.closeTimer);
      this.closeTimer = null;
    }
    if (this.hands.hand || this.nextHandTimer) return;
    if (!(await this.sweepLeavers())) this.retrySoon();
    await this.storeStep('seating house bots', () => this.seatBots());
    if (this.dealInPlayers().length >= 2) {
      this.nextHandTimer = this.clock.setTimeout(() => {
        void this.run(() => this.startNextHand());
      }, this.deps.timing.betweenHandsMs);
    }
  }

  /** Cashes out every seat on its way out that is not in a hand, and what departed players are owed; a
   *  payment the store cannot make now waits for the next try. Answers whether all went. */
  private async sweepLeavers(): Promise<boolean> {
    let all = true;
    for (const o of this.seats.all()) {
      if (this.seats.inHand(o) || !(o.leaving || o.stack === 0)) continue;
      const ok = await this.storeStep(`cashing out seat ${o.seat}`, () =>
        this.cashOut(o, o.leaving ?? 'busted'),
      );
      all &&= ok;
    }
    return (await this.payOwed()) && all;
  }

  /** Pays out the accounts of players who stood up mid-hand and are owed chips back (see `owed`). */
  private async payOwed(reason?: LeaveReason): Promise<boolean> {
    let all = true;
    for (const user of [...this.owed.values()]) {
      if (this.seats.of(user.id)) {
        // Back at the table: the chips join the new stack (read back before the next deal).
        this.owed.delete(user.id);
        this.reconcile = true;
        continue;
      }
      const ok = await this.storeStep('paying out a voided pot', async () => {
        await this.ledger.cashOut(user, this.id, reason);
        this.owed.delete(user.id);
      });
      all &&= ok;
    }
    return all;
  }

  /** Runs a step that needs the store; a failure (the database away) is noted and play goes on. */
  private async storeStep(what: string, fn: () => Promise<void>): Promise<boolean> {
    try {
      await fn();
      return true;
    } catch (err) {
      if (this.outage.isOutage(err)) this.outage.failed(`table ${this.id}: ${what}`, err);
      else this.deps.log(`table ${this.id}: ${what} failed, will try again`, err);
      return false;
    }
  }

  /** The seeds of the seats dealt in, by seat; every seed held is used up, dealt in or not. */
  private takeClientSeeds(players: readonly Occupant[]): Array<{ seat: number; seed: string }> {
    const seeds = players.flatMap((o) => {
      const seed = this.clientSeeds.get(o);
      return seed ? [{ seat: o.seat, seed }] : [];
    });
    this.clientSeeds.clear();
    return seeds.sort((a, b) => a.seat - b.seat);
  }

  /** The store refused a hand's result: an outage is counted by the tracker, anything else is a fault. */
  private handVoided(handId: string, err: unknown): void {
    if (this.outage.isOutage(err)) {
      this.outage.failed(`table ${this.id}: writing hand ${handId}`, err);
      this.notice(`table ${this.id}: hand ${handId} voided, its result could not be written`);
    } else {
      this.deps.log(`table ${this.id}: hand ${handId} voided, its result could not be written`, err);
    }
  }

  private notice(message: string): void {
    if (this.deps.notice) this.deps.notice(message);
    else this.outage.note(message);
  }

  private async reconcileStacks(): Promise<boolean> {
    return this.storeStep('reading the stacks back', async () => {
      for (const o of this.seats.all()) o.stack = await this.ledger.seatBalance(this.id, o.user.id);
      this.reconcile = false;
    });
  }

  /** Tries the table's next step again shortly, when the store refused the last one. */
  private retrySoon(): void {
    if (this.retryTimer || this.life.phase === 'closed' || this.life.phase === 'stopped') return;
    this.retryTimer = this.clock.setTimeout(
      () => {
        this.retryTimer = null;
        void this.run(() => this.afterChange());
      },
      Math.max(250, this.deps.timing.betweenHandsMs),
    );
  }

  private clearTableTimers(): void {
    for (const t of [this.nextHandTimer, this.closeTimer, this.retryTimer]) if (t) this.clock.clearTimeout(t);
    this.nextHandTimer = this.closeTimer = this.retryTimer = null;
  }

  /** The seat this socket plays, if any (an account's other sockets only watch). */
  private seatPlayedBy(viewer: Viewer): Occupant | null {
    const occ = viewer.user ? this.seats.of(viewer.user.id) : null;
    return occ && occ.socket === viewer ? occ : null;
  }

  // ── sitting out, the time bank, decisions ahead of a turn ──────────────────────────────────────────────

  /** The seat sits out from now on: not dealt in, and on the clock of the sit-out limits. */
  private startSittingOut(occ: Occupant): void {
    occ.sitOutNext = false;
    occ.sittingOut = true;
    occ.sitOutHands = 0;
    occ.newcomerBeforeSitOut = occ.newcomer;
    const { sitOutMs } = this.deps.timing;
    if (sitOutMs > 0 && !occ.sitOutTimer) {
      occ.sitOutTimer = this.clock.setTimeout(() => {
        void this.run(async () => {
          occ.sitOutTimer = null;
          if (this.seats.holds(occ) && occ.sittingOut) await this.standUp(occ, 'away');
        });
      }, sitOutMs);
    }
    this.broadcast([{ type: 'sit-out', seat: occ.seat, sittingOut: true }]);
  }

  /** A hand was dealt without the seats sitting out: one that has sat out `sitOutHands` stands up now. */
  private countHandsSatOut(finished: Occupant[]): void {
    const limit = this.deps.timing.sitOutHands;
    for (const o of this.seats.all()) {
      if (!o.sittingOut || finished.includes(o)) continue;
      o.sitOutHands++;
      if (limit > 0 && o.sitOutHands >= limit) o.leaving ??= 'away';
    }
  }

  /** The away rule: a person whose turn ran out (time bank and all) sits out from the next hand, and the
   *  rest of its turns in this one are played at once, until "I'm back". */
  private missedTurn(occ: Occupant): void {
    if (occ.user.kind === 'bot') return;
    occ.away = true;
    if (occ.sittingOut || occ.sitOutNext || occ.leaving) return;
    occ.sitOutNext = true;
    this.broadcast([{ type: 'sit-out', seat: occ.seat, sittingOut: false, sitOutNext: true }]);
  }

  /** Every `timeBankRefillHands` hands a seat is dealt into, its bank gets `timeBankRefillMs` back, up to
   *  its cap. */
  private refillTimeBank(occ: Occupant): void {
    const { timeBankMs, timeBankRefillMs, timeBankRefillHands } = this.deps.timing;
    if (occ.user.kind === 'bot' || timeBankRefillHands <= 0) return;
    if (++occ.handsSinceRefill < timeBankRefillHands) return;
    occ.handsSinceRefill = 0;
    occ.timeBankMs = Math.min(timeBankMs, occ.timeBankMs + timeBankRefillMs);
  }

  /** The decision the seat to act made ahead of its turn, as the action it plays now, when it still fits. */
  private heldAction(hand: HandState): PlayerAction | null {
    const occ = hand.toAct === null ? undefined : this.seats.dealtIn.get(hand.toAct);
    const pre = occ?.preAction;
    if (!occ || !pre || occ.leaving || !stillFits(pre, hand, occ.seat)) return null;
    const legal = legalActions(hand);
    return legal ? actionFor(pre, legal) : null;
  }

  /** After each step of the hand: the seat to act has its decision played or the turn is its own, and
   *  the others' decisions that the step passed by (a bet, a raise, a new street) are dropped. */
  private dropUnfitPreActions(hand: HandState): void {
    for (const o of this.seats.dealtIn.values()) {
      if (o.preAction && (o.seat === hand.toAct || !stillFits(o.preAction, hand, o.seat))) {
        this.dropPreAction(o, hand.handId);
      }
    }
  }

  private dropPreAction(occ: Occupant, handId: string): void {
    occ.preAction = null;
    this.tellPreAction(occ, handId);
  }

  /** Tells the seat's owner alone which decision ahead of its turn the table holds for it. */
  private tellPreAction(occ: Occupant, handId: string): void {
    const pre = occ.preAction;
    const frame: PreActionFrame = { t: 'pre-action', handId, choice: pre?.choice ?? 'none' };
    if (pre?.callAmount !== undefined) frame.callAmount = pre.callAmount;
    if (occ.socket && this.seats.holds(occ)) this.fanOut.send(occ.socket, frame);
  }

  private clearSeatTimers(occ: Occupant): void {
    if (occ.graceTimer) this.clock.clearTimeout(occ.graceTimer);
    if (occ.sitOutTimer) this.clock.clearTimeout(occ.sitOutTimer);
    occ.graceTimer = occ.sitOutTimer = null;
  }

  // ── frames ──────────────────────────────────────────────────────────────────────────────────────────

  private broadcast(events: readonly TableEvent[]): void {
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
        timeBankMs: this.deps.timing.timeBankMs,
      },
      seats: this.seats.bySeatNumber().map((o) => ({
        seat: o.seat,
        name: o.user.name,
        stack: o.stack,
        inHand: this.seats.inHand(o),
        waiting: o.newcomer !== null && !o.sittingOut,
        sittingOut: o.sittingOut,
        sitOutNext: o.sitOutNext,
        timeBankMs: o.user.kind === 'bot' ? undefined : this.hands.bankLeft(o),
        preAction: o.preAction ?? undefined,
      })),
      hand: this.hands.hand,
      lastActionSeq: this.hands.lastActionSeq,
      mySeat: this.seats.viewSeatOf(viewer),
      // No hand follows on a table that is closing or stopping.
      next: this.life.phase === 'open' ? this.hands.next : null,
    });
    this.fanOut.welcome(viewer, view);
  }

  /** Take-over: a seat the previous instance held comes back with its ledger stack (a hand it left
   *  unfinished is void), its owner away as after a dropped socket (the grace period and away rules), so
   *  a hello with the account's token finds it. Called before `start`. */
  restoreSeat(seat: number, user: UserRecord, stack: number): void {
    const occ = newOccupant(seat, user, stack, null, null, this.deps.timing.timeBankMs);
    this.seats.add(occ);
    this.drop(occ);
  }
}
