import { createHash, createHmac, randomBytes } from 'node:crypto';
import { type ClientSeed, FAIRNESS_ALGORITHM, type FairHashes, fairDeck } from 'holdem';
import type { EventOf, HandFairness, TableEvent } from 'protocol';
import {
  type ActionCause,
  type ApplyResult,
  applyAction,
  type BlindPositions,
  type EngineEvent,
  finalStacks,
  foldOutOfTurn,
  type HandState,
  type PlayerAction,
  planHand,
  startHand,
  type TableRules,
  timeoutAction,
} from '../engine/index.ts';
import type { HandOnRecord } from '../store/hands.ts';
import { newId } from '../store/ids.ts';
import type { Clock, TimerHandle } from './clock.ts';
import type { Occupant } from './seats.ts';

// One table's hands around the pure engine: the shuffle, the turn clock and the time banks, the bots'
// think time, decisions made ahead of a turn, every decision through one path, and the ledger write of a
// finished hand before its last events go out.
//
// The shuffle follows from seeds (holdem's fairness module): a fresh server seed per hand and the client
// seeds of the seats dealt in; the server seed is revealed when the hand ends (completed or void), so anyone
// can derive the deck again. The order is what makes the commitment worth anything: the next hand's id and
// server seed are drawn ahead (when the table opens, and at each deal for the hand after it), its
// commitment is announced (every view, and the "hand-complete" or "hand-voided" of the hand before it), and
// only then are client seeds for it taken. Were the server seed drawn after the client seeds came in, the
// service could try seed after seed against them and deal the deck it liked.

/** node:crypto's hashes: synchronous, so deriving a deck never waits on the event loop. */
const nodeHashes: FairHashes = {
  sha256: (data) => createHash('sha256').update(data).digest(),
  hmacSha256: (key, data) => createHmac('sha256', key).update(data).digest(),
};

/** The next hand, drawn ahead: its server seed stays secret until that hand is over. */
export interface NextHand {
  readonly handId: string;
  readonly serverSeed: string;
  /** hex(SHA-256(utf8(handId) ‖ 0x00 ‖ serverSeed)), as holdem's `fairCommitment` computes it. */
  readonly commitment: string;
}

/** Draws a hand id and a server seed, and commits to them. */
export function drawNextHand(): NextHand {
  const handId = newId('h_');
  const serverSeed = randomBytes(32).toString('hex');
  const commitment = createHash('sha256')
    .update(handId, 'utf8')
    .update(Buffer.from([0]))
    .update(Buffer.from(serverSeed, 'hex'))
    .digest('hex');
  return { handId, serverSeed, commitment };
}

/** What the flow keeps of the running hand for its reveal and its record. */
interface Running {
  fairness: HandFairness;
  startedAt: number;
  /** Every event of the hand so far, unfiltered. */
  events: TableEvent[];
  seats: HandOnRecord['seats'];
  /** Whether the hand goes into the history (a person is dealt in and the history is on). */
  keep: boolean;
  /** The occupants dealt in, for the record's players after `dealtIn` is cleared. */
  dealt: Occupant[];
}

export interface BotBrain {
  decide(state: HandState, seat: number): PlayerAction;
  thinkMs(state: HandState, seat: number): number;
}

/** What the hand flow needs of its room, and nothing more. */
export interface HandHost {
  readonly tableId: string;
  readonly tableName: string;
  /** Whether finished hands with a person in them are written to the hand history. */
  readonly keepHistory: boolean;
  readonly rules: TableRules;
  readonly clock: Clock;
  readonly actionTimeoutMs: number;
  readonly botThinkScale: number;
  readonly brain: BotBrain | null;
  /** The seats dealt into the running hand (kept by the room's seats, cleared here). */
  readonly dealtIn: Map<number, Occupant>;
  /** Whether the occupant still sits at the table (a player who stood up mid-hand no longer does). */
  seated(occ: Occupant): boolean;
  /** Queues work behind everything else the room does. */
  run(fn: () => Promise<void> | void): Promise<void>;
  broadcast(events: readonly TableEvent[]): void;
  /** The client seed each of these occupants sent for this hand, if any; every seed held is used up. */
  takeClientSeeds(players: readonly Occupant[]): ClientSeed[];
  /** Writes a finished hand's chip moves to the ledger; throws when the store refuses them. */
  settle(handId: string, deltas: Array<{ userId: string; delta: number }>): Promise<void>;
  /** Hands a settled or voided hand to the history (written shortly after; nothing waits for it). */
  keepHand(record: HandOnRecord): void;
  /** The store refused a hand's result (logged by the host: an outage or a fault). */
  settleFailed(handId: string, err: unknown): void;
  log(message: string, err?: unknown): void;
  /** The hand is over and written (or `voided`: the store refused its result, every seat keeps its
   *  starting stack); `finished` are the occupants dealt in, with their new stacks. */
  handOver(finished: Occupant[], voided: boolean): Promise<void>;
  /** The decision the seat to act made ahead of its turn, when it still fits: played the moment the turn
   *  comes, before any clock runs. */
  heldAction(hand: HandState): PlayerAction | null;
  /** A step of the running hand went out (the room drops decisions made ahead that no longer fit). */
  stepped(hand: HandState): void;
  /** The seat's turn ran out, its time bank too: the away rule, decided by the room. */
  missedTurn(occ: Occupant): void;
}

/** A turn event without its legal actions: the seat's decision made ahead is played at once, so its owner
 *  is never shown buttons for it. */
function withoutLegal(e: EngineEvent): EngineEvent {
  if (e.type !== 'turn' || !e.legal) return e;
  const { legal: _legal, ...rest } = e;
  return rest;
}

export class HandFlow {
  hand: HandState | null = null;
  /** The action sequence number of the last hand, for views between hands. */
  lastActionSeq = 0;
  handsPlayed = 0;
  private positions: BlindPositions | null = null;
  private turnTimer: TimerHandle | null = null;
  private botTimer: TimerHandle | null = null;
  /** The time bank running for the seat to act, since when. */
  private banking: { occ: Occupant; since: number } | null = null;
  private running: Running | null = null;
  /** The hand `abandon` dropped last, until `voidedEvent` reveals it. */
  private dropped: { hand: HandState; running: Running } | null = null;
  /** The next hand to deal, committed to before any client seed for it is taken. */
  private upcoming: NextHand = drawNextHand();

  constructor(private readonly host: HandHost) {}

  /** The next hand's id and commitment, as announced (never its server seed). */
  get next(): { handId: string; commitment: string } {
    return { handId: this.upcoming.handId, commitment: this.upcoming.commitment };
  }

  /** The announcement of the next hand, for the last event of the hand before it. */
  private announcement(): { nextHandId: string; nextCommitment: string } {
    return { nextHandId: this.upcoming.handId, nextCommitment: this.upcoming.commitment };
  }

  /** Deals a hand among `ready` (the seats able to play, at least two): who is dealt in and who posts
   *  follow the button and blind rules of `planHand`, the one place that decides them. */
  async start(ready: Occupant[]): Promise<void> {
    const plan = planHand(
      ready.map((o) => ({ seat: o.seat, newcomer: o.newcomer })),
      this.positions,
    );
    if (!plan) return;
    this.positions = plan.positions;
    const players = ready.filter((o) => plan.dealtIn.includes(o.seat));
    // The hand announced before its seeds came in; the one after it is drawn now, before any seed for it.
    const { handId, serverSeed, commitment } = this.upcoming;
    this.upcoming = drawNextHand();
    const clientSeeds = this.host.takeClientSeeds(players);
    // Synchronous hashes: the deck resolves within this task, so nothing else of the room runs in between.
    const deck = await fairDeck({ handId, serverSeed, clientSeeds }, nodeHashes);
    const { state, events } = startHand(
      this.host.rules,
      players.map((o) => ({ seat: o.seat, stack: o.stack })),
      plan.posts,
      deck,
      handId,
    );
    // The commitment and the seeds go out in the hand's first event, before any card.
    const first = events[0];
    if (first?.type === 'hand-started') {
      events[0] = { ...first, commitment, clientSeeds: clientSeeds.map((c) => ({ ...c })) };
    }
    this.hand = state;
    this.running = {
      fairness: { algorithm: FAIRNESS_ALGORITHM, commitment, serverSeed, clientSeeds },
      startedAt: this.host.clock.now(),
      events: [],
      seats: players.map((o) => ({ seat: o.seat, name: o.user.name, stack: o.stack })),
      keep: this.host.keepHistory && players.some((o) => o.user.kind === 'person'),
      dealt: players,
    };
    const dealtIn = this.host.dealtIn;
    dealtIn.clear();
    for (const o of players) {
      o.newcomer = null;
      dealtIn.set(o.seat, o);
    }
    await this.advance(events);
  }

  /** Applies one decision of the seat to act; a refusal changes nothing. */
  async decide(seat: number, action: PlayerAction, cause: ActionCause): Promise<ApplyResult> {
    if (!this.hand) return { ok: false, code: 'stale-action', message: 'no hand is running' };
    return this.apply(applyAction(this.hand, seat, action, cause));
  }

  /** The seat folds now, its turn or not (its player stood up); its chips in the pot stay there. */
  async foldNow(seat: number, cause: ActionCause): Promise<ApplyResult> {
    if (!this.hand) return { ok: false, code: 'stale-action', message: 'no hand is running' };
    return this.apply(foldOutOfTurn(this.hand, seat, cause));
  }

  private async apply(res: ApplyResult): Promise<ApplyResult> {
    if (!res.ok) return res;
    this.clearTimers();
    this.hand = res.state;
    await this.advance(res.events);
    return res;
  }

  /** Whether the seat is in the running hand and has not folded. */
  live(seat: number): boolean {
    return this.hand?.seats.some((s) => s.seat === seat && !s.folded) ?? false;
  }

  /** Chips the seat still has behind in the running hand (not what it put in the pot). */
  behind(seat: number): number {
    return this.hand?.seats.find((s) => s.seat === seat)?.stack ?? 0;
  }

  /** The seat to act is on its way out: play its turn now instead of waiting out the clock. */
  hurry(seat: number): void {
    if (this.hand?.toAct !== seat) return;
    this.clearTimers();
    this.armTurn();
  }

  /** Drops the running hand without a result (the table is closing or stopping; stacks only change when
   *  a hand is settled, so every seat keeps its starting stack). Answers the dropped hand. */
  abandon(): HandState | null {
    const hand = this.hand;
    this.dropped = hand && this.running ? { hand, running: this.running } : null;
    this.running = null;
    this.clearTimers();
    this.hand = null;
    this.host.dealtIn.clear();
    return hand;
  }

  /** What is left of the seat's time bank now (less the part running, if it runs). */
  bankLeft(occ: Occupant): number {
    if (this.banking?.occ !== occ) return occ.timeBankMs;
    return Math.max(0, occ.timeBankMs - (this.host.clock.now() - this.banking.since));
  }

  /** The "hand-voided" event of the hand `abandon` dropped, with its server seed revealed; that hand goes
   *  on record as void. */
  voidedEvent(event: EventOf<'hand-voided'>): EventOf<'hand-voided'> {
    const dropped = this.dropped;
    this.dropped = null;
    if (!dropped || dropped.hand.handId !== event.handId) return event;
    const out = { ...event, serverSeed: dropped.running.fairness.serverSeed };
    this.keepVoided(dropped.hand, dropped.running, out);
    return out;
  }

  private keepVoided(hand: HandState, running: Running, event: EventOf<'hand-voided'>): void {
    if (!running.keep) return;
    running.events.push({ ...event, stacks: hand.seats.map((s) => ({ seat: s.seat, stack: s.startStack })) });
    this.host.keepHand(this.recordOf(hand, running, null));
  }

  /** The hand for the history; `final` holds the stacks of a settled hand, null for a void one. */
  private recordOf(hand: HandState, running: Running, final: Map<number, number> | null): HandOnRecord {
    const host = this.host;
    const bySeat = new Map(running.dealt.map((o) => [o.seat, o]));
    return {
      handId: hand.handId,
      tableId: host.tableId,
      tableName: host.tableName,
      startedAt: running.startedAt,
      endedAt: host.clock.now(),
      smallBlind: host.rules.smallBlind,
      bigBlind: host.rules.bigBlind,
      maxSeats: host.rules.maxSeats,
      voided: final === null,
      board: [...hand.board],
      seats: running.seats,
      events: running.events,
      fairness: running.fairness,
      // A row per person dealt in: house bots never ask for their hands (their seats are in the events).
      players: hand.seats.flatMap((s) => {
        const user = bySeat.get(s.seat)!.user;
        if (user.kind !== 'person') return [];
        const net = final ? (final.get(s.seat) ?? s.startStack) - s.startStack : 0;
        return [{ userId: user.id, seat: s.seat, cards: [...s.cards], net }];
      }),
    };
  }

  clearTimers(): void {
    const { clock } = this.host;
    // The turn is over (or the hand): a running bank is charged what it ran.
    if (this.banking) {
      this.banking.occ.timeBankMs = this.bankLeft(this.banking.occ);
      this.banking = null;
    }
    if (this.turnTimer) clock.clearTimeout(this.turnTimer);
    if (this.botTimer) clock.clearTimeout(this.botTimer);
    this.turnTimer = null;
    this.botTimer = null;
  }

  /** Sends a step's events; a finished hand is written to the ledger first, so nobody is shown a result
   *  that a crash could still undo. */
  private async advance(events: EngineEvent[]): Promise<void> {
    const host = this.host;
    const hand = this.hand!;
    const running = this.running!;
    if (hand.street !== 'complete') {
      running.events.push(...events);
      const held = host.heldAction(hand);
      const ahead = held && hand.toAct !== null ? applyAction(hand, hand.toAct, held, 'player') : null;
      host.broadcast(ahead?.ok ? events.map(withoutLegal) : events);
      host.stepped(hand);
      if (ahead?.ok) {
        await this.apply(ahead);
        return;
      }
      this.armTurn();
      return;
    }
    const dealtIn = host.dealtIn;
    const final = new Map(finalStacks(hand).map((s) => [s.seat, s.stack]));
    const deltas = hand.seats.map((s) => ({
      userId: dealtIn.get(s.seat)!.user.id,
      delta: (final.get(s.seat) ?? s.startStack) - s.startStack,
    }));
    // Stacks go out only for seats whose player still sits there: one who stood up mid-hand has left the
    // seat (and someone else may have sat down in it since).
    const stillSeated = (seat: number) => host.seated(dealtIn.get(seat)!);
    const { serverSeed } = running.fairness;
    // The record holds the hand as its players received it, the next hand's announcement included.
    const next = this.announcement();
    const revealed = events.map((e) => (e.type === 'hand-complete' ? { ...e, serverSeed, ...next } : e));
    const before = running.events.length;
    running.events.push(...revealed);
    let voided = false;
    try {
      await host.settle(hand.handId, deltas);
      if (running.keep) host.keepHand(this.recordOf(hand, running, final));
      for (const s of hand.seats) dealtIn.get(s.seat)!.stack = final.get(s.seat) ?? s.startStack;
      host.broadcast(
        revealed.map((e) =>
          e.type === 'hand-complete' ? { ...e, stacks: e.stacks.filter((s) => stillSeated(s.seat)) } : e,
        ),
      );
    } catch (err) {
      // The ledger refused the result: the hand is void and every seat keeps its starting stack. Nobody is
      // shown a showdown or an award that did not happen.
      host.settleFailed(hand.handId, err);
      voided = true;
      running.events.length = before;
      const event: EventOf<'hand-voided'> = {
        type: 'hand-voided',
        handId: hand.handId,
        stacks: hand.seats
          .filter((s) => stillSeated(s.seat))
          .map((s) => ({ seat: s.seat, stack: s.startStack })),
        serverSeed,
        ...next,
      };
      host.broadcast([event]);
      this.keepVoided(hand, running, event);
    }
    this.lastActionSeq = hand.actionSeq;
    this.hand = null;
    this.running = null;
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
    const { clock } = host;
    const occ = host.dealtIn.get(toAct);
    if (occ?.leaving || occ?.away) {
      // A seat on its way out plays its turns at once: fold when it left on purpose, else check or fold;
      // so does a seat whose turn ran out earlier in the hand, until its player is back.
      const cause = occ.leaving === 'player' ? 'player' : 'timeout';
      this.turnTimer = clock.setTimeout(() => {
        void host.run(() => this.autoAct(handId, actionSeq, cause));
      }, 0);
      return;
    }
    this.turnTimer = clock.setTimeout(() => {
      void host.run(() => this.onTimeout(handId, actionSeq));
    }, host.actionTimeoutMs);
    if (occ?.user.kind === 'bot' && host.brain) {
      const think = Math.max(0, Math.round(host.brain.thinkMs(hand, toAct) * host.botThinkScale));
      this.botTimer = clock.setTimeout(() => {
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
    const host = this.host;
    const occ = host.dealtIn.get(seat)!;
    // The clock ran out: a person's time bank runs next, if anything is left in it (bots have none).
    if (!this.banking && occ.user.kind !== 'bot' && occ.timeBankMs > 0) {
      this.banking = { occ, since: host.clock.now() };
      host.broadcast([{ type: 'time-bank', handId, seat, actionSeq, bankMs: occ.timeBankMs }]);
      this.turnTimer = host.clock.setTimeout(() => {
        void host.run(() => this.onTimeout(handId, actionSeq));
      }, occ.timeBankMs);
      return;
    }
    host.missedTurn(occ);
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
      this.host.log(`table ${this.host.tableId}: bot decision failed`, err);
      action = timeoutAction(hand);
    }
    const res = await this.decide(seat, action, 'player');
    if (!res.ok) await this.decide(seat, timeoutAction(hand), 'player');
  }
}
