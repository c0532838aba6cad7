// Who is dealt into the next hand and who posts what: the dead-button rule with newcomers waiting for the
// big blind. Pure functions over seat numbers, so the room, the property test and the bench all play the
// same rules, and each case is a line in a table of tests.
//
// - The big blind moves to the next seat able to play after the last big blind, every hand, so nobody
//   posts it twice in a row while someone else skips it. A newcomer whose seat it reaches posts it and is
//   dealt in.
// - The small blind goes to the seat that was the big blind (dead, posted by nobody, when that seat is
//   not in the hand) and the button to the seat that was the small blind (a dead button when that seat is
//   not in the hand).
// - With three or more in the hand the order is always button, small blind, big blind clockwise. When the
//   old small blind's seat does not lie between the new big blind and the small blind (coming from
//   heads-up, or seats filled or emptied since), the button moves to the nearest seat in the rotation
//   before the small blind; when the two blinds are the only seats in the rotation, they play heads-up.
// - Heads-up the button posts the small blind; the big blind still moves on.
// - A newcomer (a seat that has not been dealt in since it sat down) waits for the big blind, or, having
//   asked to post, posts a live big blind and is dealt in at the next hand whose big blind and button
//   leave its seat outside the stretch from the button to the big blind: nobody is dealt in between the
//   button and the blinds without paying them.
// - A table forming (its first hand, or fewer than two seats left in the rotation) deals in every seat
//   able to play, without extra posts. Its first hand puts the button on the lowest seat; a table forming
//   again keeps the big blind moving (to the next seat after the last big blind) and the button and small
//   blind on the seats before it.

/** Seat numbers of the three positions; the small blind and the button may be dead (not in the hand). */
export interface BlindPositions {
  button: number;
  smallBlind: number;
  bigBlind: number;
}

/** What a hand posts: the engine's `startHand` takes exactly this. */
export interface HandPosts {
  buttonSeat: number;
  /** null: a dead small blind. */
  smallBlindSeat: number | null;
  bigBlindSeat: number;
  /** Newcomers posting a live big blind to come in before the big blind reaches them. */
  newcomerPosts: number[];
}

/** How a seated newcomer chose to come in: wait for the big blind, or post one at the next hand. */
export type Newcomer = 'wait' | 'post';

/** A seat able to play the next hand (staying, with chips). */
export interface ReadySeat {
  seat: number;
  /** Set while the seat has not been dealt in since it sat down. */
  newcomer?: Newcomer | null;
}

export interface HandPlan {
  /** Seats dealt in, by seat number. */
  dealtIn: number[];
  posts: HandPosts;
  /** Where the next hand's plan starts from. */
  positions: BlindPositions;
  /** The table is forming: everyone able to play is dealt in and nobody waits. */
  forming: boolean;
}

/** Clockwise distance from `from` to `to` (0 when equal); any bound above every seat number gives the
 *  same order. */
function ahead(from: number, to: number): number {
  return to >= from ? to - from : to - from + 1024;
}

/** Whether `x` lies strictly clockwise after `a` and before `b`. */
function strictlyBetween(a: number, x: number, b: number): boolean {
  const d = ahead(a, x);
  return d > 0 && d < ahead(a, b);
}

/** The first of `seats` (sorted) clockwise after `seat`. */
function after(seats: readonly number[], seat: number): number {
  return seats.find((s) => s > seat) ?? seats[0];
}

/** The hand with the button on `button` (one of `seats`) and the blinds on the next seats clockwise;
 *  heads-up the button posts the small blind. */
export function postsFromButton(seats: readonly number[], button: number): HandPlan {
  const dealtIn = [...new Set(seats)].sort((a, b) => a - b);
  if (dealtIn.length < 2) throw new RangeError('a hand needs two seats');
  if (!dealtIn.includes(button)) throw new RangeError(`the button ${button} is not a seat in the hand`);
  const smallBlind = dealtIn.length === 2 ? button : after(dealtIn, button);
  const bigBlind = after(dealtIn, smallBlind);
  return {
    dealtIn,
    posts: { buttonSeat: button, smallBlindSeat: smallBlind, bigBlindSeat: bigBlind, newcomerPosts: [] },
    positions: { button, smallBlind, bigBlind },
    forming: true,
  };
}

/** The next hand: who is dealt in and who posts, given the seats able to play and the last hand's
 *  positions (null before the table's first hand). Null when fewer than two can play. */
export function planHand(seats: readonly ReadySeat[], previous: BlindPositions | null): HandPlan | null {
  const ready = [...seats].sort((a, b) => a.seat - b.seat);
  const readySeats = ready.map((s) => s.seat);
  if (new Set(readySeats).size !== readySeats.length) throw new RangeError('a seat is listed twice');
  if (ready.length < 2) return null;
  const rotation = ready.filter((s) => !s.newcomer).map((s) => s.seat);
  if (previous === null) return postsFromButton(readySeats, readySeats[0]);
  if (rotation.length < 2) {
    const bigBlindAt = readySeats.indexOf(after(readySeats, previous.bigBlind));
    const n = readySeats.length;
    return postsFromButton(readySeats, readySeats[(bigBlindAt - (n === 2 ? 1 : 2) + n) % n]);
  }

  const bigBlind = after(readySeats, previous.bigBlind);
  const smallBlind = previous.bigBlind;
  let button: number | null = previous.smallBlind;
  if (!strictlyBetween(bigBlind, button, smallBlind)) {
    button = rotation.filter((s) => strictlyBetween(bigBlind, s, smallBlind)).at(-1) ?? null;
  }
  if (button === null) {
    // Only the two blinds are in the rotation (a table coming from heads-up): they play heads-up, and
    // the big blind reaches the newcomers from the next hand on.
    const other = rotation.find((s) => s !== bigBlind)!;
    return headsUp(other, bigBlind);
  }
  const held = button;
  const posting = ready
    .filter((s) => s.newcomer === 'post' && s.seat !== bigBlind && strictlyBetween(bigBlind, s.seat, held))
    .map((s) => s.seat);
  const dealtIn = [...new Set([...rotation, bigBlind, ...posting])].sort((a, b) => a - b);
  if (dealtIn.length === 2) return headsUp(dealtIn.find((s) => s !== bigBlind)!, bigBlind);
  return {
    dealtIn,
    posts: {
      buttonSeat: button,
      smallBlindSeat: dealtIn.includes(smallBlind) ? smallBlind : null,
      bigBlindSeat: bigBlind,
      newcomerPosts: posting,
    },
    positions: { button, smallBlind, bigBlind },
    forming: false,
  };
}

function headsUp(button: number, bigBlind: number): HandPlan {
  return {
    dealtIn: [button, bigBlind].sort((a, b) => a - b),
    posts: { buttonSeat: button, smallBlindSeat: button, bigBlindSeat: bigBlind, newcomerPosts: [] },
    positions: { button, smallBlind: button, bigBlind },
    forming: false,
  };
}
