import type { TableEvent } from 'protocol';
import {
  type ActionCause,
  type ApplyResult,
  applyAction,
  type BlindPositions,
  cryptoRandomInt,
  type EngineEvent,
  finalStacks,
  type HandState,
  type PlayerAction,
  planHand,
  shuffledDeck,
  startHand,
  timeoutAction,
} from '../engine/index.ts';
import { newId } from '../store/ids.ts';
import type { Store, TableRecord } from '../store/store.ts';
import type { RoomTiming } from './room.ts';
import type { Occupant, Seats } from './seats.ts';

// One table's hands around the pure engine: the shuffle, the turn clock, the bots' think time, every
// decision through one path, and the ledger write of a finished hand before its last events go out.

export interface BotBrain {
  decide(state: HandState, seat: number): PlayerAction;
  thinkMs(state: HandState, seat: number): number;
}

/** What the hand flow needs of its room. */
export interface HandHost {
  readonly id: string;
  readonly table: TableRecord;
  readonly seats: Seats;
  readonly store: Store;
  readonly timing: RoomTiming;
  readonly brain: BotBrain | null;
  log(message: string, err?: unknown): void;
  /** Queues work behind everything else the room does. */
  run(fn: () => Promise<void> | void): Promise<void>;
  broadcast(events: readonly TableEvent[]): void;
  /** The hand is over and written (or `voided`: the store refused its result, every seat keeps its
   *  starting stack); `finished` are the seats dealt in, with their new stacks. */
  handOver(finished: Occupant[], voided: boolean): Promise<void>;
}

export class HandFlow {
  hand: HandState | null = null;
  /** The action sequence number of the last hand, for views between hands. */
  lastActionSeq = 0;
  handsPlayed = 0;
  private positions: BlindPositions | null = null;
  private turnTimer: NodeJS.Timeout | null = null;
  private botTimer: NodeJS.Timeout | null = null;

  constructor(private readonly host: HandHost) {}

  /** Deals a hand among `ready` (the seats able to play, at least two): who is dealt in and who posts
   *  follow the button and blind rules of `planHand`. */
  async start(ready: Occupant[]): Promise<void> {
    const { table, seats } = this.host;
    const plan = planHand(
      ready.map((o) => ({ seat: o.seat, newcomer: o.newcomer })),
      this.positions,
    );
    if (!plan) return;
    this.positions = plan.positions;
    const players = ready.filter((o) => plan.dealtIn.includes(o.seat));
    const rules = { smallBlind: table.smallBlind, bigBlind: table.bigBlind, maxSeats: table.maxSeats };
    const { state, events } = startHand(
      rules,
      players.map((o) => ({ seat: o.seat, stack: o.stack })),
      plan.posts,
      shuffledDeck(cryptoRandomInt),
      newId('h_'),
    );
    this.hand = state;
    seats.dealtIn.clear();
    for (const o of players) {
      o.newcomer = null;
      seats.dealtIn.set(o.seat, o);
    }
    await this.advance(events);
  }

  /** Applies one decision of the seat to act; a refusal changes nothing. */
  async decide(seat: number, action: PlayerAction, cause: ActionCause): Promise<ApplyResult> {
    if (!this.hand) return { ok: false, code: 'stale-action', message: 'no hand is running' };
    const res = applyAction(this.hand, seat, action, cause);
    if (!res.ok) return res;
    this.clearTimers();
    this.hand = res.state;
    await this.advance(res.events);
    return res;
  }

  /** The seat to act is on its way out: play its turn now instead of waiting out the clock. */
  hurry(seat: number): void {
    if (this.hand?.toAct !== seat) return;
    this.clearTimers();
    this.armTurn();
  }

  /** Drops the running hand without a result (the table is closing; stacks only change when a hand is
   *  settled, so every seat keeps its starting stack). */
  abandon(): void {
    this.clearTimers();
    this.hand = null;
    this.host.seats.dealtIn.clear();
  }

  clearTimers(): void {
    if (this.turnTimer) clearTimeout(this.turnTimer);
    if (this.botTimer) clearTimeout(this.botTimer);
    this.turnTimer = null;
    this.botTimer = null;
  }

  /** Sends a step's events; a finished hand is written to the ledger first, so nobody is shown a result
   *  that a crash could still undo. */
  private async advance(events: EngineEvent[]): Promise<void> {
    const host = this.host;
    const hand = this.hand!;
    if (hand.street !== 'complete') {
      host.broadcast(events);
      this.armTurn();
      return;
    }
    const dealtIn = host.seats.dealtIn;
    const final = new Map(finalStacks(hand).map((s) => [s.seat, s.stack]));
    const deltas = hand.seats.map((s) => ({
      userId: dealtIn.get(s.seat)!.user.id,
      delta: (final.get(s.seat) ?? s.startStack) - s.startStack,
    }));
    let voided = false;
    try {
      await host.store.settleHand(host.id, hand.handId, deltas);
      for (const s of hand.seats) dealtIn.get(s.seat)!.stack = final.get(s.seat) ?? s.startStack;
      host.broadcast(events);
    } catch (err) {
      // The ledger refused the result: the hand is void and every seat keeps its starting stack.
      host.log(`table ${host.id}: hand ${hand.handId} voided`, err);
      voided = true;
      const shown = events.filter((e) => e.type !== 'hand-complete');
      host.broadcast([
        ...shown,
        { type: 'hand-complete', stacks: hand.seats.map((s) => ({ seat: s.seat, stack: s.startStack })) },
      ]);
    }
    this.lastActionSeq = hand.actionSeq;
    this.hand = null;
    this.handsPlayed++;
    const finished = [...dealtIn.values()];
    dealtIn.clear();
    await host.handOver(finished, voided);
  }

  private armTurn(): void {
    const hand = this.hand;
    if (!hand || hand.toAct === null) return;
    const { handId, actionSeq, toAct } = hand;
    const host = this.host;
    const occ = host.seats.dealtIn.get(toAct);
    if (occ?.leaving) {
      // A seat on its way out plays its turns at once: fold when it left on purpose, else check or fold.
      const cause = occ.leaving === 'player' ? 'player' : 'timeout';
      this.turnTimer = setTimeout(() => {
        void host.run(() => this.autoAct(handId, actionSeq, cause));
      }, 0);
      return;
    }
    this.turnTimer = setTimeout(() => {
      void host.run(() => this.onTimeout(handId, actionSeq));
    }, host.timing.actionTimeoutMs);
    if (occ?.user.kind === 'bot' && host.brain) {
      const think = Math.max(0, Math.round(host.brain.thinkMs(hand, toAct) * host.timing.botThinkScale));
      this.botTimer = setTimeout(() => {
        void host.run(() => this.botAct(handId, actionSeq));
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
    const occ = this.host.seats.dealtIn.get(seat)!;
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
    const brain = this.host.brain;
    if (!this.isTurn(handId, actionSeq) || !brain) return;
    const hand = this.hand!;
    const seat = hand.toAct!;
    let action: PlayerAction;
    try {
      action = brain.decide(hand, seat);
    } catch (err) {
      this.host.log(`table ${this.host.id}: bot decision failed`, err);
      action = timeoutAction(hand);
    }
    const res = await this.decide(seat, action, 'player');
    if (!res.ok) await this.decide(seat, timeoutAction(hand), 'player');
  }
}
