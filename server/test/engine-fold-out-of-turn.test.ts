/*
 * Checks foldOutOfTurn, which folds a seat whoever is to act, by playing a hand to a chosen point
 * and folding a seat there. The cases cover what happens to the chips already in, whether the hand
 * goes on, runs out or ends, and when the fold is refused. The key contrast is in unanswered bets:
 * a bettor who folds out of turn loses the bet, while one whose opponent folds in turn gets it
 * back. Stacks and pots are compared in full, so chips lost or created would show.
 */
import { describe, expect, it } from 'vitest';
import { applyAction, foldOutOfTurn, type HandState } from '../src/engine/index.ts';
import { bet, call, check, fold, ofType, play, potsOf, stacksOf } from './engine-fixtures.ts';

// A player who stands up mid-hand folds at once, whoever is to act: the chips already in the pot stay there.

const total = (st: HandState) => st.seats.reduce((s, x) => s + x.stack, 0);

/**
 * Unwraps an accepted fold and throws the engine's message otherwise, so the tests can use the new
 * state directly. Tests that expect a refusal call foldOutOfTurn themselves.
 */
function foldNow(st: HandState, seat: number) {
  const r = foldOutOfTurn(st, seat, 'player');
  if (!r.ok) throw new Error(r.message);
  return r;
}

describe('a fold out of turn', () => {
  it('leaves the blind in the pot and asks the seat to act again, with a new action number', () => {
    const { state } = play(
      {
        seats: [
          [0, 1000],
          [1, 1000],
          [2, 1000],
        ],
        button: 0,
      },
      [],
    );
    expect(state.toAct).toBe(0);
    const r = foldNow(state, 1);
    // Seat 1 pays nothing more, but its street total stays 50 because the blind is not handed
    // back. The same seat is then asked again under a number one higher, since the table has
    // changed since it was first asked.
    expect(r.events).toEqual([
      {
        type: 'action',
        street: 'preflop',
        seat: 1,
        action: 'fold',
        paid: 0,
        streetTotal: 50,
        allIn: false,
        cause: 'player',
      },
      expect.objectContaining({ type: 'turn', seat: 0, actionSeq: state.actionSeq + 1 }),
    ]);
    expect(r.state.toAct).toBe(0);
    // The old turn's number no longer plays; the new one does.
    const done = applyAction(r.state, 0, fold, 'player');
    if (!done.ok) throw new Error(done.message);
    expect(done.state.street).toBe('complete');
    // Seat 2's 100 is matched only up to the folded small blind of 50, so 50 returns and the pot
    // is 100. Seat 2 ends at 1000 - 100 + 50 + 100 = 1050.
    expect(potsOf(done.events)).toEqual([{ potIndex: 0, amount: 100, winners: [{ seat: 2, amount: 100 }] }]);
    expect(stacksOf(done.state)).toEqual({ 0: 1000, 1: 950, 2: 1050 });
  });

  it('keeps a bet nobody called in the pot when its maker folds', () => {
    const { state } = play(
      {
        seats: [
          [0, 1000],
          [1, 1000],
        ],
        button: 0,
      },
      [
        [0, call],
        [1, check],
        [1, bet(200)],
      ],
    );
    expect(state.toAct).toBe(0);
    const r = foldNow(state, 1);
    expect(r.state.street).toBe('complete');
    expect(ofType(r.events, 'uncalled-bet-returned')).toEqual([]);
    // The pot is 100 + 100 from preflop plus the whole bet of 200. Seat 0 had 900 left and ends at
    // 1300 without having called.
    expect(potsOf(r.events)).toEqual([{ potIndex: 0, amount: 400, winners: [{ seat: 0, amount: 400 }] }]);
    expect(stacksOf(r.state)).toEqual({ 0: 1300, 1: 700 });
  });

  it('runs the board out when the seat to act has nobody left to answer it', () => {
    // Seat 2 is all-in on the big blind; on the flop seat 1 is to act and seat 0 stands up.
    const { state } = play(
      {
        seats: [
          [0, 1000],
          [1, 1000],
          [2, 100],
        ],
        button: 0,
      },
      [
        [0, call],
        [1, call],
      ],
    );
    expect(state.street).toBe('flop');
    expect(state.toAct).toBe(1);
    // Seat 1 is left with 900 chips against an all-in opponent, so there is nobody to bet against.
    // Its pending turn must be dropped and not asked again, or the hand would wait for a pointless
    // decision.
    const r = foldNow(state, 0);
    expect(r.state.street).toBe('complete');
    expect(ofType(r.events, 'turn')).toEqual([]);
    expect(
      ofType(r.events, 'showdown')[0]
        .reveals.map((x) => x.seat)
        .sort(),
    ).toEqual([1, 2]);
    // The starting stacks were 1000 + 1000 + 100, so the sum holds whoever wins, and the test need
    // not fix the cards.
    expect(total(r.state)).toBe(2100);
  });

  it('is the ordinary fold when it is the seat’s turn', () => {
    const { state } = play(
      {
        seats: [
          [0, 1000],
          [1, 1000],
          [2, 1000],
        ],
        button: 0,
      },
      [],
    );
    const r = foldNow(state, 0);
    const plain = applyAction(state, 0, fold, 'player');
    // The whole result is compared, events and state alike, so the two ways of folding cannot
    // drift apart when the seat is the one to act.
    expect(r).toEqual(plain);
  });

  it.each([
    { name: 'a seat not in the hand', seat: 5, steps: [] as Array<[number, typeof fold]> },
    { name: 'a seat that folded already', seat: 0, steps: [[0, fold]] as Array<[number, typeof fold]> },
  ])('refuses $name and changes nothing', ({ seat, steps }) => {
    const { state } = play(
      {
        seats: [
          [0, 1000],
          [1, 1000],
          [2, 1000],
        ],
        button: 0,
      },
      steps,
    );
    // A deep copy is needed here: a plain reference would change together with the state and hide
    // a write.
    const before = structuredClone(state);
    const r = foldOutOfTurn(state, seat, 'player');
    expect(r.ok).toBe(false);
    expect(state).toEqual(before);
  });

  it('refuses once the hand is over', () => {
    const { state } = play(
      {
        seats: [
          [0, 1000],
          [1, 1000],
        ],
        button: 0,
      },
      [[0, fold]],
    );
    // Seat 1 won and never folded, so the refusal can only come from the hand being over.
    expect(foldOutOfTurn(state, 1, 'player').ok).toBe(false);
  });

  it('still gives an unanswered bet back to its maker when the other seat folds in turn', () => {
    const { state, events } = play(
      {
        seats: [
          [0, 1000],
          [1, 1000],
        ],
        button: 0,
      },
      [
        [0, call],
        [1, check],
        [1, bet(200)],
        [0, fold],
      ],
    );
    // Here the opponent folds, so the 200 goes back to seat 1 and it wins only the 200 from
    // preflop, ending at 1100. Compare the earlier case, where the bettor folds the same bet and
    // ends at 700.
    expect(ofType(events, 'uncalled-bet-returned')).toEqual([
      { type: 'uncalled-bet-returned', seat: 1, amount: 200 },
    ]);
    expect(stacksOf(state)).toEqual({ 0: 900, 1: 1100 });
  });
});
