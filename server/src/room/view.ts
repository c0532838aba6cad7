import type { SeatView, TableConfig, TableEvent, TableView } from 'protocol';
import { type HandState, legalActions } from '../engine/index.ts';

// What each viewer may see. Hole cards go only to their owner until the showdown event reveals them, and
// the legal actions of a turn only to the owner of the seat to act.

export interface SeatInfo {
  seat: number;
  name: string;
  stack: number;
  /** This occupant was dealt into the running hand (the seat number alone does not say: a player who
   *  stood up mid-hand is still in the hand, folded, and someone else may sit in that seat meanwhile). */
  inHand: boolean;
  /** Sat down and not yet dealt in (waiting for the big blind, or for the next hand it may post in). */
  waiting?: boolean;
  sittingOut?: boolean;
  sitOutNext?: boolean;
  /** What is left of the seat's time bank (none for house bots). */
  timeBankMs?: number;
  /** The decision made ahead of the seat's turn; shown to its owner only. */
  preAction?: { choice: NonNullable<SeatView['preAction']>['choice']; callAmount?: number };
}

/** The parts of a seat's view that hold in and out of a hand. */
function seatStatus(s: SeatInfo, mySeat: number | null): Partial<SeatView> {
  const out: Partial<SeatView> = {};
  if (s.sittingOut) out.sittingOut = true;
  if (s.sitOutNext) out.sitOutNext = true;
  if (s.timeBankMs !== undefined) out.timeBankMs = s.timeBankMs;
  if (s.preAction && s.seat === mySeat) {
    out.preAction = { choice: s.preAction.choice };
    if (s.preAction.callAmount !== undefined) out.preAction.callAmount = s.preAction.callAmount;
  }
  return out;
}

export interface ViewInput {
  tableId: string;
  seq: number;
  config: TableConfig;
  seats: SeatInfo[];
  hand: HandState | null;
  lastActionSeq: number;
  mySeat: number | null;
  /** The next hand's id and commitment, announced to every viewer; null when no hand follows. */
  next?: { handId: string; commitment: string } | null;
}

export function tableView(v: ViewInput): TableView {
  const hand = v.hand;
  const view: TableView = {
    config: v.config,
    tableId: v.tableId,
    seq: v.seq,
    actionSeq: hand ? hand.actionSeq : v.lastActionSeq,
    board: hand ? hand.board : [],
    currentBet: hand ? hand.currentBet : 0,
    seats: v.seats.map((s): SeatView => {
      const h = s.inHand ? hand?.seats.find((x) => x.seat === s.seat) : undefined;
      if (!h) {
        const idle: SeatView = {
          seat: s.seat,
          name: s.name,
          stack: s.stack,
          inHand: false,
          streetCommitted: 0,
          folded: false,
          allIn: false,
          cardCount: 0,
        };
        if (s.waiting) idle.waiting = true;
        return { ...idle, ...seatStatus(s, v.mySeat) };
      }
      const seatView: SeatView = {
        seat: s.seat,
        name: s.name,
        stack: h.stack,
        inHand: !h.folded,
        streetCommitted: h.streetCommitted,
        folded: h.folded,
        allIn: h.allIn,
        cardCount: h.folded ? 0 : h.cards.length,
      };
      Object.assign(seatView, seatStatus(s, v.mySeat));
      if (s.seat === v.mySeat && !h.folded) seatView.cards = h.cards;
      return seatView;
    }),
  };
  if (v.mySeat !== null) view.mySeat = v.mySeat;
  if (v.next) {
    view.nextHandId = v.next.handId;
    view.nextCommitment = v.next.commitment;
  }
  if (hand) {
    view.handId = hand.handId;
    view.street = hand.street;
    if (hand.toAct !== null) {
      view.toAct = hand.toAct;
      if (hand.toAct === v.mySeat) {
        const legal = legalActions(hand);
        if (legal) view.legal = legal;
      }
    }
  }
  return view;
}

/**
 * The privacy of every event type, decided here once: a private event is rewritten for each viewer by
 * `eventFor`, a public one goes out as one shared frame. The record is keyed by the protocol's event types,
 * so a new type does not compile until someone decides which it is.
 */
const privacy: { readonly [K in TableEvent['type']]: 'public' | 'private' } = {
  'player-joined': 'public',
  'player-left': 'public',
  'hand-started': 'public',
  'blinds-posted': 'public',
  'hole-cards-dealt': 'private',
  turn: 'private',
  action: 'public',
  'board-dealt': 'public',
  'uncalled-bet-returned': 'public',
  showdown: 'public',
  'pot-awarded': 'public',
  'hand-complete': 'public',
  'hand-voided': 'public',
  'sit-out': 'public',
  'time-bank': 'public',
};

/** Events whose content differs by viewer; everything else is one shared frame. */
export function isPrivateEvent(e: TableEvent): boolean {
  return privacy[e.type] === 'private';
}

/** The event as the viewer holding `mySeat` (null: a spectator) may see it. */
export function eventFor(e: TableEvent, mySeat: number | null): TableEvent {
  switch (e.type) {
    case 'hole-cards-dealt':
      return {
        ...e,
        holes: e.holes.map((h) => (h.seat === mySeat ? h : { seat: h.seat, cardCount: h.cardCount })),
      };
    case 'turn': {
      if (e.seat === mySeat) return e;
      const { legal: _legal, ...rest } = e;
      return rest;
    }
    default:
      return e;
  }
}
