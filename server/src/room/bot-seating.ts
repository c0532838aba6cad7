import type { TableRecord } from '../store/store.ts';

// When house bots sit down and stand up, as pure decisions over what the table looks like; the room
// carries them out (buy-ins, cash-outs, frames).

/** One taken seat as the seating rules see it. */
export interface SeatedPlayer {
  seat: number;
  isBot: boolean;
  /** On the way out already (left, away, busted …). */
  leaving: boolean;
  /** Dealt into the running hand, so it cannot stand up before the hand ends. */
  inHand: boolean;
}

export type SeatingTable = Pick<
  TableRecord,
  'maxSeats' | 'visibility' | 'seeded' | 'minBuyIn' | 'maxBuyIn' | 'bigBlind'
>;

export interface SeatingInput {
  table: SeatingTable;
  /** False when the room has no bots or is closing. */
  botsAvailable: boolean;
  /** Players (people and bots) the house keeps at a public table. */
  targetPlayers: number;
  /** Taken seats, in the order they were taken. */
  seated: readonly SeatedPlayer[];
}

export interface SeatingPlan {
  /** Bots to stand up at once. */
  unseat: number[];
  /** Bots in the running hand that stand up when it ends. */
  unseatAfterHand: number[];
  /** Free seats a bot should take, in order. */
  seat: number[];
}

/** How many bots the table wants: enough to reach the target with the people who are staying. */
export function wantedBots(input: SeatingInput): number {
  const { table } = input;
  if (!input.botsAvailable || table.visibility !== 'public') return 0;
  const people = input.seated.filter((p) => !p.isBot && !p.leaving).length;
  // A hosted table gets bots only once a person sits down; the seeded ones are always kept playable.
  if (!table.seeded && people === 0) return 0;
  // Never take the last free seat (except heads-up tables), so a person can always sit down.
  const target = Math.max(2, Math.min(input.targetPlayers, table.maxSeats - 1));
  return Math.max(0, target - people);
}

/** Seat or unseat bots so the table keeps its target of players; the last bots to sit are first to go. */
export function planBotSeating(input: SeatingInput): SeatingPlan {
  const want = wantedBots(input);
  const bots = input.seated.filter((p) => p.isBot && !p.leaving);
  const plan: SeatingPlan = { unseat: [], unseatAfterHand: [], seat: [] };
  for (const extra of bots.slice(want)) (extra.inHand ? plan.unseatAfterHand : plan.unseat).push(extra.seat);
  const taken = new Set(input.seated.map((p) => p.seat));
  // Bots sit from the highest seat down, leaving the low seats that the app offers first to people.
  for (let s = input.table.maxSeats - 1; s >= 0 && bots.length + plan.seat.length < want; s--) {
    if (!taken.has(s)) plan.seat.push(s);
  }
  return plan;
}

/** A bot buys in at the middle of the table's range, rounded to whole big blinds. */
export function botBuyIn(table: SeatingTable): number {
  const bb = table.bigBlind;
  return Math.min(
    table.maxBuyIn,
    Math.max(table.minBuyIn, Math.round((table.minBuyIn + table.maxBuyIn) / 2 / bb) * bb),
  );
}

/** A bot leaves after a hand that left it below half the minimum buy-in. */
export function botLeavesWith(table: SeatingTable, stack: number): boolean {
  return stack < table.minBuyIn / 2;
}

/**
 * What a bot holding the seat a person asks for does: make way at once when it sits out the running
 * hand, else stand up when the hand ends (the person is refused for now).
 */
export function botMakesWay(holder: SeatedPlayer): 'now' | 'after-hand' {
  return holder.inHand ? 'after-hand' : 'now';
}
