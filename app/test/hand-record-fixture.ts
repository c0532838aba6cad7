// A recorded hand built the way the service deals one: a deck derived from seeds by holdem's published
// derivation, dealt from its front (hole cards round the table from the seat after the button, then the
// board), and the events the player in seat 0 sees, with the showdown's winner found by the evaluator.
// Small enough to read, and a real input for the verifier.

import { cardIndex, describeHand, evaluate7, FAIRNESS_ALGORITHM, fairCommitment, fairDeck } from 'holdem';
import type * as wire from 'protocol';

export interface FixtureOptions {
  handId?: string;
  serverSeed?: string;
  /** Seat 1 folds to the flop bet instead of going to the showdown. */
  foldOnFlop?: boolean;
}

const names = ['Mara', 'Ana', 'Bo'];
const start = 1000;

export async function recordedHand(options: FixtureOptions = {}): Promise<wire.HandRecord> {
  const handId = options.handId ?? 'h-fixture-1';
  const serverSeed = options.serverSeed ?? '5e'.repeat(32);
  const clientSeeds = [
    { seat: 0, seed: 'a1'.repeat(32) },
    { seat: 2, seed: '0f'.repeat(16) },
  ];
  const deck = await fairDeck({ handId, serverSeed, clientSeeds });
  const commitment = await fairCommitment(handId, serverSeed);
  // Button on seat 0: seat 1 small blind, seat 2 big blind; dealt in the order 1, 2, 0.
  const order = [1, 2, 0];
  const hole = new Map(order.map((seat, k) => [seat, [deck[k], deck[order.length + k]]]));
  const board = deck.slice(6, 11);
  const stacks = new Map([
    [0, start],
    [1, start],
    [2, start],
  ]);
  const events: wire.TableEvent[] = [];
  const pay = (seat: number, amount: number) => stacks.set(seat, (stacks.get(seat) ?? 0) - amount);
  let seq = 0;
  const act = (
    street: 'preflop' | 'flop' | 'turn' | 'river',
    seat: number,
    action: 'fold' | 'check' | 'call' | 'bet' | 'raise',
    paid: number,
    streetTotal: number,
  ) => {
    events.push({ type: 'turn', handId, seat, actionSeq: seq });
    seq += 1;
    pay(seat, paid);
    events.push({ type: 'action', street, seat, action, paid, streetTotal, allIn: false, cause: 'player' });
  };

  events.push({
    type: 'hand-started',
    handId,
    buttonSeat: 0,
    stacks: [0, 1, 2].map((seat) => ({ seat, stack: start })),
    commitment,
    clientSeeds,
  });
  pay(1, 5);
  pay(2, 10);
  events.push({
    type: 'blinds-posted',
    posts: [
      { seat: 1, amount: 5 },
      { seat: 2, amount: 10 },
    ],
  });
  events.push({
    type: 'hole-cards-dealt',
    // In deal order, as the service lists them.
    holes: order.map((seat) =>
      seat === 0 ? { seat, cardCount: 2, cards: hole.get(0) } : { seat, cardCount: 2 },
    ),
  });
  act('preflop', 0, 'call', 10, 10);
  act('preflop', 1, 'call', 5, 10);
  act('preflop', 2, 'check', 0, 10);
  events.push({ type: 'board-dealt', street: 'flop', cards: board.slice(0, 3) });
  act('flop', 1, 'bet', 20, 20);
  act('flop', 2, 'fold', 0, 0);
  if (options.foldOnFlop) {
    act('flop', 0, 'raise', 60, 60);
    act('flop', 1, 'fold', 0, 20);
    pay(0, -40);
    events.push({ type: 'uncalled-bet-returned', seat: 0, amount: 40 });
    const pot = 30 + 40;
    pay(0, -pot);
    events.push({ type: 'pot-awarded', potIndex: 0, amount: pot, winners: [{ seat: 0, amount: pot }] });
  } else {
    act('flop', 0, 'call', 20, 20);
    events.push({ type: 'board-dealt', street: 'turn', cards: [board[3]] });
    act('turn', 1, 'check', 0, 0);
    act('turn', 0, 'check', 0, 0);
    events.push({ type: 'board-dealt', street: 'river', cards: [board[4]] });
    act('river', 1, 'bet', 40, 40);
    act('river', 0, 'call', 40, 40);
    const shown = [1, 0].map((seat) => {
      const cards = hole.get(seat) ?? [];
      const value = evaluate7([...cards, ...board].map(cardIndex));
      return { seat, cards, description: describeHand(value), value };
    });
    events.push({
      type: 'showdown',
      reveals: shown.map(({ seat, cards, description }) => ({ seat, cards, description })),
    });
    const best = Math.max(...shown.map((s) => s.value));
    const winners = shown.filter((s) => s.value === best).map((s) => s.seat);
    const pot = 150;
    const share = pot / winners.length;
    for (const w of winners) pay(w, -share);
    events.push({
      type: 'pot-awarded',
      potIndex: 0,
      amount: pot,
      winners: winners.map((seat) => ({ seat, amount: share })),
    });
  }
  events.push({
    type: 'hand-complete',
    stacks: [0, 1, 2].map((seat) => ({ seat, stack: stacks.get(seat) ?? 0 })),
    serverSeed,
  });

  return {
    handId,
    tableId: 'tbl-fixture',
    tableName: 'Fixture Table',
    startedAt: Date.UTC(2026, 11, 20, 18, 4),
    endedAt: Date.UTC(2026, 11, 20, 18, 6),
    smallBlind: 5,
    bigBlind: 10,
    maxSeats: 6,
    viewerSeat: 0,
    seats: [0, 1, 2].map((seat) => ({ seat, name: names[seat], stack: start })),
    events,
    fairness: { algorithm: FAIRNESS_ALGORITHM, commitment, serverSeed, clientSeeds },
  };
}
