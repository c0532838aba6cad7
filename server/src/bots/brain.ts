import { type HandState, legalActions, type PlayerAction } from '../engine/index.ts';
import type { BotBrain } from '../room/room.ts';

/** The house bots' decisions and their think time, as the room asks for them. */
export function houseBrain(): BotBrain {
  return {
    decide(state: HandState, _seat: number): PlayerAction {
      const legal = legalActions(state);
      if (!legal) return { type: 'fold' };
      if (legal.canCheck) return { type: 'check' };
      const me = state.seats.find((s) => s.seat === legal.seat);
      return me && legal.callAmount <= me.stack / 4 ? { type: 'call' } : { type: 'fold' };
    },
    thinkMs: () => 600 + Math.floor(Math.random() * 1200),
  };
}
