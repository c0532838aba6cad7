/*
 * Drives a TableState with snapshots and public events and checks the table model that results.
 * Input starts as JSON and goes through TableView.fromJson or PublicEvent.fromJson, so the parsing
 * is exercised too. A snapshot sets the starting point, then events are applied one by one to the
 * same object, so later assertions in a test depend on the order of the events before them. A
 * recurring rule is that a bet, blind or refund for a seat the model does not hold moves no chips.
 */
import { describe, expect, it } from 'vitest';
import { PublicEvent, TableView } from '../src/net/protocol.ts';
import { TableState } from '../src/state/table-state.ts';
import { type Json, legalJson, sampleEvents, seatJson, viewJson } from './fixtures.ts';

/**
 * The merge is shallow and the overrides win: a test that passes `stacks` or `winners` replaces
 * the sample's whole list, while every field it leaves out keeps the sample's value.
 */
const ev = (type: string, over: Json = {}) => PublicEvent.fromJson({ ...sampleEvents[type], ...over });

/** A table of six with seats 0 (ours unless told) and 1 held, hand h1 running. */
function tableWith(view: Json = {}): TableState {
  const state = new TableState();
  // The test's own fields are spread last, so a `seats` list given by a test replaces both default
  // seats instead of adding to them.
  state.applySnapshot(
    TableView.fromJson(viewJson({ mySeat: 0, handId: 'h1', seats: [seatJson(0), seatJson(1)], ...view })),
  );
  return state;
}

describe('TableState.applySnapshot', () => {
  it('starts empty and between hands', () => {
    const s = new TableState();
    expect(s).toMatchObject({
      actionSeq: 0,
      board: [],
      pot: 0,
      handOver: true,
      maxSeats: 0,
      actionTimeoutMs: 20000,
    });
    expect(s.seats.size).toBe(0);
  });

  // The pot comes from adding up what each seat has committed on this street. Here that is 30 + 50
  // = 80, and the folded seat's 30 counts as well.
  it('replaces everything with the snapshot and sums the street commitments into the pot', () => {
    const s = tableWith({
      actionSeq: 4,
      board: ['2c', '7h', 'Ts'],
      toAct: 1,
      seats: [
        seatJson(4, { streetCommitted: 30, folded: true, allIn: false, cardCount: 0, name: null }),
        seatJson(0, { streetCommitted: 50, stack: 200, cardCount: 2, cards: ['As', 'Kd'] }),
      ],
      legal: legalJson(),
    });
    expect(s).toMatchObject({
      mySeat: 0,
      handId: 'h1',
      actionSeq: 4,
      toAct: 1,
      pot: 80,
      handOver: false,
      maxSeats: 6,
    });
    // Differs from the 20000 a fresh state starts with, so this shows that the timeout was read
    // from the snapshot.
    expect(s.actionTimeoutMs).toBe(15000);
    expect(s.board).toEqual(['2c', '7h', 'Ts']);
    expect(s.myCards).toEqual(['As', 'Kd']);
    expect(s.legal?.raiseToMin).toBe(40);
    // A Map iterates in insertion order, so the seats keep the order of the snapshot's list and
    // are not sorted by number.
    expect([...s.seats.keys()]).toEqual([4, 0]);
    // The null name in the JSON reaches the model as undefined, so code that reads a seat has one
    // kind of missing name to handle.
    expect(s.seats.get(4)).toMatchObject({
      seat: 4,
      name: undefined,
      stack: 1000,
      streetCommitted: 30,
      folded: true,
    });
    expect(s.seats.get(0)).toMatchObject({ stack: 200, cardCount: 2, revealedCards: undefined });
    // The board is our own copy, so applying events never writes into the parsed record.
    s.applyEvent(ev('board-dealt', { cards: ['Qd'] }));
    expect(s.board).toHaveLength(4);
  });

  it('keeps the button and the last win description, and reads no hand id as between hands', () => {
    const s = tableWith();
    s.applyEvent(ev('hand-started', { buttonSeat: 1 }));
    s.applyEvent(
      ev('showdown', { reveals: [{ seat: 1, cards: ['Ah', 'Ad'], description: 'Pair of Aces' }] }),
    );
    // The award must follow the showdown: the win description is taken from the hand the winner
    // has already revealed, here seat 1's pair of aces.
    s.applyEvent(ev('pot-awarded', { winners: [{ seat: 1, amount: 40 }] }));
    // This second snapshot names no hand, which is what turns `handOver` on. The seats are rebuilt
    // from it, so seat 1 loses its revealed cards, while the button and the win description carry
    // over.
    s.applySnapshot(TableView.fromJson(viewJson({ seats: [seatJson(1)] })));
    expect(s.handOver).toBe(true);
    expect(s.handId).toBeUndefined();
    expect(s.buttonSeat).toBe(1);
    expect(s.winDescription).toBe('Pair of Aces');
    expect(s.seats.get(1)?.revealedCards).toBeUndefined();
  });

  it('takes no cards from a snapshot that names no seat of ours', () => {
    // The seat data does contain cards, but without a `mySeat` nothing marks them as ours, so
    // `myCards` stays undefined.
    const s = tableWith({ mySeat: null, seats: [seatJson(0, { cards: ['As', 'Kd'], cardCount: 2 })] });
    expect(s.mySeat).toBeUndefined();
    expect(s.myCards).toBeUndefined();
  });
});

describe('TableState.applyEvent', () => {
  it('seats a joining player, replacing a held seat in its place, and frees a leaving one', () => {
    const s = tableWith({ seats: [seatJson(0), seatJson(1, { streetCommitted: 20 }), seatJson(2)] });
    s.applyEvent(ev('player-joined', { seat: 1, buyIn: 500, name: 'Ana' }));
    // Seat 1 is still in the middle because setting an existing Map key keeps its position.
    // Deleting it and adding it again would give 0, 2, 1.
    expect([...s.seats.keys()]).toEqual([0, 1, 2]);
    // Nothing of the former occupant is left: the commitment of 20 is back to 0 and the stack is
    // the buy-in of 500.
    expect(s.seats.get(1)).toMatchObject({
      stack: 500,
      name: 'Ana',
      streetCommitted: 0,
      folded: false,
      cardCount: 0,
    });
    s.applyEvent(ev('player-left', { seat: 1 }));
    // Nobody holds seat 5, and a leave event for it is accepted without effect.
    s.applyEvent(ev('player-left', { seat: 5 }));
    expect([...s.seats.keys()]).toEqual([0, 2]);
  });

  it('starts a hand: resets the hand fields, resets listed seats, creates missing ones, keeps the turn', () => {
    const s = tableWith({
      toAct: 0,
      legal: legalJson(),
      board: ['2c'],
      seats: [
        seatJson(0, { folded: true, streetCommitted: 40, cards: ['As', 'Kd'] }),
        seatJson(2, { stack: 77 }),
      ],
    });
    // Puts revealed cards and a description on seat 0 first, so that the checks below prove the
    // new hand clears them.
    s.applyEvent(ev('showdown', { reveals: [{ seat: 0, cards: ['As', 'Kd'], description: 'x' }] }));
    s.applyEvent(
      ev('hand-started', {
        handId: 'h2',
        buttonSeat: 3,
        stacks: [
          { seat: 0, stack: 900 },
          { seat: 5, stack: 300 },
        ],
      }),
    );
    expect(s).toMatchObject({
      handId: 'h2',
      buttonSeat: 3,
      actionSeq: 0,
      board: [],
      pot: 0,
      handOver: false,
    });
    expect(s.myCards).toBeUndefined();
    expect(s.winDescription).toBeUndefined();
    // The turn and its legal actions survive `hand-started`, unlike the board, the pot and our
    // cards. Code that resets a hand must leave these two alone.
    expect(s.toAct).toBe(0);
    expect(s.legal).toBeDefined();
    expect(s.seats.get(0)).toMatchObject({
      stack: 900,
      folded: false,
      streetCommitted: 0,
      revealedCards: undefined,
      revealedDescription: undefined,
    });
    // Seat 5 was unknown until the stacks list named it. The event carries no name, so the seat is
    // created without one.
    expect(s.seats.get(5)).toMatchObject({ seat: 5, stack: 300, name: undefined, cardCount: 0 });
    // Seat 2 is missing from the stacks list and therefore keeps its 77.
    expect(s.seats.get(2)?.stack).toBe(77);
  });

  // Each blind moves from stack to commitment. Seat 0 goes from 50 to 0 and becomes all-in, while
  // seat 1 goes from 400 to 300 and does not.
  it('posts blinds into the pot, and a blind of the whole stack puts the seat all-in', () => {
    const s = tableWith({ seats: [seatJson(0, { stack: 50 }), seatJson(1, { stack: 400 })] });
    s.applyEvent(
      ev('blinds-posted', {
        posts: [
          { seat: 0, amount: 50 },
          { seat: 1, amount: 100 },
          { seat: 4, amount: 100 },
        ],
      }),
    );
    expect(s.seats.get(0)).toMatchObject({ stack: 0, streetCommitted: 50, allIn: true });
    expect(s.seats.get(1)).toMatchObject({ stack: 300, streetCommitted: 100, allIn: false });
    // Only 50 + 100 are counted. The 100 posted by seat 4 is left out because the model does not
    // hold that seat.
    expect(s.pot).toBe(150);
  });

  it('deals card counts to held seats and our cards to us even before our seat is confirmed', () => {
    // Our seat number is 3, yet seat 3 is not among the held seats. That is the state in which our
    // cards arrive before the seat does.
    const s = tableWith({ mySeat: 3, seats: [seatJson(0), seatJson(1)] });
    s.applyEvent(
      ev('hole-cards-dealt', {
        holes: [
          { seat: 0, cardCount: 2 },
          { seat: 3, cardCount: 2, cards: ['9c', '9d'] },
          { seat: 1, cardCount: 2, cards: ['2h', '3h'] },
        ],
      }),
    );
    expect(s.seats.get(0)?.cardCount).toBe(2);
    expect(s.seats.get(1)?.cardCount).toBe(2);
    // Taking our cards does not create the seat. The cards sent for seat 1 are not mistaken for
    // ours either, since ownership goes by `mySeat`.
    expect(s.seats.has(3)).toBe(false);
    expect(s.myCards).toEqual(['9c', '9d']);
  });

  it.each([
    // [what, committed before, paid, street total, pot growth]
    ['a call from nothing', 0, 100, 100, 100],
    ['a raise from 100 to 300', 100, 200, 300, 200],
    ['a check', 40, 0, 40, 0],
    // The street total decides, not "paid": after a snapshot the model may know less than the service.
    ['a call after a partly known street', 60, 100, 100, 40],
  ])(
    'adds the street total less the previous commitment to the pot: %s',
    (_what, before, paid, total, growth) => {
      // The earlier commitment is already in the pot through the snapshot's sum, which is why the
      // test measures growth and not the final pot.
      const s = tableWith({ seats: [seatJson(0), seatJson(1, { streetCommitted: before, stack: 1000 })] });
      const potBefore = s.pot;
      s.applyEvent(ev('action', { seat: 1, action: 'call', paid, streetTotal: total, allIn: false }));
      expect(s.pot - potBefore).toBe(growth);
      // The stack drops by `paid` while the pot follows the street total. In the partly known
      // street the stack falls by 100 to 900, but the pot grows by 100 - 60 = 40.
      expect(s.seats.get(1)).toMatchObject({ stack: 1000 - paid, streetCommitted: total });
      expect(s.actionSeq).toBe(1);
    },
  );

  it('folds a seat: no cards, folded, and the sequence still moves on', () => {
    const s = tableWith({ actionSeq: 6, seats: [seatJson(0), seatJson(1, { cardCount: 2 })] });
    // The action event carries no sequence number in this override, so the model counts on by
    // itself, from 6 to 7.
    s.applyEvent(ev('action', { seat: 1, action: 'fold', paid: 0, streetTotal: 0 }));
    expect(s.seats.get(1)).toMatchObject({ folded: true, cardCount: 0 });
    expect(s.actionSeq).toBe(7);
  });

  it('clears the turn for the seat that acted and our legal actions when we acted', () => {
    const s = tableWith({ toAct: 0, legal: legalJson() });
    // Seat 1 acts while the turn belongs to seat 0. An action clears the turn only if it comes
    // from the seat whose turn it is, so ours and its legal actions remain.
    s.applyEvent(ev('action', { seat: 1, paid: 0, streetTotal: 0, action: 'check' }));
    expect(s.toAct).toBe(0);
    expect(s.legal).toBeDefined();
    s.applyEvent(ev('action', { seat: 0, paid: 20, streetTotal: 20, allIn: true }));
    expect(s.toAct).toBeUndefined();
    expect(s.legal).toBeUndefined();
    expect(s.seats.get(0)?.allIn).toBe(true);
  });

  it('counts an action by a seat it does not hold only in the sequence', () => {
    const s = tableWith({ toAct: 4 });
    // An unheld seat can still have the turn. Its action ends that turn and moves the sequence
    // from 0 to 1, but its 100 reaches neither the pot nor another seat's stack.
    s.applyEvent(ev('action', { seat: 4, paid: 100, streetTotal: 100 }));
    expect(s.pot).toBe(0);
    expect(s.actionSeq).toBe(1);
    expect(s.toAct).toBeUndefined();
    expect([...s.seats.values()].map((seat) => seat.stack)).toEqual([1000, 1000]);
  });

  it('gives legal actions only for our own turn', () => {
    const s = tableWith({ legal: legalJson() });
    // A turn event sets the sequence to its own number, here straight to 9, where an action adds
    // one. Another seat's turn also drops the legal actions we had.
    s.applyEvent(ev('turn', { seat: 1, actionSeq: 9 }));
    expect(s).toMatchObject({ toAct: 1, actionSeq: 9, legal: undefined });
    s.applyEvent(ev('turn', { seat: 0, actionSeq: 10, legal: legalJson({ callAmount: 70 }) }));
    expect(s.toAct).toBe(0);
    expect(s.legal?.callAmount).toBe(70);
    // With no seat of ours there is no turn of ours, so a spectator gets no legal actions
    // whichever seat is to act.
    const spectator = tableWith({ mySeat: null });
    spectator.applyEvent(ev('turn', { seat: 0, actionSeq: 1 }));
    expect(spectator.legal).toBeUndefined();
  });

  it('deals the board and starts a new street for every seat without touching the pot', () => {
    const s = tableWith({
      board: ['2c', '7h', 'Ts'],
      seats: [seatJson(0, { streetCommitted: 40 }), seatJson(1, { streetCommitted: 40 })],
    });
    s.applyEvent(ev('board-dealt', { street: 'turn', cards: ['Qd'] }));
    expect(s.board).toEqual(['2c', '7h', 'Ts', 'Qd']);
    expect([...s.seats.values()].map((seat) => seat.streetCommitted)).toEqual([0, 0]);
    // The pot is a running total after the snapshot. Were it summed again from the commitments,
    // now all zero, the 80 already bet would vanish.
    expect(s.pot).toBe(80);
  });

  // The columns are the case, the stack and all-in flag before, the amount returned, and the
  // all-in flag expected afterwards. The flag clears only when the stack ends above zero.
  it.each([
    ['an all-in seat whose stack comes back above zero', 0, true, 80, false],
    ['a seat that was not all-in', 200, false, 80, false],
    ['an all-in seat getting nothing back', 0, true, 0, true],
  ])('returns an uncalled bet to %s', (_what, stack, allIn, amount, allInAfter) => {
    const s = tableWith({ seats: [seatJson(0), seatJson(1, { stack, allIn, streetCommitted: 300 })] });
    s.applyEvent(ev('uncalled-bet-returned', { seat: 1, amount }));
    // The refund leaves the street commitment at 300. In the first case the stack becomes 0 + 80 =
    // 80 and the pot 300 - 80 = 220.
    expect(s.seats.get(1)).toMatchObject({ stack: stack + amount, allIn: allInAfter, streetCommitted: 300 });
    expect(s.pot).toBe(300 - amount);
    s.applyEvent(ev('uncalled-bet-returned', { seat: 5, amount: 50 }));
    expect(s.pot).toBe(300 - amount);
  });

  it('names the win after the first winner that showed a hand, and keeps it when nobody showed', () => {
    const s = tableWith({ seats: [seatJson(0), seatJson(1), seatJson(2)] });
    s.applyEvent(
      ev('hand-started', {
        stacks: [
          { seat: 0, stack: 1000 },
          { seat: 1, stack: 1000 },
        ],
      }),
    );
    // This award comes before any reveal, so there is no description to take, but seat 1 is still
    // paid: 1000 + 60 = 1060.
    s.applyEvent(ev('pot-awarded', { winners: [{ seat: 1, amount: 60 }] }));
    expect(s.winDescription).toBeUndefined();
    s.applyEvent(
      ev('showdown', {
        reveals: [
          { seat: 0, cards: ['As', 'Ad'], description: 'Pair of Aces' },
          { seat: 1, cards: ['Ks', 'Kd'], description: 'Pair of Kings' },
          { seat: 4, cards: ['2s', '3d'], description: 'High Card' },
        ],
      }),
    );
    expect(s.seats.get(1)).toMatchObject({
      revealedCards: ['Ks', 'Kd'],
      revealedDescription: 'Pair of Kings',
    });
    s.applyEvent(
      ev('pot-awarded', {
        winners: [
          { seat: 0, amount: 100 },
          { seat: 1, amount: 50 },
        ],
      }),
    );
    // Both winners showed a hand, and the order of the winners list decides: seat 0 comes first,
    // so its aces give the description.
    expect(s.winDescription).toBe('Pair of Aces');
    expect(s.seats.get(0)?.stack).toBe(1100);
    // Awards add up across events: 1060 after the first, then 50 more.
    expect(s.seats.get(1)?.stack).toBe(1110);
    // Seat 2 has revealed nothing and the next list is empty. Neither may wipe the description
    // that is already there.
    s.applyEvent(ev('pot-awarded', { winners: [{ seat: 2, amount: 10 }] }));
    s.applyEvent(ev('pot-awarded', { winners: [] }));
    expect(s.winDescription).toBe('Pair of Aces');
  });

  it('completes a hand: settles held stacks, empties the pot and the turn, keeps the last hand visible', () => {
    const s = tableWith({
      toAct: 0,
      legal: legalJson(),
      board: ['2c', '7h', 'Ts'],
      seats: [seatJson(0, { streetCommitted: 50, cards: ['As', 'Kd'], cardCount: 2 }), seatJson(1)],
    });
    // The stacks here are final values and overwrite what is held: seat 0 becomes 1234, with
    // nothing added. Seat 7 is not held and is not created, in contrast to `hand-started`.
    s.applyEvent(
      ev('hand-complete', {
        stacks: [
          { seat: 0, stack: 1234 },
          { seat: 7, stack: 99 },
        ],
      }),
    );
    expect(s).toMatchObject({ pot: 0, toAct: undefined, legal: undefined, handOver: true, handId: 'h1' });
    expect(s.seats.get(0)?.stack).toBe(1234);
    expect(s.seats.has(7)).toBe(false);
    // The board, our cards and the hand id stay until `hand-started` replaces them, so the
    // finished hand can still be shown.
    expect(s.board).toEqual(['2c', '7h', 'Ts']);
    expect(s.myCards).toEqual(['As', 'Kd']);
  });
});

describe('TableState: a voided hand', () => {
  it('puts every listed seat back at its starting stack, shows no winner, and ends the hand', () => {
    const s = tableWith({ seats: [seatJson(0), seatJson(1), seatJson(2, { stack: 300 })] });
    s.applyEvent(
      ev('hand-started', {
        stacks: [
          { seat: 0, stack: 1000 },
          { seat: 1, stack: 900 },
        ],
      }),
    );
    s.applyEvent(ev('blinds-posted'));
    s.applyEvent(ev('turn', { seat: 0 }));
    s.applyEvent(ev('showdown'));
    s.applyEvent(ev('pot-awarded', { winners: [{ seat: 0, amount: 30 }] }));
    // Confirms that a winner was on record, so that the undefined description after the void shows
    // a real change.
    expect(s.winDescription).toBe('Pair of Aces');
    // Written out in full instead of merged over a sample, so the event has exactly the fields
    // listed here.
    s.applyEvent(
      PublicEvent.fromJson({
        type: 'hand-voided',
        handId: 'h1',
        stacks: [
          { seat: 0, stack: 1000 },
          { seat: 1, stack: 900 },
          { seat: 7, stack: 50 },
        ],
      }),
    );
    // The void undoes the award of 30 and whatever the seat had put in: the stack is set to the
    // listed 1000, and commitment, all-in flag and revealed cards are cleared.
    expect(s.seats.get(0)).toMatchObject({
      stack: 1000,
      streetCommitted: 0,
      allIn: false,
      revealedCards: undefined,
    });
    expect(s.seats.get(1)).toMatchObject({ stack: 900, streetCommitted: 0 });
    // A seat the void does not list keeps its stack; a listed seat nobody holds is skipped.
    expect(s.seats.get(2)?.stack).toBe(300);
    expect(s.seats.has(7)).toBe(false);
    expect(s).toMatchObject({
      pot: 0,
      toAct: undefined,
      legal: undefined,
      handOver: true,
      winDescription: undefined,
    });
  });
});
