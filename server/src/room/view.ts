import { type EngineEvent, type HandState, legalActions } from '../engine/index.ts';

// What each viewer may see. Hole cards go only to their owner until the showdown event reveals them, and
// the legal actions of a turn only to the owner of the seat to act.

export interface SeatInfo {
  seat: number;
  name: string;
  stack: number;
}

export interface ViewInput {
  tableId: string;
  seq: number;
  config: { smallBlind: number; bigBlind: number; maxSeats: number; actionTimeoutMs: number };
  seats: SeatInfo[];
  hand: HandState | null;
  lastActionSeq: number;
  mySeat: number | null;
}

export function tableView(v: ViewInput): Record<string, unknown> {
  const hand = v.hand;
  const view: Record<string, unknown> = {
    config: v.config,
    tableId: v.tableId,
    seq: v.seq,
    actionSeq: hand ? hand.actionSeq : v.lastActionSeq,
    board: hand ? hand.board : [],
    currentBet: hand ? hand.currentBet : 0,
    seats: v.seats.map((s) => {
      const h = hand?.seats.find((x) => x.seat === s.seat);
      if (!h) {
        return {
          seat: s.seat,
          name: s.name,
          stack: s.stack,
          inHand: false,
          streetCommitted: 0,
          folded: false,
          allIn: false,
          cardCount: 0,
        };
      }
      const seatView: Record<string, unknown> = {
        seat: s.seat,
        name: s.name,
        stack: h.stack,
        inHand: !h.folded,
        streetCommitted: h.streetCommitted,
        folded: h.folded,
        allIn: h.allIn,
        cardCount: h.folded ? 0 : h.cards.length,
      };
      if (s.seat === v.mySeat && !h.folded) seatView.cards = h.cards;
      return seatView;
    }),
  };
  if (v.mySeat !== null) view.mySeat = v.mySeat;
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

/** Events whose content differs by viewer; everything else is one shared frame. */
export function isPrivateEvent(e: EngineEvent): boolean {
  return e.type === 'hole-cards-dealt' || e.type === 'turn';
}

export function eventFor(e: EngineEvent, mySeat: number | null): EngineEvent {
  if (e.type === 'hole-cards-dealt') {
    const holes = (e.holes as Array<{ seat: number; cardCount: number; cards?: string[] }>).map((h) =>
      h.seat === mySeat ? h : { seat: h.seat, cardCount: h.cardCount },
    );
    return { ...e, holes };
  }
  if (e.type === 'turn') {
    if (e.seat === mySeat) return e;
    const { legal: _legal, ...rest } = e;
    return rest as EngineEvent;
  }
  return e;
}
