import type { HandState } from '../engine/index.ts';
import type { BotBrain } from '../room/room.ts';
import { botInputFor, botThinkMs, decideBotAction } from './policy.ts';

/** The house bots' decisions and think time, as the room asks for them. Math.random is enough here:
 *  a bot's choices are not secrets (the deck is shuffled from the secure source elsewhere). */
export function houseBrain(random: () => number = Math.random): BotBrain {
  return {
    decide: (state: HandState) => decideBotAction(botInputFor(state, random)),
    thinkMs: () => botThinkMs(random),
  };
}
