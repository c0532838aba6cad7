import type { Newcomer } from '../engine/index.ts';
import type { UserRecord } from '../store/store.ts';
import type { SeatedPlayer } from './bot-seating.ts';
import type { TimerHandle } from './clock.ts';
import type { Viewer } from './fan-out.ts';
import type { PreAction } from './pre-actions.ts';

// Who sits where at one table, and who was dealt into the running hand.

export type LeaveReason = 'player' | 'away' | 'grace' | 'bot' | 'busted' | 'closed' | 'restart';

export interface Occupant {
  seat: number;
  user: UserRecord;
  /** Chips behind. Between hands (and for seats not dealt in) this equals the seat's ledger account. */
  stack: number;
  leaving: LeaveReason | null;
  /** The one socket the seat is played from (the owner's newest); null while the owner is away. The
   *  owner's other sockets only watch. */
  socket: Viewer | null;
  graceTimer: TimerHandle | null;
  /** Chips already paid back to the owner while the seat was in a hand (a player who stood up mid-hand
   *  takes the chips behind at once); 0 otherwise. */
  paidOut: number;
  /** Set from sitting down until first dealt in: how the seat comes into play (see `planHand`). */
  newcomer: Newcomer | null;
  /** Kept, not dealt in (see `sitOut` in room.ts); `sitOutNext` while that starts with the next hand. */
  sittingOut: boolean;
  sitOutNext: boolean;
  /** A turn ran out: the seat's remaining turns of the hand are played at once, until "I'm back". */
  away: boolean;
  /** Hands dealt without the seat since it sat out, and the newcomer state it sat out with. */
  sitOutHands: number;
  newcomerBeforeSitOut: Newcomer | null;
  /** Stands the seat up once it has sat out too long. */
  sitOutTimer: TimerHandle | null;
  /** What is left of the seat's time bank, and the hands dealt to it since the bank was last topped up. */
  timeBankMs: number;
  handsSinceRefill: number;
  preAction: PreAction | null;
}

export class Seats {
  private readonly bySeat = new Map<number, Occupant>();
  /** Seats dealt into the running hand. A player who stands up mid-hand leaves the table at once but stays
   *  here (folded) until the hand ends, and someone else may take the seat number meanwhile: ask `inHand`,
   *  which compares occupants, not seat numbers. */
  readonly dealtIn = new Map<number, Occupant>();

  get count(): number {
    return this.bySeat.size;
  }

  at(seat: number): Occupant | undefined {
    return this.bySeat.get(seat);
  }

  of(userId: string): Occupant | null {
    for (const o of this.bySeat.values()) if (o.user.id === userId) return o;
    return null;
  }

  /** In the order the seats were taken. */
  all(): Occupant[] {
    return [...this.bySeat.values()];
  }

  bySeatNumber(): Occupant[] {
    return this.all().sort((a, b) => a.seat - b.seat);
  }

  add(occ: Occupant): void {
    this.bySeat.set(occ.seat, occ);
  }

  remove(occ: Occupant): void {
    this.bySeat.delete(occ.seat);
  }

  holds(occ: Occupant): boolean {
    return this.bySeat.get(occ.seat) === occ;
  }

  /** Whether this occupant was dealt into the running hand. */
  inHand(occ: Occupant): boolean {
    return this.dealtIn.get(occ.seat) === occ;
  }

  /** Players dealt into the running hand who have stood up since (their chips in the pot stay there). */
  departed(): Occupant[] {
    return [...this.dealtIn.values()].filter((o) => !this.holds(o));
  }

  people(): number {
    let n = 0;
    for (const o of this.bySeat.values()) if (o.user.kind !== 'bot') n++;
    return n;
  }

  /** Seats that play the next hand: staying, not sitting out and holding chips, by seat number. */
  ready(): Occupant[] {
    return this.bySeatNumber().filter((o) => !o.leaving && !o.sittingOut && o.stack > 0);
  }

  /** The seat whose view this socket gets: only the socket the seat is played from, and none once its
   *  player has asked to leave. */
  viewSeatOf(viewer: Viewer): number | null {
    if (!viewer.user) return null;
    const occ = this.of(viewer.user.id);
    return occ && occ.socket === viewer && occ.leaving !== 'player' ? occ.seat : null;
  }

  /** What the house-bot seating rules look at. */
  forSeating(): SeatedPlayer[] {
    return this.all().map((o) => ({
      seat: o.seat,
      isBot: o.user.kind === 'bot',
      leaving: o.leaving !== null,
      inHand: this.inHand(o),
    }));
  }
}

export function newOccupant(
  seat: number,
  user: UserRecord,
  stack: number,
  socket: Viewer | null,
  newcomer: Newcomer | null = null,
  timeBankMs = 0,
): Occupant {
  return {
    seat,
    user,
    stack,
    leaving: null,
    socket,
    graceTimer: null,
    paidOut: 0,
    newcomer,
    sittingOut: false,
    sitOutNext: false,
    away: false,
    sitOutHands: 0,
    newcomerBeforeSitOut: null,
    sitOutTimer: null,
    timeBankMs,
    handsSinceRefill: 0,
    preAction: null,
  };
}
