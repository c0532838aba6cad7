// What the bottom of the table offers while it is not the player's turn: the toggles that decide the next
// turn ahead of time, and sitting out or coming back. Plain functions over the table state, so what is
// offered in each situation is tested without a browser; the hold that keeps the turn's buttons off the
// screen while the service plays a pre-action is a small timer-driven state beside them.

import { formatChips } from '../../design/format.ts';
import type { PreActionChoice } from '../../net/protocol.ts';
import type { Timers } from '../../net/table-connection.ts';
import type { TableState } from '../../state/table-state.ts';

export type TakenChoice = Exclude<PreActionChoice, 'none'>;

export interface PreActionOption {
  readonly choice: TakenChoice;
  readonly label: string;
  /** With "call": the amount to call the choice holds for. */
  readonly callAmount?: number;
}

/** What the player would have to put in to call now: the street's highest bet less their own, within
 *  their stack. */
export function amountToCall(state: TableState): number {
  const mine = state.mySeat === undefined ? undefined : state.seats.get(state.mySeat);
  if (!mine) return 0;
  let highest = 0;
  for (const s of state.seats.values()) highest = Math.max(highest, s.streetCommitted);
  return Math.max(0, Math.min(highest - mine.streetCommitted, mine.stack));
}

/** The player holds cards in a running hand and still has decisions to make in it. */
export function decidesLater(state: TableState): boolean {
  if (state.mySeat === undefined || state.handOver || state.handId === undefined) return false;
  const mine = state.seats.get(state.mySeat);
  return mine !== undefined && mine.cardCount > 0 && !mine.folded && !mine.allIn && !mine.sittingOut;
}

/**
 * The toggles while another seat is to act: "Check / fold", "Check" while nothing is to call, "Call N"
 * while a bet faces the player, and "Call any". None on the player's own turn, nor out of the hand.
 */
export function preActionOptions(state: TableState): PreActionOption[] {
  if (!decidesLater(state) || state.toAct === state.mySeat || state.legal !== undefined) return [];
  const owed = amountToCall(state);
  const options: PreActionOption[] = [{ choice: 'check-fold', label: 'Check / fold' }];
  if (owed === 0) options.push({ choice: 'check', label: 'Check' });
  else options.push({ choice: 'call', label: `Call ${formatChips(owed)}`, callAmount: owed });
  options.push({ choice: 'call-any', label: 'Call any' });
  return options;
}

/** The toggle shown as taken: the service's held choice for this hand, "Call N" only for this N. */
export function takenChoice(state: TableState, options: readonly PreActionOption[]): TakenChoice | undefined {
  const held = state.preAction;
  if (!held || held.handId !== state.handId) return undefined;
  const match = options.find(
    (o) => o.choice === held.choice && (o.choice !== 'call' || o.callAmount === held.callAmount),
  );
  return match?.choice;
}

/** What a tap on a toggle sends: the choice, or "none" when it is the one already taken. */
export function tapChoice(
  option: PreActionOption,
  taken: TakenChoice | undefined,
): { choice: PreActionChoice; callAmount?: number } {
  if (option.choice === taken) return { choice: 'none' };
  return option.callAmount === undefined
    ? { choice: option.choice }
    : { choice: option.choice, callAmount: option.callAmount };
}

export type SitOutOffer = 'sit-out' | 'asked' | 'back' | undefined;

/** The sit-out control: offer "Sit out next hand", show it as asked for, or offer "I'm back". */
export function sitOutOffer(state: TableState, ownSeat: number | undefined): SitOutOffer {
  if (ownSeat === undefined || ownSeat !== state.mySeat) return undefined;
  const mine = state.seats.get(ownSeat);
  if (!mine) return undefined;
  if (mine.sittingOut) return 'back';
  return mine.sitOutNext ? 'asked' : 'sit-out';
}

/** How long the turn's buttons stay away while the service plays the pre-action it holds. */
export const preActionHoldMs = 1200;

/**
 * Keeps the player's turn off the screen while a pre-action is held for it: the service applies it the
 * moment the turn comes, so the buttons would only flash. If no action follows within `preActionHoldMs`,
 * the buttons show after all.
 */
export class TurnHold {
  holding = false;
  private _timer: unknown = undefined;
  private _legal: unknown = undefined;

  constructor(
    private readonly _timers: Timers,
    private readonly _changed: () => void,
  ) {}

  /** Called after every change of the table: a turn that just came with a pre-action held is held. */
  observe(state: TableState): void {
    const legal = state.legal;
    if (legal === this._legal) return;
    this._legal = legal;
    this._cancel();
    this.holding = false;
    if (legal === undefined) return;
    const held = state.preAction;
    if (!held || held.handId !== state.handId) return;
    this.holding = true;
    this._timer = this._timers.setTimeout(() => {
      this._timer = undefined;
      if (!this.holding) return;
      this.holding = false;
      this._changed();
    }, preActionHoldMs);
  }

  dispose(): void {
    this._cancel();
  }

  private _cancel(): void {
    if (this._timer === undefined) return;
    this._timers.clearTimeout(this._timer);
    this._timer = undefined;
  }
}
