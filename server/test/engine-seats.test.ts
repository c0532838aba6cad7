// The blinds as a table goes heads-up, and what a seat whose time ran out plays.
import { describe, expect, it } from 'vitest';
import { applyAction, FULL_DECK, planHand, startHand, timeoutAction } from '../src/engine/index.ts';
import { bet, call, check, fold, ofType, play, rulesOf, type Step, type Table } from './engine-fixtures.ts';

describe('button and blinds as the table changes', () => {
  // The big blind goes to the next remaining player after seat 2, and the other player gets the
  // button. If the old button busted, seat 1 therefore posts the big blind and seat 2, which has
  // just paid it, posts the small one.
  it.each([
    { name: 'the small blind busted', left: [0, 2], blinds: { sb: 2, bb: 0 } },
    { name: 'the big blind busted', left: [0, 1], blinds: { sb: 1, bb: 0 } },
    { name: 'the button busted', left: [1, 2], blinds: { sb: 2, bb: 1 } },
  ])(
    'going heads-up from three after $name: the button posts the small blind, the big blind moves on',
    ({ left, blinds }) => {
      // Last hand: button 0, small blind 1, big blind 2.
      const plan = planHand(
        left.map((seat) => ({ seat })),
        { button: 0, smallBlind: 1, bigBlind: 2 },
      )!;
      // Seats come from the list passed here, so the rules are built from a table without any. The
      // deck is copied to keep the shared constant untouched, and its order does not matter for
      // blinds and turns.
      const { state, events } = startHand(
        rulesOf({ seats: [], button: 0 }),
        left.map((seat) => ({ seat, stack: 1000 })),
        plan.posts,
        [...FULL_DECK],
        'h-heads-up',
      );
      expect(plan.posts.buttonSeat).toBe(blinds.sb);
      expect(ofType(events, 'blinds-posted')[0].posts).toEqual([
        { seat: blinds.sb, amount: 50 },
        { seat: blinds.bb, amount: 100 },
      ]);
      expect(state.toAct).toBe(blinds.sb);
    },
  );
});

describe('timeouts', () => {
  const t: Table = {
    seats: [
      [0, 1000],
      [1, 1000],
    ],
    button: 0,
  };
  // Running out of time costs the hand only when there is something to call; otherwise the seat
  // checks and stays in.
  it.each([
    { name: 'facing the blind', steps: [] as Step[], action: fold },
    { name: 'with the big blind option', steps: [[0, call]] as Step[], action: check },
    {
      name: 'facing a bet after the flop',
      steps: [
        [0, call],
        [1, check],
        [1, bet(200)],
      ] as Step[],
      action: fold,
    },
  ])('a timed-out turn $name plays $action.type', ({ steps, action }) => {
    const { state } = play(t, steps);
    expect(timeoutAction(state)).toEqual(action);
    const r = applyAction(state, state.toAct!, timeoutAction(state), 'timeout');
    // If the action is refused, the left side is false and the match fails.
    expect(r.ok && r.events[0]).toMatchObject({ type: 'action', action: action.type, cause: 'timeout' });
  });
});
