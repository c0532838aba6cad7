// The button as seats come and go, and what a seat whose time ran out plays.
import { describe, expect, it } from 'vitest';
import { applyAction, nextButton, timeoutAction } from '../src/engine/index.ts';
import { begin, bet, call, check, fold, ofType, play, type Step, type Table } from './engine-fixtures.ts';

describe('button and blinds as the table changes', () => {
  it.each([
    { name: 'moves to the next occupied seat', occupied: [0, 3, 5], prev: 0, next: 3 },
    { name: 'skips empty seats and wraps', occupied: [1, 4, 6], prev: 6, next: 1 },
    { name: 'leaves a seat whose player busted', occupied: [1, 4], prev: 2, next: 4 },
    { name: 'wraps past a busted highest seat', occupied: [1, 4], prev: 8, next: 1 },
  ])('$name', ({ occupied, prev, next }) => {
    expect(nextButton(occupied, prev, 9)).toBe(next);
  });

  it.each([
    { name: 'the small blind busted', left: [0, 2], blinds: { sb: 2, bb: 0 } },
    { name: 'the big blind busted', left: [0, 1], blinds: { sb: 1, bb: 0 } },
    { name: 'the button busted', left: [1, 2], blinds: { sb: 1, bb: 2 } },
  ])('going heads-up from three after $name: the new button posts the small blind', ({ left, blinds }) => {
    // Last hand: button 0, small blind 1, big blind 2.
    const button = nextButton(left, 0, 9);
    const { state, events } = begin({ seats: left.map((s) => [s, 1000]), button });
    expect(button).toBe(blinds.sb);
    expect(ofType(events, 'blinds-posted')[0].posts).toEqual([
      { seat: blinds.sb, amount: 50 },
      { seat: blinds.bb, amount: 100 },
    ]);
    expect(state.toAct).toBe(blinds.sb);
  });
});

describe('button and timeouts', () => {
  it.each([
    { occupied: [1, 4, 7], previous: null, next: 1 },
    { occupied: [7, 1, 4], previous: 1, next: 4 },
    { occupied: [1, 4, 7], previous: 4, next: 7 },
    { occupied: [1, 4, 7], previous: 7, next: 1 },
    { occupied: [1, 4, 7], previous: 5, next: 7 },
    { occupied: [1, 4, 7], previous: 8, next: 1 },
    { occupied: [2, 3], previous: 2, next: 3 },
  ])('the button moves from $previous over $occupied to $next', ({ occupied, previous, next }) => {
    expect(nextButton(occupied, previous, 9)).toBe(next);
  });

  const t: Table = {
    seats: [
      [0, 1000],
      [1, 1000],
    ],
    button: 0,
  };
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
    expect(r.ok && r.events[0]).toMatchObject({ type: 'action', action: action.type, cause: 'timeout' });
  });
});
