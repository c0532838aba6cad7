/*
 * Exercises the choices a player can make before the turn, the short hold on a turn that such a
 * choice will play, and the wire messages behind both. Most tests parse a snapshot into a fresh
 * TableState, move it on with setPreAction or parsed events, and read the outcome through helpers
 * that take that state. TurnHold learns of changes only when observe is called, so a test applies
 * the event first and observes afterwards. Its timer is fired by hand, which keeps real time out
 * of the results.
 */
import { describe, expect, it } from 'vitest';
import {
  PreActionFrame,
  PublicEvent,
  preActionMessage,
  ServerMessage,
  SitOutEvent,
  sitInMessage,
  sitOutMessage,
  TableView,
  TimeBankEvent,
} from '../src/net/protocol.ts';
import { ownHandName } from '../src/screens/live-table/hand-name.ts';
import {
  amountToCall,
  preActionHoldMs,
  preActionOptions,
  sitOutOffer,
  TurnHold,
  takenChoice,
  tapChoice,
} from '../src/screens/live-table/pre-actions.ts';
import { TableState } from '../src/state/table-state.ts';
import { type Json, legalJson, sampleEvents, seatJson, viewJson } from './fixtures.ts';
import { HandTimers } from './live-table-fakes.ts';

/** Seat 0 is ours; seat 1 and 2 play; hand h1 runs with seat 1 to act unless told. */
function table(seats: Record<number, Json> = {}, view: Json = {}): TableState {
  // Seat overrides are merged over a dealt-in seat with two cards, and keys other than 0, 1 and 2
  // are not read. The view overrides are spread last, so an explicit undefined replaces a default;
  // the case between hands uses this to take away 'h1'.
  const state = new TableState();
  state.applySnapshot(
    TableView.fromJson(
      viewJson({
        mySeat: 0,
        handId: 'h1',
        street: 'preflop',
        toAct: 1,
        seats: [0, 1, 2].map((n) => seatJson(n, { cardCount: 2, ...seats[n] })),
        ...view,
      }),
    ),
  );
  return state;
}

const labels = (state: TableState) => preActionOptions(state).map((o) => o.label);

describe('what the bar before the turn offers', () => {
  // The amount to call is the highest street commitment minus our own, capped by our stack: 1300 −
  // 50 gives 1,250, while 800 against a stack of 300 gives 300. The rows that want an empty list
  // cover the states in which no choice can be made ahead.
  it.each<[string, TableState, string[]]>([
    ['nothing to call', table(), ['Check / fold', 'Check', 'Call any']],
    [
      'a bet of 1,250 facing the player',
      table({ 0: { streetCommitted: 50, stack: 5000 }, 1: { streetCommitted: 1300 } }),
      ['Check / fold', 'Call 1,250', 'Call any'],
    ],
    [
      'a bet above the stack: the call is the stack',
      table({ 0: { stack: 300 }, 2: { streetCommitted: 800 } }),
      ['Check / fold', 'Call 300', 'Call any'],
    ],
    ['the player’s own turn', table({}, { toAct: 0 }), []],
    ['the turn with legal actions already shown', table({}, { toAct: 0, legal: legalJson() }), []],
    ['folded', table({ 0: { folded: true, cardCount: 0 } }), []],
    ['all-in', table({ 0: { allIn: true, stack: 0 } }), []],
    ['not dealt in', table({ 0: { cardCount: 0 } }), []],
    ['sitting out', table({ 0: { sittingOut: true, cardCount: 0 } }), []],
    ['between hands', table({}, { handId: undefined, toAct: undefined }), []],
    ['a spectator', table({}, { mySeat: undefined }), []],
  ])('%s', (_name, state, want) => {
    expect(labels(state)).toEqual(want);
  });

  it('gives "Call N" the amount it holds for, and the amount to call never below 0', () => {
    // We have put in 100 against 40, so plain subtraction would give −60; the expected 0 pins the
    // lower bound.
    const state = table({ 0: { streetCommitted: 100 }, 1: { streetCommitted: 40 } });
    expect(amountToCall(state)).toBe(0);
    const facing = table({ 1: { streetCommitted: 60 } });
    expect(preActionOptions(facing).find((o) => o.choice === 'call')).toEqual({
      choice: 'call',
      label: 'Call 60',
      callAmount: 60,
    });
  });

  it('shows a toggle as taken only as the service holds it, "Call N" only for that N', () => {
    const state = table({ 1: { streetCommitted: 60 } });
    const options = preActionOptions(state);
    expect(takenChoice(state, options)).toBeUndefined();
    // The taken choice is read from the state, which stands for what the service confirmed. A tap
    // alone therefore marks nothing as taken.
    state.setPreAction('h1', 'call-any');
    expect(takenChoice(state, options)).toBe('call-any');
    state.setPreAction('h1', 'call', 60);
    expect(takenChoice(state, options)).toBe('call');
    // The held amount is 40 while the bar now offers 60. Showing the toggle as taken would suggest
    // consent to a larger call than the one held.
    state.setPreAction('h1', 'call', 40);
    expect(takenChoice(state, options)).toBeUndefined();
    // A choice that belongs to hand h0 must not light up a toggle in the running hand h1, even
    // though the choice itself is among those offered.
    state.setPreAction('h0', 'check-fold');
    expect(takenChoice(state, options)).toBeUndefined();
    state.setPreAction('h1', 'none');
    expect(state.preAction).toBeUndefined();
  });

  it('sends the choice on a first tap and "none" on a second', () => {
    const call = { choice: 'call' as const, label: 'Call 60', callAmount: 60 };
    expect(tapChoice(call, undefined)).toEqual({ choice: 'call', callAmount: 60 });
    // The second argument is the choice held now. Tapping a different one replaces it in a single
    // message, with no "none" sent in between.
    expect(tapChoice(call, 'call-any')).toEqual({ choice: 'call', callAmount: 60 });
    expect(tapChoice(call, 'call')).toEqual({ choice: 'none' });
    expect(tapChoice({ choice: 'check', label: 'Check' }, undefined)).toEqual({ choice: 'check' });
  });

  it('offers sitting out to a confirmed seat, shows it asked for, and "I’m back" while out', () => {
    expect(sitOutOffer(table(), 0)).toBe('sit-out');
    // Without a confirmed seat number there is nothing to offer, even though the snapshot itself
    // puts us in seat 0.
    expect(sitOutOffer(table(), undefined)).toBeUndefined();
    expect(sitOutOffer(table({ 0: { sitOutNext: true } }), 0)).toBe('asked');
    expect(sitOutOffer(table({ 0: { sittingOut: true } }), 0)).toBe('back');
    const state = table();
    state.applyEvent(PublicEvent.fromJson({ type: 'sit-out', seat: 0, sittingOut: false, sitOutNext: true }));
    expect(sitOutOffer(state, 0)).toBe('asked');
    state.applyEvent(PublicEvent.fromJson({ type: 'sit-out', seat: 0, sittingOut: true }));
    expect(sitOutOffer(state, 0)).toBe('back');
    // This event carries no sitOutNext. The request set by the first event must be gone by now, or
    // the offer would still read "asked" after the player came back.
    state.applyEvent(PublicEvent.fromJson({ type: 'sit-out', seat: 0, sittingOut: false }));
    expect(sitOutOffer(state, 0)).toBe('sit-out');
  });
});

describe('the hold on a turn a pre-action plays', () => {
  // Legal actions are attached only when the turn is ours; for another seat the key is set to
  // undefined, which overrides the sample's value.
  const turn = (state: TableState, seat = 0) =>
    state.applyEvent(
      PublicEvent.fromJson({ ...sampleEvents.turn, seat, legal: seat === 0 ? legalJson() : undefined }),
    );

  it('holds the buttons of a turn that comes with a pre-action, and lets them show when no action follows', () => {
    const timers = new HandTimers();
    let changes = 0;
    const hold = new TurnHold(timers, () => changes++);
    const state = table();
    // The choice must be in the state before the hold observes the turn, because it is what makes
    // this turn one to hold.
    state.setPreAction('h1', 'check-fold');
    turn(state);
    hold.observe(state);
    expect(hold.holding).toBe(true);
    timers.fire(preActionHoldMs);
    expect(hold.holding).toBe(false);
    // Exactly one callback over the whole hold: enough for a screen to redraw, with no repeated
    // notifications.
    expect(changes).toBe(1);
    // The same turn observed again is not held anew.
    hold.observe(state);
    expect(hold.holding).toBe(false);
  });

  it('ends the hold when the action comes, and never holds a turn without a pre-action', () => {
    const timers = new HandTimers();
    const hold = new TurnHold(timers, () => {});
    const state = table();
    state.setPreAction('h1', 'call-any');
    turn(state);
    hold.observe(state);
    expect(hold.holding).toBe(true);
    state.applyEvent(PublicEvent.fromJson({ ...sampleEvents.action, seat: 0 }));
    hold.observe(state);
    expect(hold.holding).toBe(false);
    // Ending the hold early must also cancel its timer, otherwise the callback could still run
    // during a later turn.
    expect(timers.pending.size).toBe(0);

    // The same hold object now sees a different table, so this also shows that nothing of the
    // earlier hold carries over to a turn without a pre-action.
    const plain = table();
    turn(plain);
    hold.observe(plain);
    expect(hold.holding).toBe(false);
  });
});

describe('the wire of pre-actions, sitting out and the time bank', () => {
  it('builds the messages, with the amount only for "call"', () => {
    expect(preActionMessage('h1', 'call', 60)).toEqual({
      t: 'pre-action',
      handId: 'h1',
      choice: 'call',
      callAmount: 60,
    });
    // An amount is passed on purpose and must be dropped. toEqual treats a key holding undefined
    // as absent, which matches the wire, since JSON.stringify leaves such keys out.
    expect(preActionMessage('h1', 'check-fold', 60)).toEqual({
      t: 'pre-action',
      handId: 'h1',
      choice: 'check-fold',
    });
    expect(sitOutMessage()).toEqual({ t: 'sit-out' });
    expect(sitInMessage()).toEqual({ t: 'sit-in' });
  });

  it('reads the pre-action frame, refusing an unknown choice', () => {
    const frame = ServerMessage.fromJson({ t: 'pre-action', handId: 'h1', choice: 'call', callAmount: 60 });
    expect(frame).toBeInstanceOf(PreActionFrame);
    expect(frame).toMatchObject({ handId: 'h1', choice: 'call', callAmount: 60 });
    expect(() => ServerMessage.fromJson({ t: 'pre-action', handId: 'h1', choice: 'raise-any' })).toThrow(
      /unknown pre-action/,
    );
  });

  it('reads a seat’s flags and own pre-action from the snapshot, and the table’s bank', () => {
    const state = table(
      { 0: { preAction: { choice: 'call', callAmount: 40 }, timeBankMs: 20000 }, 2: { sittingOut: true } },
      { config: { smallBlind: 10, bigBlind: 20, maxSeats: 6, actionTimeoutMs: 15000, timeBankMs: 30000 } },
    );
    // The seat's JSON names no hand, so the hand id is filled in from the view around it.
    expect(state.preAction).toEqual({ handId: 'h1', choice: 'call', callAmount: 40 });
    // The table's 30000 comes from the config; the 20000 on our own seat is a separate value and
    // must not replace it.
    expect(state.timeBankMs).toBe(30000);
    expect(state.seats.get(2)?.sittingOut).toBe(true);
    expect(state.seats.get(1)?.sittingOut).toBe(false);
  });

  it('runs the bank for the seat to act until its action, the next turn or the hand’s end', () => {
    const state = table({}, { toAct: 0 });
    const bank = PublicEvent.fromJson(sampleEvents['time-bank']);
    expect(bank).toBeInstanceOf(TimeBankEvent);
    state.applyEvent(bank);
    expect(state.bank).toEqual({ seat: 0, actionSeq: 3, bankMs: 30000 });
    state.applyEvent(PublicEvent.fromJson({ ...sampleEvents.action, seat: 0 }));
    expect(state.bank).toBeUndefined();
    // A bank for a seat not to act (a late event) is not shown.
    state.applyEvent(PublicEvent.fromJson({ ...sampleEvents['time-bank'], seat: 2 }));
    expect(state.bank).toBeUndefined();
    expect(PublicEvent.fromJson(sampleEvents['sit-out'])).toBeInstanceOf(SitOutEvent);
  });
});

describe('the own hand’s name', () => {
  // A name needs at least three board cards, so even a pair of kings has none before the flop.
  // With more than five cards the best five count: 2c and 3d add nothing to a royal flush on the
  // board. In the wheel the ace ranks low, hence "Five High".
  it.each<[string, string[] | undefined, string[], string | undefined]>([
    ['before the flop', ['Kh', 'Kd'], [], undefined],
    ['two pair on the flop', ['Kh', '7d'], ['Ks', '7c', '2h'], 'Two Pair, Kings and Sevens'],
    ['a flush on the turn', ['Ah', '9h'], ['2h', '5h', 'Jh', 'Kc'], 'Flush, Ace High'],
    ['the board plays on the river', ['2c', '3d'], ['Ts', 'Js', 'Qs', 'Ks', 'As'], 'Royal Flush'],
    ['a wheel', ['Ah', '2d'], ['3c', '4s', '5h'], 'Straight, Five High'],
    ['high card', ['Ah', '9d'], ['2c', '5s', 'Jh'], 'High Card, Ace'],
    ['no cards of our own', undefined, ['Ks', '7c', '2h'], undefined],
  ])('%s', (_name, mine, board, want) => {
    expect(ownHandName(mine, board)).toBe(want);
  });
});
