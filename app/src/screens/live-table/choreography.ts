// How the live table reacts to each table event: which sound plays, which clocks start, what the winner
// banner says, the pot counting up and the win-% estimate. A plain module over the table state, the
// clocks and a few hooks into its screen, so every reaction is tested without a browser.

import { formatChipsLabel } from '../../design/format.ts';
import {
  ActionEvent,
  BoardDealt,
  HandComplete,
  HoleCardsDealt,
  PotAwarded,
  type PublicEvent,
  ShowdownEvent,
  TimeBankEvent,
  TurnEvent,
} from '../../net/protocol.ts';
import type { TableState } from '../../state/table-state.ts';
import { clamp, easeInOutCubic, easeOutBack, potCountUp } from '../../table/painter/easing.ts';
import { roundHalfAway } from './action-sizing.ts';
import type { ActionState } from './action-state.ts';
import type { TableClocks } from './clocks.ts';
import { isOneOfSeveralPots, potName } from './narration.ts';
import type { Notices } from './notices.ts';

export { peekHintMs } from './notices.ts';

export const equityRollouts = 600;

/** The message handed to the win-% worker. */
export interface EquityRequestMessage {
  myCards: string[];
  board: string[];
  opponents: number;
  rollouts: number;
  seed: null;
}

/** What the choreography needs from the screen around it. */
export interface ChoreographyHost {
  readonly state: TableState;
  readonly clocks: TableClocks;
  readonly sounds: { onEvent(event: PublicEvent, mySeat: number | undefined): void };
  /** False once the screen has been disposed. */
  readonly isOpen: boolean;
  readonly winHelp: boolean;
  readonly notices: Pick<
    Notices,
    'peekHintSeen' | 'peekHintVisible' | 'showPeekHint' | 'showAwayNotice' | 'dismissAwayNotice'
  >;
  readonly actions: Pick<ActionState, 'closeSizing'>;
  /** The player's own turn came: answers whether its chime plays (the screen may alert instead). */
  ownTurnCame?(event: TurnEvent): boolean;
  /** The overlays read something that changed. */
  rebuild(): void;
  /** Runs the estimator off the UI loop. */
  runEquity(request: EquityRequestMessage): Promise<number>;
}

export class Choreography {
  potFrom = 0;
  potTarget = 0;
  boardDealCount = 0;
  dealingHoles = false;
  cardsUp = false;
  sweepSeat: number | undefined = undefined;
  tossSeat: number | undefined = undefined;
  celebrateSeat: number | undefined = undefined;
  winnerText: string | undefined = undefined;
  equity: number | undefined = undefined;
  equityGeneration = 0;
  private _lastShownPot: number | undefined = undefined;

  constructor(private readonly _host: ChoreographyHost) {}

  handleEvent(event: PublicEvent): void {
    const host = this._host;
    const state = host.state;
    const clocks = host.clocks;
    const ownTurn = event instanceof TurnEvent && state.mySeat !== undefined && event.seat === state.mySeat;
    if (!ownTurn || (host.ownTurnCame?.(event) ?? true)) host.sounds.onEvent(event, state.mySeat);

    if (event instanceof BoardDealt) {
      this.boardDealCount = event.cards.length;
      this.dealingHoles = false;
      clocks.deal.runFrom0();
      void this.recomputeEquity();
    } else if (event instanceof HoleCardsDealt) {
      this.boardDealCount = 0;
      this.dealingHoles = true;
      this.cardsUp = false;
      clocks.reveal.jumpTo(0);
      clocks.deal.runFrom0();
      this.equity = undefined;
      void this.recomputeEquity();
      const notices = host.notices;
      if (!notices.peekHintSeen && !notices.peekHintVisible && state.myCards !== undefined)
        notices.showPeekHint();
    } else if (event instanceof HandComplete) {
      clocks.clock.stop();
      host.actions.closeSizing();
      this.equity = undefined;
      this.equityGeneration += 1;
    } else if (event instanceof PotAwarded) {
      if (event.winners.length > 0) {
        const { seat, amount } = event.winners[0];
        this.sweepSeat = seat;
        clocks.sweep.runFrom0();
        this.celebrateSeat = seat;
        const name = state.seats.get(seat)?.name;
        const winner = `${name ?? `Seat ${seat}`} wins ${formatChipsLabel(amount)}`;
        // With side pots each banner names its pot first, so a run of awards does not read as one.
        this.winnerText = isOneOfSeveralPots(event, state) ? `${potName(event.potIndex)}: ${winner}` : winner;
        clocks.celebrate.runFrom0();
      }
    } else if (event instanceof ShowdownEvent) {
      this.cardsUp = true;
      clocks.reveal.animateTo(1);
    } else if (event instanceof ActionEvent) {
      if (event.paid > 0) {
        this.tossSeat = event.seat;
        clocks.toss.runFrom0();
      }
      if (state.mySeat !== undefined && event.seat === state.mySeat) {
        if (event.cause === 'timeout') host.notices.showAwayNotice();
        else if (event.cause === 'player') host.notices.dismissAwayNotice();
      }
    } else if (event instanceof TurnEvent) {
      clocks.clock.duration = state.actionTimeoutMs;
      clocks.clock.runFrom0();
    } else if (event instanceof TimeBankEvent) {
      // The turn clock ran out: the ring runs again, over the bank, in the bank's colour.
      if (state.bank !== undefined) {
        clocks.clock.duration = event.bankMs;
        clocks.clock.runFrom0();
      }
    }

    this.bumpPot();
    host.rebuild();
  }

  bumpPot(): void {
    const p = this._host.state.pot;
    if (p === this.potTarget) return;
    // What is on screen right now. The state has already applied the event, so while idle that is the
    // amount last drawn, not the state's new pot (which would make every count-up start at its end).
    const count = this._host.clocks.potCount;
    this.potFrom = count.isAnimating ? this.displayPot() : (this._lastShownPot ?? this.potTarget);
    this.potTarget = p;
    if (this.potFrom < this.potTarget) this._host.clocks.potCount.runFrom0();
    else this._host.clocks.potCount.jumpTo(1);
  }

  displayPot(): number {
    const count = this._host.clocks.potCount;
    let shown: number;
    if (!count.isAnimating) shown = this._host.state.pot;
    else {
      const e = potCountUp(count.value);
      shown = roundHalfAway(this.potFrom + (this.potTarget - this.potFrom) * e);
    }
    this._lastShownPot = shown;
    return shown;
  }

  /** The banner's sheen: crosses between 270 ms and 900 ms of the celebration. */
  get sheen(): number {
    return easeInOutCubic(clamp((this._host.clocks.celebrate.value - 0.18) / 0.42, 0, 1));
  }

  /** The banner while its text is set and the celebration runs; undefined when hidden. */
  winnerBanner(): { text: string; opacity: number; scale: number; sheen: number } | undefined {
    const v = this._host.clocks.celebrate.value;
    if (this.winnerText === undefined || v >= 1) return undefined;
    const opacity = v <= 0.8 ? 1 : clamp((1 - v) / 0.2, 0, 1);
    return { text: this.winnerText, opacity, scale: easeOutBack(clamp(v / 0.22, 0, 1)), sheen: this.sheen };
  }

  /** The opponents still holding cards, as the estimator counts them. */
  opponentCount(): number {
    const state = this._host.state;
    let n = 0;
    for (const s of state.seats.values()) {
      if (s.seat !== state.mySeat && !s.folded && s.cardCount >= 1) n++;
    }
    return n;
  }

  async recomputeEquity(): Promise<void> {
    const host = this._host;
    if (!host.winHelp) return;
    this.equityGeneration += 1;
    const g = this.equityGeneration;
    const state = host.state;
    const opponents = this.opponentCount();
    if (state.myCards !== undefined && state.myCards.length === 2 && !state.handOver && opponents >= 1) {
      const request: EquityRequestMessage = {
        myCards: [...state.myCards],
        board: [...state.board],
        opponents,
        rollouts: equityRollouts,
        seed: null,
      };
      let answer: number;
      try {
        answer = await host.runEquity(request);
      } catch {
        return;
      }
      if (!host.isOpen || this.equityGeneration !== g) return;
      this.equity = answer;
      host.rebuild();
    } else if (this.equity !== undefined && host.isOpen) {
      this.equity = undefined;
      host.rebuild();
    }
  }

  /** The readout's text and look while it shows; undefined when hidden. */
  winReadout(): { text: string; strong: boolean } | undefined {
    const state = this._host.state;
    const equity = this.equity;
    if (!this._host.winHelp || equity === undefined || state.myCards === undefined || state.handOver) {
      return undefined;
    }
    return { text: `Win ${roundHalfAway(equity * 100)}%`, strong: equity >= 0.5 };
  }
}
