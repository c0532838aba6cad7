/*
 * Checks by tables of cases which action a key gives on the player's turn, how a seat's label is
 * put together from the seat and the table around it, and how card codes turn into words.
 */
import { describe, expect, it } from 'vitest';
import { LegalActions } from '../src/net/protocol.ts';
import { actionForKey } from '../src/screens/live-table/action-area.tsx';
import { cardName } from '../src/screens/live-table/narration.ts';
import { seatLabel } from '../src/screens/live-table/seat-marks.tsx';
import { SeatState, TableState } from '../src/state/table-state.ts';
import { legalJson } from './fixtures.ts';

// The keyboard's part of the player's turn and the names the screen reader hears.

const legal = (over: Record<string, unknown> = {}) => LegalActions.fromJson(legalJson(over));

describe('keys on the player’s turn', () => {
  // Each row gives the key, whether the sizing panel is open, the changes laid over the legal
  // actions, and the action wanted; undefined means the key does nothing.
  it.each([
    ['f', false, {}, 'fold'],
    ['F', false, {}, 'fold'],
    ['c', false, {}, 'checkOrCall'],
    ['r', false, {}, 'betOrRaise'],
    ['r', false, { canBetOrRaise: false }, undefined],
    // Once the panel is open R does nothing more; Enter sends and Escape closes.
    ['r', true, {}, undefined],
    ['Enter', true, {}, 'betOrRaise'],
    ['Enter', false, {}, undefined],
    ['Escape', true, {}, 'closeSizing'],
    ['Escape', false, {}, undefined],
    ['x', false, {}, undefined],
  ] as const)('%s with the panel open: %s', (key, open, over, want) => {
    expect(actionForKey(key, legal(over), open)).toBe(want);
  });
});

describe('what a seat is called', () => {
  // One table state serves all the rows. Seat 2 is the player's, and seat 4 is both dealer and
  // next to act, so Cy's row also fixes the order of those two marks.
  const state = new TableState();
  state.mySeat = 2;
  state.buttonSeat = 4;
  state.toAct = 4;
  state.handOver = false;
  const seat = (init: ConstructorParameters<typeof SeatState>[0]) => new SeatState(init);

  it.each([
    [seat({ seat: 1, name: 'Ana', stack: 1250 }), 'Ana, 1,250 chips'],
    [seat({ seat: 2, name: 'Me', stack: 90 }), 'Me (you), 90 chips'],
    [seat({ seat: 3, stack: 0, allIn: true }), 'Seat 3, all-in'],
    [seat({ seat: 5, name: 'Bo', stack: 40, folded: true }), 'Bo, 40 chips, folded'],
    [seat({ seat: 4, name: 'Cy', stack: 700 }), 'Cy, 700 chips, to act, dealer'],
  ])('%#', (s, name) => {
    // A seat without a name is called by its number, and "all-in" takes the place of a stack of 0.
    expect(seatLabel(state, s)).toBe(name);
  });

  it('names cards in words', () => {
    expect(['As', 'Td', '7h', '2c'].map(cardName)).toEqual([
      'ace of spades',
      'ten of diamonds',
      'seven of hearts',
      'two of clubs',
    ]);
  });
});
