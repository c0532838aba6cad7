// The numbers behind the action area: how far a raise can usefully go, the quick sizes of the rail, the
// presets of the sizing panel and the labels of the three buttons. Pure functions of the table state and
// the legal actions, so the screen and its tests read the same values.

import { formatChips } from '../../design/format.ts';
import type { LegalActions } from '../../net/protocol.ts';
import type { TableState } from '../../state/table-state.ts';

export interface QuickRaise {
  readonly label: string;
  readonly amount: number;
}

export interface SizingPreset {
  readonly label: string;
  readonly value: number;
  readonly highlighted: boolean;
}

/** Halves away from zero (Math.round sends −0.5 up). */
export function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

function keepWithin(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}

/** Integer division truncating toward zero. */
function div(a: number, b: number): number {
  return Math.trunc(a / b);
}

/** The largest raise-to that a live opponent can still match, within the legal range. */
export function effectiveMaxTo(state: TableState, legal: LegalActions): number {
  let m = 0;
  for (const s of state.seats.values()) {
    if (s.seat === state.mySeat || s.folded || s.cardCount === 0) continue;
    m = Math.max(m, s.stack + s.streetCommitted);
  }
  if (m < 1) return legal.raiseToMax;
  return keepWithin(m, legal.raiseToMin, legal.raiseToMax);
}

export function quickRaises(state: TableState, legal: LegalActions): QuickRaise[] {
  const mine = state.mySeat === undefined ? undefined : state.seats.get(state.mySeat);
  const c = mine?.streetCommitted ?? 0;
  const k = legal.callAmount;
  const p = state.pot;
  const max = effectiveMaxTo(state, legal);
  const list: QuickRaise[] = [{ label: 'Min', amount: legal.raiseToMin }];
  const candidates: QuickRaise[] = [
    { label: '\u00BD pot', amount: c + k + div(k + p, 2) },
    { label: '\u00BE pot', amount: c + k + div(3 * (k + p), 4) },
    { label: 'Pot', amount: c + k + k + p },
  ];
  for (const cand of candidates) {
    const amount = keepWithin(cand.amount, legal.raiseToMin, max);
    if (amount > list[list.length - 1].amount && amount < max) list.push({ label: cand.label, amount });
  }
  if (legal.raiseToMin < max) list.push({ label: 'All-in', amount: max });
  return list;
}

/** The rail shows only when more than one amount is legal. */
export function showsQuickRail(legal: LegalActions, sizingOpen: boolean): boolean {
  return !sizingOpen && legal.canBetOrRaise && legal.raiseToMin < legal.raiseToMax;
}

export interface SizingRange {
  readonly min: number;
  readonly max: number;
  readonly current: number;
}

export function sizingRange(state: TableState, legal: LegalActions, raiseAmount: number): SizingRange {
  const min = legal.raiseToMin;
  const max = effectiveMaxTo(state, legal);
  // The effective maximum never falls below the minimum, so the range is never inverted.
  return { min, max, current: keepWithin(raiseAmount, min, max) };
}

export function sizingPresets(range: SizingRange): SizingPreset[] {
  const { min, max, current } = range;
  const at = (label: string, value: number) => ({
    label,
    value,
    highlighted: roundHalfAway(value) === roundHalfAway(current),
  });
  return [
    at('Min', min),
    at('\u00BD', min + (max - min) * 0.5),
    at('\u00BE', min + (max - min) * 0.75),
    at('All-in', max),
  ];
}

export function callLabel(legal: LegalActions): string {
  return legal.canCheck ? 'Check' : `Call ${formatChips(legal.callAmount)}`;
}

export function betWord(legal: LegalActions): string {
  return legal.betType === 'bet' ? 'Bet' : 'Raise';
}

export function betLabel(legal: LegalActions, sizingOpen: boolean, raiseAmount: number): string {
  const word = betWord(legal);
  return sizingOpen ? `${word} ${formatChips(roundHalfAway(raiseAmount))}` : word;
}
