// The action area's own state on the player's turn: whether the sizing panel is open and the amount it
// holds, and the presses that send an action through the connection (which clears the legal actions, so
// the area goes as soon as an action is out).

import type { LegalActions } from '../../net/protocol.ts';
import type { TableState } from '../../state/table-state.ts';
import { roundHalfAway, sizingRange } from './action-sizing.ts';

/** The connection's part in acting. */
export interface ActingConnection {
  readonly state: TableState;
  fold(): void;
  checkOrCall(): void;
  raiseTo(amount: number): void;
}

export class ActionState {
  sizingOpen = false;
  raiseAmount = 0;

  constructor(
    private readonly _connection: ActingConnection,
    private readonly _changed: () => void,
  ) {}

  get legal(): LegalActions | undefined {
    return this._connection.state.legal;
  }

  fold(): void {
    this.sizingOpen = false;
    this._connection.fold();
    this._changed();
  }

  checkOrCall(): void {
    this.sizingOpen = false;
    this._connection.checkOrCall();
    this._changed();
  }

  /** The bet or raise button: opens the panel, sends from it, or sends the single legal amount. */
  betOrRaise(): void {
    const legal = this.legal;
    if (!legal?.canBetOrRaise) return;
    if (legal.raiseToMin < legal.raiseToMax) {
      if (this.sizingOpen) {
        this.sizingOpen = false;
        this._connection.raiseTo(roundHalfAway(this.raiseAmount));
      } else {
        this.sizingOpen = true;
        this.raiseAmount = legal.raiseToMin;
      }
    } else {
      this._connection.raiseTo(legal.raiseToMin);
    }
    this._changed();
  }

  quickRaise(amount: number): void {
    this.sizingOpen = false;
    this._connection.raiseTo(amount);
    this._changed();
  }

  /** A preset or the slider: the amount is kept within the panel's range. */
  setRaiseAmount(value: number): void {
    const legal = this.legal;
    if (!legal) return;
    const { min, max } = sizingRange(this._connection.state, legal, value);
    this.raiseAmount = Math.min(Math.max(value, min), max);
    this._changed();
  }

  /** Closes the panel without sending (Escape, or the hand's end). */
  closeSizing(): void {
    if (!this.sizingOpen) return;
    this.sizingOpen = false;
    this._changed();
  }
}
