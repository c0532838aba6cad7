import type { LegalActionsJson, PlayerAction } from '../engine/index.ts';

/** A small seeded uniform source in [0, 1) (mulberry32), so a run of simulated hands can be replayed. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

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
