import type {
  ActionCause,
  ApplyResult,
  EngineEvent,
  HandState,
  LegalActionsJson,
  PlayerAction,
  SeatIn,
  TableRules,
} from './index.ts';

export function nextButton(occupied: number[], previousButton: number | null, maxSeats: number): number {
  void occupied;
  void previousButton;
  void maxSeats;
  throw new Error('not ready');
}

export function startHand(
  rules: TableRules,
  seats: SeatIn[],
  buttonSeat: number,
  deck: string[],
  handId: string,
): { state: HandState; events: EngineEvent[] } {
  void [rules, seats, buttonSeat, deck, handId];
  throw new Error('not ready');
}

export function legalActions(state: HandState): LegalActionsJson | null {
  void state;
  throw new Error('not ready');
}

export function applyAction(
  state: HandState,
  seat: number,
  action: PlayerAction,
  cause: ActionCause,
): ApplyResult {
  void [state, seat, action, cause];
  throw new Error('not ready');
}

export function timeoutAction(state: HandState): PlayerAction {
  void state;
  throw new Error('not ready');
}

export function finalStacks(state: HandState): Array<{ seat: number; stack: number }> {
  return state.seats.map((s) => ({ seat: s.seat, stack: s.stack }));
}
