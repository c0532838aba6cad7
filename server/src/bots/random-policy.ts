import type { LegalActionsJson, PlayerAction } from '../engine/index.ts';

/**
 * Any legal action, picked at random: every kind turns up, including folds when a check is free and
 * all-ins, so simulated play reaches short stacks and side pots quickly. Costs no hand evaluation.
 */
export function randomLegalAction(legal: LegalActionsJson, random: () => number): PlayerAction {
  const r = random();
  if (legal.canBetOrRaise && r < 0.3) {
    const span = legal.raiseToMax - legal.raiseToMin;
    const to = random() < 0.25 ? legal.raiseToMax : legal.raiseToMin + Math.floor(random() * (span + 1));
    return { type: legal.betType, to };
  }
  if (r < 0.4) return { type: 'fold' };
  if (legal.canCheck) return { type: 'check' };
  return r < 0.85 ? { type: 'call' } : { type: 'fold' };
}
