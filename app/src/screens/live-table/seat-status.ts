// What the table says about the player's own place at it: the words of its notices (a bust, a seat now
// played in another window, a voided hand, a room restarting, a turn the service played for an away
// player), the error pill's text and the Total the top bar shows. Plain functions over the connection's
// fields, so each rule is tested without a browser.

import type { TableNoticeKind } from '../../net/table-connection.ts';
import type { TableState } from '../../state/table-state.ts';

export interface NoticeWords {
  readonly title: string;
  readonly detail?: string;
  /** The notice offers "Buy in again" and "Back to lobby". */
  readonly offersBuyIn: boolean;
  /** The notice offers "Back to lobby" alone. */
  readonly offersLobby: boolean;
}

export const noticeWords: Record<TableNoticeKind, NoticeWords> = {
  busted: {
    title: 'You\u2019re out of chips',
    detail: 'Your seat stood up and the table goes on without you.',
    offersBuyIn: true,
    offersLobby: true,
  },
  'seat-moved': {
    title: 'Your seat is being played in another window',
    detail: 'This window only watches the table now.',
    offersBuyIn: false,
    offersLobby: true,
  },
  stopping: {
    title: 'The room is restarting \u2014 this hand finishes first',
    detail: 'The table is back in a moment; seats and chips are kept.',
    offersBuyIn: false,
    offersLobby: false,
  },
  voided: {
    title: 'Hand cancelled \u2014 stacks restored',
    offersBuyIn: false,
    offersLobby: false,
  },
};

/** A timed-out turn sits the seat out from the next hand (the service's away rule). */
export const awayDetail =
  'You sit out from the next hand \u2014 your seat and chips wait until you\u2019re back.';

/** The away notice's first line, saying what the service did at the timed-out turn. */
export function awayTitle(action: string | undefined): string {
  return action === 'check' ? 'Away? We checked for you' : 'Away? Your hand was folded';
}

/** The error pill's text: the service's message alone, its first letter raised; undefined for none. */
export function errorPillText(message: string | undefined): string | undefined {
  if (message === undefined || message === '') return undefined;
  return message.charAt(0).toUpperCase() + message.slice(1);
}

/** The part of the connection the Total reads. */
export interface ChipsAtTable {
  readonly state: TableState;
  /** The account's seat here, confirmed by the service. */
  readonly ownSeat: number | undefined;
  /** Chips moved by this connection: minus each buy-in, plus each stack cashed out. */
  readonly walletChange: number;
}

/**
 * The chips the player owns in all: the wallet as the screen was opened with, moved by what this table
 * took and gave back, plus the seat's stack. Nothing when neither the wallet nor a seat is known. The
 * wallet part never goes below 0 (the balance the lobby knew may be older than the buy-in).
 */
export function totalBalance(walletBalance: number | undefined, chips: ChipsAtTable): number | undefined {
  const seat = chips.ownSeat === undefined ? undefined : chips.state.seats.get(chips.ownSeat);
  const seatStack = seat?.stack;
  if (walletBalance === undefined && seatStack === undefined) return undefined;
  const walletPart = walletBalance === undefined ? 0 : Math.max(walletBalance + chips.walletChange, 0);
  return walletPart + (seatStack ?? 0);
}
