import { cardIndex, DECK_SIZE, describeHand, evaluate7 } from 'holdem';
import type {
  ActionCause,
  ApplyResult,
  EngineEvent,
  HandSeat,
  HandState,
  LegalActionsJson,
  PlayerAction,
  SeatIn,
  Street,
  TableRules,
} from './index.ts';
import type { HandPosts } from './positions.ts';
import { buildPots } from './pots.ts';

const NEXT_STREET: Record<string, { street: Street; cards: number }> = {
  preflop: { street: 'flop', cards: 3 },
  flop: { street: 'turn', cards: 1 },
  turn: { street: 'river', cards: 1 },
};

function isChipAmount(n: unknown): n is number {
  return typeof n === 'number' && Number.isSafeInteger(n);
}

/** The index of the button's seat or, when the button sits on a seat not in the hand (a dead button), of
 *  the last seat in the hand before it clockwise: play and dealing start at the seat after this. */
function buttonIndex(seats: readonly HandSeat[], buttonSeat: number): number {
  // With no seat at or below the button's number, the highest seat is the one before it clockwise.
  let at = seats.length - 1;
  for (let i = 0; i < seats.length; i++) if (seats[i].seat <= buttonSeat) at = i;
  return at;
}

export function startHand(
  rules: TableRules,
  seatsIn: SeatIn[],
  posts: HandPosts,
  deck: string[],
  handId: string,
): { state: HandState; events: EngineEvent[] } {
  checkStart(rules, seatsIn, posts, deck);
  const { buttonSeat } = posts;
  const seats: HandSeat[] = seatsIn
    .map((s) => ({
      seat: s.seat,
      stack: s.stack,
      streetCommitted: 0,
      totalCommitted: 0,
      folded: false,
      allIn: false,
      cards: [] as string[],
      startStack: s.stack,
      acted: false,
    }))
    .sort((a, b) => a.seat - b.seat);
  const st: HandState = {
    handId,
    rules: { ...rules },
    buttonSeat,
    street: 'preflop',
    board: [],
    toAct: null,
    actionSeq: 0,
    // The full big blind is the price to play even when the big blind itself was short.
    currentBet: rules.bigBlind,
    seats,
    lastFullRaise: rules.bigBlind,
    lastAggressor: null,
    deck,
    deckPos: 0,
  };
  const events: EngineEvent[] = [
    {
      type: 'hand-started',
      handId,
      buttonSeat,
      stacks: seats.map((s) => ({ seat: s.seat, stack: s.stack })),
    },
  ];

  const n = seats.length;
  const button = buttonIndex(seats, buttonSeat);
  const indexOf = (seat: number) => seats.findIndex((s) => s.seat === seat);
  // A newcomer's post is a live big blind: it counts toward the call, and its owner still gets a decision.
  const blindPosts = [
    ...(posts.smallBlindSeat === null ? [] : [post(seats[indexOf(posts.smallBlindSeat)], rules.smallBlind)]),
    post(seats[indexOf(posts.bigBlindSeat)], rules.bigBlind),
    ...posts.newcomerPosts.map((seat) => post(seats[indexOf(seat)], rules.bigBlind)),
  ];
  const bb = indexOf(posts.bigBlindSeat);
  events.push({ type: 'blinds-posted', posts: blindPosts });

  const holes = [];
  for (let k = 0; k < n; k++) {
    const s = seats[(button + 1 + k) % n];
    s.cards = [deck[k], deck[n + k]];
    holes.push({ seat: s.seat, cardCount: 2, cards: s.cards });
  }
  st.deckPos = 2 * n;
  events.push({ type: 'hole-cards-dealt', holes });

  // The first to act is the seat after the big blind; searching from the big blind finds it (or, heads-up,
  // the button).
  settle(st, events, bb);
  return { state: st, events };
}

function post(s: HandSeat, blind: number): { seat: number; amount: number } {
  const amount = Math.min(blind, s.stack);
  s.stack -= amount;
  s.streetCommitted += amount;
  s.totalCommitted += amount;
  s.allIn = s.stack === 0;
  return { seat: s.seat, amount };
}

function checkStart(rules: TableRules, seats: SeatIn[], posts: HandPosts, deck: string[]): void {
  const { smallBlind, bigBlind, maxSeats } = rules;
  if (!isChipAmount(smallBlind) || !isChipAmount(bigBlind) || smallBlind <= 0 || smallBlind > bigBlind) {
    throw new RangeError(`bad blinds ${smallBlind}/${bigBlind}`);
  }
  if (!Number.isInteger(maxSeats) || maxSeats < 2) throw new RangeError(`bad seat count ${maxSeats}`);
  if (seats.length < 2 || seats.length > maxSeats) {
    throw new RangeError(`a hand needs 2 to ${maxSeats} seats, not ${seats.length}`);
  }
  const seen = new Set<number>();
  for (const s of seats) {
    if (!Number.isInteger(s.seat) || s.seat < 0 || s.seat >= maxSeats || seen.has(s.seat)) {
      throw new RangeError(`bad or repeated seat ${s.seat}`);
    }
    if (!isChipAmount(s.stack) || s.stack <= 0) throw new RangeError(`seat ${s.seat} has no chips to play`);
    seen.add(s.seat);
  }
  const { buttonSeat, smallBlindSeat: sb, bigBlindSeat: bb, newcomerPosts } = posts;
  if (!Number.isInteger(buttonSeat) || buttonSeat < 0 || buttonSeat >= maxSeats) {
    throw new RangeError(`the button ${buttonSeat} is not a seat at this table`);
  }
  if (!seen.has(bb)) throw new RangeError(`the big blind ${bb} is not a seat in the hand`);
  if (sb !== null && (!seen.has(sb) || sb === bb)) throw new RangeError(`bad small blind seat ${sb}`);
  if (seats.length === 2 && (sb !== buttonSeat || sb === null)) {
    throw new RangeError('heads-up the button posts the small blind');
  }
  if (seats.length > 2 && (buttonSeat === bb || buttonSeat === sb)) {
    throw new RangeError('the button cannot post a blind with more than two in the hand');
  }
  const posted = new Set([bb, sb]);
  for (const seat of newcomerPosts) {
    if (!seen.has(seat) || posted.has(seat) || seat === buttonSeat) {
      throw new RangeError(`bad newcomer post for seat ${seat}`);
    }
    posted.add(seat);
  }
  if (deck.length < 2 * seats.length + 5) throw new RangeError('the deck is too short for this hand');
  const seenCards = new Uint8Array(DECK_SIZE);
  for (const c of deck) {
    let i = -1;
    try {
      i = cardIndex(c);
    } catch {}
    if (i < 0 || seenCards[i]++ > 0) throw new RangeError('the deck holds a bad or repeated card');
  }
}

/** What the seats still in the hand look like, gathered once per step instead of once per seat. */
interface Table {
  /** Seats neither folded nor all-in: those who can still put chips in. */
  active: number;
  /** The largest and second largest street commitment of any seat, folded or not: a newcomer's live
   *  post stays the price to play after its owner folds. */
  top: number;
  second: number;
  topSeat: HandSeat | null;
}

function survey(st: HandState): Table {
  const t: Table = { active: 0, top: 0, second: 0, topSeat: null };
  for (const o of st.seats) {
    if (!o.folded && !o.allIn) t.active++;
    if (t.topSeat === null || o.streetCommitted > t.top) {
      t.second = t.top;
      t.top = o.streetCommitted;
      t.topSeat = o;
    } else if (o.streetCommitted > t.second) {
      t.second = o.streetCommitted;
    }
  }
  return t;
}

/** Whether anyone besides `s` could still answer a bet. */
const othersActive = (t: Table, s: HandSeat) => t.active - (s.folded || s.allIn ? 0 : 1) > 0;

/** The street total `s` must reach to stay in the hand. */
function matchLevel(st: HandState, t: Table, s: HandSeat): number {
  if (othersActive(t, s)) return st.currentBet;
  // Against all-in players only, matching the most anyone else has in is enough: more could never be called.
  const maxOther = t.topSeat === s ? t.second : t.top;
  return Math.min(st.currentBet, maxOther);
}

function needsToAct(st: HandState, t: Table, s: HandSeat): boolean {
  if (s.folded || s.allIn) return false;
  if (s.streetCommitted < matchLevel(st, t, s)) return true;
  // Someone who has not yet acted gets a decision unless nobody is left who could answer a bet.
  return !s.acted && othersActive(t, s);
}

export function legalActions(st: HandState): LegalActionsJson | null {
  if (st.toAct === null) return null;
  let s: HandSeat | undefined;
  for (const x of st.seats) if (x.seat === st.toAct) s = x;
  if (!s) return null;
  const t = survey(st);
  const level = matchLevel(st, t, s);
  const callAmount = Math.max(0, Math.min(s.stack, level - s.streetCommitted));
  const betType = st.currentBet === 0 ? 'bet' : 'raise';
  const maxTo = s.streetCommitted + s.stack;
  // Facing less than a full raise since this seat last acted (a short all-in), betting stays closed to it.
  const reopened = !s.acted || st.currentBet - s.streetCommitted >= st.lastFullRaise;
  const canBetOrRaise = othersActive(t, s) && reopened && maxTo > st.currentBet;
  const minTo = betType === 'bet' ? st.rules.bigBlind : st.currentBet + st.lastFullRaise;
  return {
    seat: s.seat,
    canCheck: callAmount === 0,
    callAmount,
    betType,
    canBetOrRaise,
    raiseToMin: canBetOrRaise ? Math.min(minTo, maxTo) : 0,
    raiseToMax: canBetOrRaise ? maxTo : 0,
  };
}

function refuse(message: string): ApplyResult {
  return { ok: false, code: 'bad-action', message };
}

/** Checks `action` against the legal actions; returns a refusal text, or null when it may be played. */
function refusal(legal: LegalActionsJson, action: PlayerAction): string | null {
  switch (action.type) {
    case 'fold':
      return null;
    case 'check':
      return legal.canCheck ? null : `cannot check: ${legal.callAmount} to call`;
    case 'call':
      return legal.canCheck ? 'nothing to call: check instead' : null;
    case 'bet':
    case 'raise': {
      if (action.type !== legal.betType) {
        return action.type === 'bet'
          ? 'cannot bet: there is already a bet, raise instead'
          : 'cannot raise: there is no bet yet, bet instead';
      }
      if (!legal.canBetOrRaise) return `cannot ${action.type}: the betting is closed to this seat`;
      const to = action.to;
      if (!isChipAmount(to)) return `${action.type} needs a whole-chip street total "to"`;
      if (to > legal.raiseToMax)
        return `cannot ${action.type} to ${to}: at most ${legal.raiseToMax} (all-in)`;
      if (to < legal.raiseToMin) return `cannot ${action.type} to ${to}: at least ${legal.raiseToMin}`;
      return null;
    }
    default:
      return `unknown action ${JSON.stringify((action as { type?: unknown }).type)}`;
  }
}

export function applyAction(
  st: HandState,
  seat: number,
  action: PlayerAction,
  cause: ActionCause,
): ApplyResult {
  if (st.toAct === null) return refuse('no one is to act in this hand');
  if (seat !== st.toAct) return refuse(`it is seat ${st.toAct}'s turn, not seat ${seat}'s`);
  if (typeof action !== 'object' || action === null) return refuse('an action must be an object');
  const legal = legalActions(st);
  if (!legal) return refuse('no one is to act in this hand');
  const why = refusal(legal, action);
  if (why !== null) return refuse(why);

  const ns = copyState(st);
  let index = 0;
  while (ns.seats[index].seat !== seat) index++;
  const s = ns.seats[index];
  let paid = 0;
  if (action.type === 'fold') {
    s.folded = true;
  } else if (action.type === 'call') {
    paid = legal.callAmount;
  } else if (action.type === 'bet' || action.type === 'raise') {
    paid = action.to - s.streetCommitted;
    const increment = action.to - ns.currentBet;
    if (increment >= ns.lastFullRaise) ns.lastFullRaise = increment;
    ns.currentBet = action.to;
    ns.lastAggressor = seat;
  }
  s.stack -= paid;
  s.streetCommitted += paid;
  s.totalCommitted += paid;
  s.allIn = s.stack === 0;
  s.acted = true;
  ns.toAct = null;
  ns.actionSeq += 1;
  const events: EngineEvent[] = [
    {
      type: 'action',
      street: ns.street,
      seat,
      action: action.type,
      paid,
      streetTotal: s.streetCommitted,
      allIn: s.allIn,
      cause,
    },
  ];
  settle(ns, events, index);
  return { ok: true, state: ns, events };
}

/**
 * A seat gives up the hand whether or not it is its turn (its player stood up). Its chips in the pot stay
 * there for the others to win. When it was not the seat to act, the turn is given again (a new action
 * sequence number, since the legal actions may have changed), or the street or hand runs on when nobody is
 * left to answer.
 */
export function foldOutOfTurn(st: HandState, seat: number, cause: ActionCause): ApplyResult {
  if (st.toAct === null) return refuse('no one is to act in this hand');
  if (seat === st.toAct) return applyAction(st, seat, { type: 'fold' }, cause);
  const index = st.seats.findIndex((s) => s.seat === seat);
  if (index < 0) return refuse(`seat ${seat} is not in this hand`);
  if (st.seats[index].folded) return refuse(`seat ${seat} has folded already`);
  const ns = copyState(st);
  const s = ns.seats[index];
  s.folded = true;
  const toActIndex = ns.seats.findIndex((x) => x.seat === st.toAct);
  ns.toAct = null;
  ns.actionSeq += 1;
  const events: EngineEvent[] = [
    {
      type: 'action',
      street: ns.street,
      seat,
      action: 'fold',
      paid: 0,
      streetTotal: s.streetCommitted,
      allIn: s.allIn,
      cause,
    },
  ];
  // Runs on from the seat before the one that was to act, so that seat is asked first again.
  settle(ns, events, (toActIndex - 1 + ns.seats.length) % ns.seats.length);
  return { ok: true, state: ns, events };
}

// Spelled out rather than spread: every action copies the state, and literal copies keep one object shape.
function copyState(st: HandState): HandState {
  const seats: HandSeat[] = new Array(st.seats.length);
  for (let i = 0; i < seats.length; i++) {
    const s = st.seats[i];
    seats[i] = {
      seat: s.seat,
      stack: s.stack,
      streetCommitted: s.streetCommitted,
      totalCommitted: s.totalCommitted,
      folded: s.folded,
      allIn: s.allIn,
      cards: s.cards,
      startStack: s.startStack,
      acted: s.acted,
    };
  }
  return {
    handId: st.handId,
    rules: st.rules,
    buttonSeat: st.buttonSeat,
    street: st.street,
    board: st.board,
    toAct: st.toAct,
    actionSeq: st.actionSeq,
    currentBet: st.currentBet,
    seats,
    lastFullRaise: st.lastFullRaise,
    lastAggressor: st.lastAggressor,
    deck: st.deck,
    deckPos: st.deckPos,
  };
}

export function timeoutAction(st: HandState): PlayerAction {
  return legalActions(st)?.canCheck ? { type: 'check' } : { type: 'fold' };
}

export function finalStacks(st: HandState): Array<{ seat: number; stack: number }> {
  return st.seats.map((s) => ({ seat: s.seat, stack: s.stack }));
}

/** The first seat clockwise after seats[fromIndex] that needs a decision, as an index; -1 when none. */
function nextToAct(st: HandState, fromIndex: number): number {
  const n = st.seats.length;
  const t = survey(st);
  for (let k = 1; k <= n; k++) {
    const i = (fromIndex + k) % n;
    if (needsToAct(st, t, st.seats[i])) return i;
  }
  return -1;
}

function giveTurn(st: HandState, events: EngineEvent[], index: number): void {
  st.toAct = st.seats[index].seat;
  events.push({
    type: 'turn',
    handId: st.handId,
    seat: st.toAct,
    actionSeq: st.actionSeq,
    legal: legalActions(st) ?? undefined,
  });
}

/** Runs the hand forward from a decision by seats[lastIndex] until someone must decide or it is over. */
function settle(st: HandState, events: EngineEvent[], lastIndex: number): void {
  const live = st.seats.filter((s) => !s.folded);
  if (live.length === 1) {
    returnUncalled(st, events);
    award(st, events, live, null);
    return;
  }
  const next = nextToAct(st, lastIndex);
  if (next >= 0) {
    giveTurn(st, events, next);
    return;
  }
  returnUncalled(st, events);
  const button = buttonIndex(st.seats, st.buttonSeat);
  while (st.street !== 'river') {
    const { street, cards } = NEXT_STREET[st.street];
    const dealt = st.deck.slice(st.deckPos, st.deckPos + cards);
    st.deckPos += cards;
    st.board = [...st.board, ...dealt];
    st.street = street;
    st.currentBet = 0;
    st.lastFullRaise = st.rules.bigBlind;
    for (const s of st.seats) {
      s.streetCommitted = 0;
      s.acted = false;
    }
    events.push({ type: 'board-dealt', street, cards: dealt });
    const first = nextToAct(st, button);
    if (first >= 0) {
      st.lastAggressor = null;
      giveTurn(st, events, first);
      return;
    }
  }
  showdown(st, events, live);
}

/** Gives back the part of the largest commitment that nobody matched. A seat that folded gets nothing
 *  back (it can hold the largest commitment only when it folded out of turn): its chips stay in the pot. */
function returnUncalled(st: HandState, events: EngineEvent[]): void {
  let top: HandSeat | null = null;
  let second = 0;
  for (const s of st.seats) {
    if (!s.folded && (top === null || s.totalCommitted > top.totalCommitted)) {
      if (top !== null) second = Math.max(second, top.totalCommitted);
      top = s;
    } else if (s.totalCommitted > second) {
      second = s.totalCommitted;
    }
  }
  if (top === null || top.folded || top.totalCommitted <= second) return;
  const amount = top.totalCommitted - second;
  top.stack += amount;
  top.totalCommitted -= amount;
  top.streetCommitted = Math.max(0, top.streetCommitted - amount);
  top.allIn = top.stack === 0;
  events.push({ type: 'uncalled-bet-returned', seat: top.seat, amount });
}

function showdown(st: HandState, events: EngineEvent[], live: HandSeat[]): void {
  st.street = 'showdown';
  const board = st.board.map(cardIndex);
  const values = new Map<number, number>();
  for (const s of live)
    values.set(s.seat, evaluate7([cardIndex(s.cards[0]), cardIndex(s.cards[1]), ...board]));
  // The last aggressor shows first; with no bet on the last betting round, the first live seat left of the button.
  const order = clockwiseFromButton(st, live);
  const lead = order.findIndex((s) => s.seat === st.lastAggressor);
  const reveals = (lead > 0 ? [...order.slice(lead), ...order.slice(0, lead)] : order).map((s) => ({
    seat: s.seat,
    cards: s.cards,
    description: describeHand(values.get(s.seat)!),
  }));
  events.push({ type: 'showdown', reveals });
  award(st, events, live, values);
}

/** Live seats in clockwise order starting with the first one left of the button. */
function clockwiseFromButton(st: HandState, seats: HandSeat[]): HandSeat[] {
  const after = seats.filter((s) => s.seat > st.buttonSeat);
  const upTo = seats.filter((s) => s.seat <= st.buttonSeat);
  return [...after, ...upTo];
}

/** Pays every pot to its best eligible hands (the only live seat when `values` is null) and ends the hand. */
function award(
  st: HandState,
  events: EngineEvent[],
  live: HandSeat[],
  values: Map<number, number> | null,
): void {
  const pots = buildPots(st.seats);
  const ordered = clockwiseFromButton(st, live);
  pots.forEach((pot, potIndex) => {
    let best = -1;
    let winners: HandSeat[] = [];
    for (const s of ordered) {
      if (!pot.eligible.includes(s.seat)) continue;
      const v = values ? values.get(s.seat)! : 0;
      if (v > best) {
        best = v;
        winners = [s];
      } else if (v === best) {
        winners.push(s);
      }
    }
    // Odd chips go one each to the winners nearest the button's left, the order `ordered` already has.
    const share = Math.floor(pot.amount / winners.length);
    const odd = pot.amount - share * winners.length;
    const paid = winners.map((w, i) => {
      const amount = share + (i < odd ? 1 : 0);
      w.stack += amount;
      return { seat: w.seat, amount };
    });
    events.push({ type: 'pot-awarded', potIndex, amount: pot.amount, winners: paid });
  });
  for (const s of st.seats) {
    s.streetCommitted = 0;
    if (s.stack > 0) s.allIn = false;
  }
  st.street = 'complete';
  st.toAct = null;
  events.push({ type: 'hand-complete', stacks: finalStacks(st) });
}
