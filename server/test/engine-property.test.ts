// Many seeded hands of random legal play at tables that carry their stacks from hand to hand. Every event
// goes through the app's own parser and table model, so the wire shapes and the chip arithmetic the client
// relies on are checked against the engine, not against a copy of its rules.

import { mulberry32 } from 'holdem';
import { describe, expect, it } from 'vitest';
import { PublicEvent } from '../../app/src/net/protocol.ts';
import { TableState } from '../../app/src/state/table-state.ts';
import { randomLegalAction } from '../src/bots/random-policy.ts';
import {
  applyAction,
  type BlindPositions,
  type EngineEvent,
  finalStacks,
  type HandState,
  legalActions,
  shuffledDeck,
} from '../src/engine/index.ts';
import { type RunHand, TableRun } from './table-run.ts';

const HANDS = 4000;

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

/** Checks what must hold after every batch of events the engine hands out. */
function checkState(state: HandState, total: number, client: TableState): void {
  for (const s of state.seats) {
    expect(Number.isSafeInteger(s.stack) && s.stack >= 0).toBe(true);
    expect(client.seats.get(s.seat)!.stack).toBe(s.stack);
  }
  if (state.street === 'complete') {
    expect(sum(state.seats.map((s) => s.stack))).toBe(total);
    expect(state.toAct).toBeNull();
    return;
  }
  expect(sum(state.seats.map((s) => s.stack + s.totalCommitted))).toBe(total);
  expect(client.pot).toBe(sum(state.seats.map((s) => s.totalCommitted)));
  expect(client.toAct).toBe(state.toAct);
  expect(client.actionSeq).toBe(state.actionSeq);
  const legal = legalActions(state)!;
  const me = state.seats.find((s) => s.seat === state.toAct)!;
  expect(me.folded || me.allIn).toBe(false);
  expect(legal.callAmount).toBeLessThanOrEqual(me.stack);
  if (legal.canBetOrRaise) {
    expect(legal.raiseToMin).toBeGreaterThan(state.currentBet);
    expect(legal.raiseToMin).toBeLessThanOrEqual(legal.raiseToMax);
    expect(legal.raiseToMax).toBe(me.streetCommitted + me.stack);
  }
}

/** Checks the whole event stream of one finished hand. */
function checkEvents(events: EngineEvent[], state: HandState): void {
  expect(events.slice(0, 3).map((e) => e.type)).toEqual([
    'hand-started',
    'blinds-posted',
    'hole-cards-dealt',
  ]);
  expect(events.at(-1)).toEqual({ type: 'hand-complete', stacks: finalStacks(state) });
  let actions = 0;
  let pending: number | null = null;
  let moved = 0;
  let awarded = 0;
  const streets: string[] = [];
  const potIndexes: number[] = [];
  const dealt: string[] = [];
  for (const e of events) {
    switch (e.type) {
      case 'blinds-posted':
        moved += sum((e.posts as Array<{ amount: number }>).map((p) => p.amount));
        break;
      case 'hole-cards-dealt':
        for (const h of e.holes as Array<{ cards: string[] }>) dealt.push(...h.cards);
        break;
      case 'turn':
        expect(pending).toBeNull(); // one turn per decision
        expect(e.actionSeq).toBe(actions);
        pending = e.seat as number;
        break;
      case 'action':
        expect(e.seat).toBe(pending);
        pending = null;
        actions++;
        moved += e.paid as number;
        break;
      case 'board-dealt':
        expect(pending).toBeNull();
        streets.push(e.street as string);
        dealt.push(...(e.cards as string[]));
        break;
      case 'uncalled-bet-returned':
        expect(potIndexes).toEqual([]);
        moved -= e.amount as number;
        break;
      case 'pot-awarded': {
        const winners = e.winners as Array<{ seat: number; amount: number }>;
        expect(sum(winners.map((w) => w.amount))).toBe(e.amount);
        for (const w of winners) expect(state.seats.find((s) => s.seat === w.seat)!.folded).toBe(false);
        potIndexes.push(e.potIndex as number);
        awarded += e.amount as number;
        break;
      }
    }
  }
  expect(pending).toBeNull();
  expect(actions).toBe(state.actionSeq);
  expect(streets).toEqual(['flop', 'turn', 'river'].slice(0, streets.length));
  expect(new Set(dealt).size).toBe(dealt.length);
  expect(potIndexes).toEqual(potIndexes.map((_, i) => i));
  expect(awarded).toBe(moved);
  const live = state.seats.filter((s) => !s.folded);
  const showdowns = events.filter((e) => e.type === 'showdown');
  if (live.length > 1) {
    expect(state.board).toHaveLength(5);
    expect(showdowns).toHaveLength(1);
    const shown = (showdowns[0].reveals as Array<{ seat: number }>).map((r) => r.seat).sort((a, b) => a - b);
    expect(shown).toEqual(live.map((s) => s.seat));
  } else {
    expect(showdowns).toEqual([]);
  }
}

/** Clockwise distance between two seat numbers. */
const ahead = (from: number, to: number) => (to >= from ? to - from : to - from + 1024);
const strictlyBetween = (a: number, x: number, b: number) => ahead(a, x) > 0 && ahead(a, x) < ahead(a, b);

/** What the seat rules promise of every hand; answers what the hand showed, for the coverage counts. */
function checkPlan(hand: RunHand, previous: BlindPositions | null): string[] {
  const { plan, newcomers } = hand;
  const { dealtIn, posts } = plan;
  const { buttonSeat: button, smallBlindSeat, bigBlindSeat: bb } = posts;
  const seen: string[] = [];
  expect(dealtIn).toEqual(hand.state.seats.map((s) => s.seat));
  if (previous) expect(bb).not.toBe(previous.bigBlind);
  if (dealtIn.length === 2) {
    expect(smallBlindSeat).toBe(button);
    expect(dealtIn).toEqual([button, bb].sort((a, b) => a - b));
  } else {
    // Button, small blind, big blind clockwise, and every other seat dealt in after the big blind and
    // before the button: the small blind acts first after the flop.
    const sb = plan.positions.smallBlind;
    expect(new Set([button, sb, bb]).size).toBe(3);
    expect(strictlyBetween(button, sb, bb)).toBe(true);
    for (const s of dealtIn)
      if (s !== sb && s !== bb && s !== button) expect(strictlyBetween(bb, s, button)).toBe(true);
    if (smallBlindSeat === null) seen.push('dead small blind');
    if (!dealtIn.includes(button)) seen.push('dead button');
  }
  for (const seat of posts.newcomerPosts) {
    expect(newcomers.get(seat)).toBe('post');
    expect(strictlyBetween(bb, seat, button)).toBe(true);
    seen.push('newcomer posts');
  }
  for (const seat of dealtIn) {
    const newcomer = newcomers.get(seat);
    if (!newcomer || plan.forming) continue;
    // A newcomer comes in only on the big blind or by posting one.
    expect(seat === bb || posts.newcomerPosts.includes(seat)).toBe(true);
    if (seat === bb) seen.push(`${newcomer}ing newcomer on the big blind`);
  }
  for (const [seat] of newcomers) if (!dealtIn.includes(seat) && !plan.forming) seen.push('newcomer waits');
  if (plan.forming && previous) seen.push('table forms again');
  return seen;
}

describe('random legal play', () => {
  // A fixed number of hands: about 8 s alone, several times that beside the other suites.
  it(`keeps every chip, the seat rules and a well-formed event stream over ${HANDS} seeded hands`, () => {
    const random = mulberry32(20240611);
    const int = (n: number) => Math.floor(random() * n);
    let hands = 0;
    let sidePots = 0;
    let refusals = 0;
    const cases = new Map<string, number>();
    while (hands < HANDS) {
      // A table with some seats taken; it plays on, through busts, leaves and newcomers sitting down, for
      // up to 40 hands or until fewer than two players have chips.
      const maxSeats = 2 + int(8);
      const blind = 1 + int(50);
      const rules = { smallBlind: blind, bigBlind: blind * (1 + int(2)), maxSeats };
      const buyIn = () => 1 + int(rules.bigBlind * 60);
      const table = new TableRun(rules);
      for (let s = 0; s < maxSeats; s++) if (random() < 0.75) table.sitDown(s, buyIn(), 'wait');
      for (let n = 0; n < 40 && hands < HANDS; n++) {
        const previous = table.positions;
        const total = sum(table.seats.map((s) => s.stack));
        const started = table.start(shuffledDeck(int), `h${hands}`);
        if (!started) break;
        hands++;
        for (const c of checkPlan(started, previous)) cases.set(c, (cases.get(c) ?? 0) + 1);
        const dealtTotal = sum(started.state.seats.map((s) => s.startStack));
        const client = new TableState();
        let state = started.state;
        const events = [...started.events];
        const feed = (batch: EngineEvent[]) => {
          for (const e of batch) client.applyEvent(PublicEvent.fromJson(JSON.parse(JSON.stringify(e))));
        };
        feed(started.events);
        checkState(state, dealtTotal, client);
        for (let guard = 0; state.toAct !== null; guard++) {
          expect(guard).toBeLessThan(500);
          const legal = legalActions(state)!;
          if (random() < 0.05) {
            const before = JSON.stringify(state);
            const wrong = applyAction(
              state,
              state.toAct,
              { type: legal.betType, to: legal.raiseToMax + 1 },
              'player',
            );
            expect(wrong).toMatchObject({ ok: false, code: 'bad-action' });
            expect(JSON.stringify(state)).toBe(before);
            refusals++;
          }
          const r = applyAction(state, state.toAct, randomLegalAction(legal, random), 'player');
          if (!r.ok) throw new Error(r.message);
          state = r.state;
          events.push(...r.events);
          feed(r.events);
          checkState(state, dealtTotal, client);
        }
        checkEvents(events, state);
        if (events.filter((e) => e.type === 'pot-awarded').length > 1) sidePots++;
        table.finish(state);
        // Seats not dealt in keep their chips: the table's total moves only by who sits down or leaves.
        expect(sum(finalStacks(state).map((s) => s.stack)) + total - dealtTotal).toBe(total);
        table.churn(random, buyIn);
      }
    }
    // The run must actually have reached the situations it is meant to cover.
    for (const c of [
      'dead small blind',
      'dead button',
      'newcomer posts',
      'newcomer waits',
      'waiting newcomer on the big blind',
      'posting newcomer on the big blind',
      'table forms again',
    ]) {
      expect(cases.get(c) ?? 0, c).toBeGreaterThan(10);
    }
    expect(sidePots).toBeGreaterThan(HANDS / 50);
    expect(refusals).toBeGreaterThan(0);
  }, 120_000);
});
