// A recorded hand as a timeline of steps the replayer moves along. A step is one thing that happened (the
// hand starting with its blinds, the deal, each action, each street, the showdown, each pot, the end),
// and the table at a step is the record's events up to it applied to a fresh `TableState`, the way the
// live table applies them as they come. Forward moves apply the next step's events to the state in
// hand; any move back replays from the start, so a state reached by stepping back is the very state
// reached by playing to that point. Cards shown at the showdown are shown from the deal on, as a replay
// of a finished hand may.

import type { HandRecord } from '../../net/api-client.ts';
import {
  BlindsPosted,
  BoardDealt,
  HandComplete,
  HandStarted,
  HandVoided,
  HoleCardsDealt,
  PotAwarded,
  PublicEvent,
  ShowdownEvent,
  TurnEvent,
} from '../../net/protocol.ts';
import { SeatState, TableState } from '../../state/table-state.ts';
import { HandNarration } from '../live-table/narration.ts';

export type Street = 'preflop' | 'flop' | 'turn' | 'river';

export interface ReplayStep {
  /** The record's events this step applies, in order. */
  readonly events: readonly PublicEvent[];
  /** The street the table is on once the step is applied. */
  readonly street: Street;
}

/** The seats whose cards are known on one street, for the equity estimate. */
export interface StreetOdds {
  readonly street: Exclude<Street, 'preflop'>;
  /** The step that deals the street. */
  readonly step: number;
  readonly board: readonly string[];
  /** Still in the hand with known cards, in seat order. */
  readonly known: readonly { readonly seat: number; readonly cards: readonly string[] }[];
  /** Still in the hand with cards nobody showed. */
  readonly unknown: number;
}

export interface SeatResult {
  readonly seat: number;
  readonly name: string;
  readonly start: number;
  readonly end: number;
  readonly net: number;
}

/** Events that only the live table cares about (sitting out, the time bank) are not part of a replay. */
const replayed = new Set([
  'hand-started',
  'blinds-posted',
  'hole-cards-dealt',
  'turn',
  'action',
  'board-dealt',
  'uncalled-bet-returned',
  'showdown',
  'pot-awarded',
  'hand-complete',
  'hand-voided',
  'player-joined',
  'player-left',
]);

/** The record's events the replay applies, read with the table protocol's own parser. */
export function replayEvents(record: HandRecord): PublicEvent[] {
  const out: PublicEvent[] = [];
  for (const [i, raw] of (record.json.events as readonly unknown[]).entries()) {
    const type = (raw as { type?: unknown }).type;
    if (typeof type === 'string' && replayed.has(type)) out.push(PublicEvent.fromJson(raw, `events[${i}]`));
  }
  return out;
}

export class HandTimeline {
  readonly steps: readonly ReplayStep[];
  /** Every seat's cards as the record shows them: the player's own from the deal, others' from the
   *  showdown. */
  readonly knownCards: ReadonlyMap<number, readonly string[]>;

  constructor(
    readonly record: HandRecord,
    events: readonly PublicEvent[] = replayEvents(record),
  ) {
    const known = new Map<number, readonly string[]>();
    for (const e of events) {
      if (e instanceof HoleCardsDealt) {
        for (const h of e.holes) if (h.cards && h.cards.length > 0) known.set(h.seat, h.cards);
      } else if (e instanceof ShowdownEvent) {
        for (const r of e.reveals) known.set(r.seat, r.cards);
      }
    }
    this.knownCards = known;
    this.steps = groupSteps(events);
  }

  get lastStep(): number {
    return this.steps.length - 1;
  }

  /** The table before any step: the seats as the hand found them. */
  initialState(): TableState {
    const state = new TableState();
    state.maxSeats = this.record.maxSeats;
    state.mySeat = this.record.viewerSeat;
    for (const s of this.record.seats) {
      state.seats.set(s.seat, new SeatState({ seat: s.seat, name: s.name, stack: s.stack }));
    }
    return state;
  }

  /** Applies step `k`'s events to `state` (which must be at step k − 1), telling them to `narration`. */
  apply(state: TableState, k: number, narration?: HandNarration): void {
    const step = this.steps[k];
    if (!step) return;
    for (const event of step.events) {
      state.applyEvent(event);
      if (event instanceof HoleCardsDealt) this._showKnown(state);
      narration?.hear(event, state);
      // A pot paid leaves the middle: its chips are the winners' now, and no bet stays out in front.
      if (event instanceof PotAwarded) {
        state.pot = Math.max(0, state.pot - event.amount);
        for (const s of state.seats.values()) s.streetCommitted = 0;
      }
    }
    // The replay has no turn of its own to take: nothing is ever offered to act on.
    state.legal = undefined;
  }

  /** The table after step `k` (−1: before the first), replayed from the start. */
  stateAt(k: number, narration?: HandNarration): TableState {
    const state = this.initialState();
    const last = Math.min(k, this.lastStep);
    for (let i = 0; i <= last; i++) this.apply(state, i, narration);
    return state;
  }

  /** The first step of each street after the deal. */
  streetStep(street: Street): number | undefined {
    const i = this.steps.findIndex((s) => s.street === street);
    return i < 0 ? undefined : i;
  }

  /** For flop, turn and river (those the hand reached): who is still in with known cards. */
  streetOdds(): StreetOdds[] {
    const out: StreetOdds[] = [];
    for (const street of ['flop', 'turn', 'river'] as const) {
      const step = this.streetStep(street);
      if (step === undefined) continue;
      const state = this.stateAt(step);
      const known: { seat: number; cards: readonly string[] }[] = [];
      let unknown = 0;
      for (const s of [...state.seats.values()].sort((a, b) => a.seat - b.seat)) {
        if (s.folded || !this._dealtIn(s.seat)) continue;
        const cards = this.knownCards.get(s.seat);
        if (cards) known.push({ seat: s.seat, cards });
        else unknown += 1;
      }
      out.push({ street, step, board: [...state.board], known, unknown });
    }
    return out;
  }

  /** Each seat dealt in: its stack before the hand, after it, and the difference. */
  results(): SeatResult[] {
    const end = this.stateAt(this.lastStep);
    const started = this.steps[0]?.events.find((e): e is HandStarted => e instanceof HandStarted);
    const startOf = new Map(this.record.seats.map((s) => [s.seat, s.stack]));
    for (const s of started?.stacks ?? []) startOf.set(s.seat, s.amount);
    return this.record.seats.map((s) => {
      const start = startOf.get(s.seat) ?? s.stack;
      const after = end.seats.get(s.seat)?.stack ?? start;
      return { seat: s.seat, name: s.name, start, end: after, net: after - start };
    });
  }

  /** The chips the pots paid out (nothing for a voided hand). */
  potTotal(): number {
    let total = 0;
    for (const step of this.steps)
      for (const e of step.events) if (e instanceof PotAwarded) total += e.amount;
    return total;
  }

  private _dealtIn(seat: number): boolean {
    return this.record.seats.some((s) => s.seat === seat);
  }

  private _showKnown(state: TableState): void {
    for (const [seat, cards] of this.knownCards) {
      const s = state.seats.get(seat);
      if (s && seat !== state.mySeat) s.revealedCards = [...cards];
    }
  }
}

/** One step per event that changes the table, with the turns that follow it; the blinds go with the
 *  hand's start. */
function groupSteps(events: readonly PublicEvent[]): ReplayStep[] {
  const steps: { events: PublicEvent[]; street: Street }[] = [];
  let street: Street = 'preflop';
  for (const event of events) {
    if (event instanceof BoardDealt && isStreet(event.street)) street = event.street;
    const last = steps[steps.length - 1];
    const joins =
      last !== undefined &&
      (event instanceof TurnEvent ||
        (event instanceof BlindsPosted && last.events.some((e) => e instanceof HandStarted)));
    if (joins) last.events.push(event);
    else steps.push({ events: [event], street });
  }
  return steps;
}

function isStreet(s: string): s is Street {
  return s === 'flop' || s === 'turn' || s === 'river';
}

/** What a step shows in words: the line the live region reads for it. */
export function stepTitle(timeline: HandTimeline, k: number): string {
  const narration = new HandNarration();
  timeline.stateAt(k, narration);
  return narration.lines[narration.lines.length - 1] ?? '';
}

/** Whether the hand ended (settled or voided) by the last step. */
export function handEnded(timeline: HandTimeline): boolean {
  const last = timeline.steps[timeline.lastStep];
  return last?.events.some((e) => e instanceof HandComplete || e instanceof HandVoided) ?? false;
}

/**
 * Where the replay stands: a step number and the table at it, with the hand told so far. Moving forward
 * by one applies that step to the table in hand; any other move replays from the start.
 */
export class ReplayCursor {
  state: TableState;
  narration = new HandNarration();
  /** Bumped by every move: what the screen and the painter compare. */
  version = 0;
  private _step = -1;

  constructor(readonly timeline: HandTimeline) {
    this.state = timeline.initialState();
    this.moveTo(0);
  }

  get step(): number {
    return this._step;
  }

  get atEnd(): boolean {
    return this._step >= this.timeline.lastStep;
  }

  get street(): Street {
    return this.timeline.steps[this._step]?.street ?? 'preflop';
  }

  moveTo(k: number): void {
    const target = Math.max(0, Math.min(k, this.timeline.lastStep));
    if (target === this._step) return;
    if (target === this._step + 1) {
      this.timeline.apply(this.state, target, this.narration);
    } else {
      this.narration = new HandNarration();
      this.state = this.timeline.stateAt(target, this.narration);
    }
    this._step = target;
    this.version += 1;
  }

  forward(): void {
    this.moveTo(this._step + 1);
  }

  back(): void {
    this.moveTo(this._step - 1);
  }
}
