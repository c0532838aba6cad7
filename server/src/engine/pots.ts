import type { HandSeat } from './index.ts';

export interface Pot {
  amount: number;
  /** Seats that may win it, in seat order. */
  eligible: number[];
}

/**
 * Splits everything committed into the main pot and side pots. Each distinct total a live seat put in
 * closes one pot; folded chips stay in the pots they reached, so a fold never moves chips between pots
 * (what a folded seat put in above every live seat joins the last pot).
 */
export function buildPots(seats: readonly HandSeat[]): Pot[] {
  const levels = [...new Set(seats.filter((s) => !s.folded).map((s) => s.totalCommitted))].sort(
    (a, b) => a - b,
  );
  const pots: Pot[] = [];
  let floor = 0;
  for (const level of levels) {
    let amount = 0;
    for (const s of seats) amount += Math.max(0, Math.min(s.totalCommitted, level) - floor);
    const eligible = seats.filter((s) => !s.folded && s.totalCommitted >= level).map((s) => s.seat);
    if (amount > 0) pots.push({ amount, eligible });
    floor = level;
  }
  // Folded chips above every live total (newcomers' live posts, folded with the live seats all-in for
  // less) are dead money: they go to the last pot, contested by the seats that put in the most.
  let dead = 0;
  for (const s of seats) dead += Math.max(0, s.totalCommitted - floor);
  if (dead > 0 && pots.length > 0) pots[pots.length - 1].amount += dead;
  else if (dead > 0) pots.push({ amount: dead, eligible: seats.filter((s) => !s.folded).map((s) => s.seat) });
  return pots;
}
