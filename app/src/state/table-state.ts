// The client's model of one table as this player sees it. Plain data with two operations: a welcome's
// snapshot replaces it, each event then updates it in arrival order. Only its TableConnection writes it;
// the painter and the live table screen read its fields every frame.

import {
  ActionEvent,
  BlindsPosted,
  BoardDealt,
  HandComplete,
  HandStarted,
  HandVoided,
  HoleCardsDealt,
  type LegalActions,
  PlayerJoined,
  PlayerLeft,
  PotAwarded,
  type PreAction,
  type PublicEvent,
  ShowdownEvent,
  SitOutEvent,
  type TableView,
  TimeBankEvent,
  TurnEvent,
  UncalledBetReturned,
} from '../net/protocol.ts';

export interface SeatStateInit {
  seat: number;
  stack: number;
  name?: string;
  streetCommitted?: number;
  folded?: boolean;
  allIn?: boolean;
  cardCount?: number;
  revealedCards?: string[];
  revealedDescription?: string;
  sittingOut?: boolean;
  sitOutNext?: boolean;
}

/** One occupied seat. Owned by `TableState.seats`; readers must not keep one across events. */
export class SeatState {
  seat: number;
  /** Absent for a seat without a name: the table then shows "Seat " and the number. */
  name: string | undefined;
  stack: number;
  streetCommitted: number;
  folded: boolean;
  allIn: boolean;
  cardCount: number;
  revealedCards: string[] | undefined;
  revealedDescription: string | undefined;
  /** Kept but not dealt in. */
  sittingOut: boolean;
  /** Sits out from the next hand on (asked for during this one). */
  sitOutNext: boolean;

  constructor(init: SeatStateInit) {
    this.seat = init.seat;
    this.name = init.name;
    this.stack = init.stack;
    this.streetCommitted = init.streetCommitted ?? 0;
    this.folded = init.folded ?? false;
    this.allIn = init.allIn ?? false;
    this.cardCount = init.cardCount ?? 0;
    this.revealedCards = init.revealedCards;
    this.revealedDescription = init.revealedDescription;
    this.sittingOut = init.sittingOut ?? false;
    this.sitOutNext = init.sitOutNext ?? false;
  }
}

/** The player's own decision ahead of the turn, for the hand it was made in. */
export interface HeldPreAction {
  readonly handId: string;
  readonly choice: Exclude<PreAction['choice'], 'none'>;
  readonly callAmount?: number;
}

/** A seat's time bank running after its turn clock ran out. */
export interface RunningBank {
  readonly seat: number;
  readonly actionSeq: number;
  readonly bankMs: number;
}

export class TableState {
  /** The player's own seat; also set by the connection as soon as it asks for one. */
  mySeat: number | undefined = undefined;
  /** The hand in progress, or the last one until the next starts. */
  handId: string | undefined = undefined;
  /** The sequence number to quote in the next act message. */
  actionSeq = 0;
  board: string[] = [];
  myCards: string[] | undefined = undefined;
  toAct: number | undefined = undefined;
  buttonSeat: number | undefined = undefined;
  /** Present only during the player's own turn, until an action has been sent for it. */
  legal: LegalActions | undefined = undefined;
  /** Chips committed this hand on all streets, less uncalled bets returned. */
  pot = 0;
  /** True between hands: before the first one and from hand-complete to the next hand-started. */
  handOver = true;
  /** The shown hand of the first winner of the last pot awarded. */
  winDescription: string | undefined = undefined;
  maxSeats = 0;
  actionTimeoutMs = 20000;
  /** The table's time bank per seat; 0 where it has none. */
  timeBankMs = 0;
  /** What the service holds as the player's pre-action (its `pre-action` frames are the truth). */
  preAction: HeldPreAction | undefined = undefined;
  /** The time bank running for the seat to act, from its time-bank event until that turn ends. */
  bank: RunningBank | undefined = undefined;
  /** Occupied seats only. A Map keeps insertion order, and re-setting a held seat keeps its place. */
  readonly seats = new Map<number, SeatState>();

  applySnapshot(view: TableView): void {
    this.mySeat = view.mySeat;
    this.maxSeats = view.maxSeats;
    this.actionTimeoutMs = view.actionTimeoutMs;
    this.timeBankMs = view.timeBankMs ?? 0;
    this.handId = view.handId;
    this.actionSeq = view.actionSeq;
    this.board = [...view.board];
    this.toAct = view.toAct;
    this.legal = view.legal;
    this.handOver = view.handId === undefined;

    this.seats.clear();
    this.myCards = undefined;
    this.preAction = undefined;
    this.bank = undefined;
    this.pot = 0;
    for (const sv of view.seats) {
      this.seats.set(
        sv.seat,
        new SeatState({
          seat: sv.seat,
          stack: sv.stack,
          name: sv.name,
          streetCommitted: sv.streetCommitted,
          folded: sv.folded,
          allIn: sv.allIn,
          cardCount: sv.cardCount,
          sittingOut: sv.sittingOut,
          sitOutNext: sv.sitOutNext,
        }),
      );
      this.pot += sv.streetCommitted;
      if (this.mySeat !== undefined && this.mySeat === sv.seat) {
        if (sv.cards !== undefined) this.myCards = [...sv.cards];
        this.setPreAction(view.handId, sv.preAction?.choice ?? 'none', sv.preAction?.callAmount);
      }
    }
  }

  /** The service's word on the player's pre-action: set for `handId`, or cleared with "none". */
  setPreAction(handId: string | undefined, choice: PreAction['choice'], callAmount?: number): void {
    if (handId === undefined || choice === 'none') this.preAction = undefined;
    else this.preAction = callAmount === undefined ? { handId, choice } : { handId, choice, callAmount };
  }

  applyEvent(event: PublicEvent): void {
    if (event instanceof PlayerJoined) {
      this.seats.set(event.seat, new SeatState({ seat: event.seat, stack: event.buyIn, name: event.name }));
    } else if (event instanceof PlayerLeft) {
      this.seats.delete(event.seat);
      // The service stood the player up (missed turns, no chips left): from here on they watch, and
      // whoever takes the seat next is not drawn as them.
      if (this.mySeat !== undefined && event.seat === this.mySeat) {
        this.mySeat = undefined;
        this.myCards = undefined;
        this.legal = undefined;
      }
    } else if (event instanceof HandStarted) {
      this._startHand(event);
    } else if (event instanceof BlindsPosted) {
      for (const post of event.posts) {
        const s = this.seats.get(post.seat);
        if (!s) continue;
        s.stack -= post.amount;
        s.streetCommitted += post.amount;
        this.pot += post.amount;
        if (s.stack === 0) s.allIn = true;
      }
    } else if (event instanceof HoleCardsDealt) {
      for (const hole of event.holes) {
        const s = this.seats.get(hole.seat);
        if (s) s.cardCount = hole.cardCount;
        // Our own cards count even when the seat itself has not been confirmed yet.
        if (this.mySeat !== undefined && this.mySeat === hole.seat && hole.cards !== undefined) {
          this.myCards = [...hole.cards];
        }
      }
    } else if (event instanceof ActionEvent) {
      const s = this.seats.get(event.seat);
      if (s) {
        s.stack -= event.paid;
        this.pot += event.streetTotal - s.streetCommitted;
        s.streetCommitted = event.streetTotal;
        s.allIn = event.allIn;
        if (event.action === 'fold') {
          s.folded = true;
          s.cardCount = 0;
        }
      }
      this.actionSeq += 1;
      if (this.toAct === event.seat) this.toAct = undefined;
      if (this.bank?.seat === event.seat) this.bank = undefined;
      if (this.mySeat !== undefined && this.mySeat === event.seat) this.legal = undefined;
    } else if (event instanceof BoardDealt) {
      this.board.push(...event.cards);
      for (const s of this.seats.values()) s.streetCommitted = 0;
    } else if (event instanceof UncalledBetReturned) {
      const s = this.seats.get(event.seat);
      if (!s) return;
      s.stack += event.amount;
      this.pot -= event.amount;
      if (s.stack > 0) s.allIn = false;
    } else if (event instanceof ShowdownEvent) {
      for (const reveal of event.reveals) {
        const s = this.seats.get(reveal.seat);
        if (!s) continue;
        s.revealedCards = [...reveal.cards];
        s.revealedDescription = reveal.description;
      }
    } else if (event instanceof PotAwarded) {
      for (const w of event.winners) {
        const s = this.seats.get(w.seat);
        if (s) s.stack += w.amount;
      }
      if (event.winners.length > 0) {
        const description = this.seats.get(event.winners[0].seat)?.revealedDescription;
        if (description !== undefined) this.winDescription = description;
      }
    } else if (event instanceof HandComplete) {
      for (const entry of event.stacks) {
        const s = this.seats.get(entry.seat);
        if (s) s.stack = entry.amount;
      }
      this.pot = 0;
      this.toAct = undefined;
      this.legal = undefined;
      this.bank = undefined;
      this.preAction = undefined;
      this.handOver = true;
    } else if (event instanceof HandVoided) {
      this._voidHand(event);
    } else if (event instanceof TurnEvent) {
      this.toAct = event.seat;
      this.actionSeq = event.actionSeq;
      this.bank = undefined;
      this.legal = this.mySeat !== undefined && this.mySeat === event.seat ? event.legal : undefined;
    } else if (event instanceof TimeBankEvent) {
      if (event.handId === this.handId && event.seat === this.toAct) {
        this.bank = { seat: event.seat, actionSeq: event.actionSeq, bankMs: event.bankMs };
      }
    } else if (event instanceof SitOutEvent) {
      const s = this.seats.get(event.seat);
      if (s) {
        s.sittingOut = event.sittingOut;
        s.sitOutNext = event.sitOutNext;
      }
    }
  }

  /** Nothing of the hand counts: every listed seat is back at its starting stack and nobody won. */
  private _voidHand(event: HandVoided): void {
    for (const entry of event.stacks) {
      const s = this.seats.get(entry.seat);
      if (!s) continue;
      s.stack = entry.amount;
      s.streetCommitted = 0;
      s.allIn = false;
      s.revealedCards = undefined;
      s.revealedDescription = undefined;
    }
    this.pot = 0;
    this.toAct = undefined;
    this.legal = undefined;
    this.bank = undefined;
    this.preAction = undefined;
    this.handOver = true;
    this.winDescription = undefined;
  }

  private _startHand(event: HandStarted): void {
    this.handId = event.handId;
    this.buttonSeat = event.buttonSeat;
    this.actionSeq = 0;
    this.board = [];
    this.myCards = undefined;
    this.preAction = undefined;
    this.bank = undefined;
    this.pot = 0;
    this.handOver = false;
    this.winDescription = undefined;
    for (const entry of event.stacks) {
      let s = this.seats.get(entry.seat);
      if (!s) {
        s = new SeatState({ seat: entry.seat, stack: entry.amount });
        this.seats.set(entry.seat, s);
      }
      s.stack = entry.amount;
      s.streetCommitted = 0;
      s.folded = false;
      s.allIn = false;
      s.cardCount = 0;
      s.revealedCards = undefined;
      s.revealedDescription = undefined;
    }
  }
}
