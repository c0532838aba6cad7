// Where the button and the blinds go from one hand to the next: the dead-button rule. The big blind moves
// to the next seat dealt in after the last big blind, so nobody posts it twice in a row while someone else
// skips it; the small blind goes to the seat that was the big blind (posted by nobody when that seat is
// not in the hand: a dead small blind) and the button to the seat that was the small blind (empty or not:
// a dead button). Heads-up the button posts the small blind, and the big blind still moves on.

/** Seat numbers of the three positions; the small blind posts only when its seat is dealt in. */
export interface BlindPositions {
  button: number;
  smallBlind: number;
  bigBlind: number;
}

function after(seats: readonly number[], seat: number): number {
  return seats.find((s) => s > seat) ?? seats[0];
}

/** The positions of the next hand among `dealtIn` (at least two seats), given those of the last hand. */
export function nextPositions(dealtIn: readonly number[], previous: BlindPositions | null): BlindPositions {
  const seats = [...new Set(dealtIn)].sort((a, b) => a - b);
  if (seats.length < 2) throw new RangeError('a hand needs two seats');
  if (previous === null) {
    const button = seats[0];
    if (seats.length === 2) return { button, smallBlind: button, bigBlind: seats[1] };
    const smallBlind = after(seats, button);
    return { button, smallBlind, bigBlind: after(seats, smallBlind) };
  }
  const bigBlind = after(seats, previous.bigBlind);
  if (seats.length === 2) {
    const other = seats[0] === bigBlind ? seats[1] : seats[0];
    return { button: other, smallBlind: other, bigBlind };
  }
  const smallBlind = previous.bigBlind;
  let button = previous.smallBlind;
  if (button === bigBlind || button === smallBlind) {
    // Coming from heads-up (or past seats filled since), the old small blind can be where the big blind now
    // falls: the button then goes to the nearest other seat before the small blind.
    const others = seats.filter((s) => s !== bigBlind && s !== smallBlind);
    button = others.filter((s) => s < smallBlind).at(-1) ?? others.at(-1)!;
  }
  return { button, smallBlind, bigBlind };
}
