import type { Newcomer } from '../engine/index.ts';
import type { UserRecord } from '../store/store.ts';
import type { SeatedPlayer } from './bot-seating.ts';

// Who sits where at one table, and who was dealt into the running hand.

export type LeaveReason = 'player' | 'away' | 'grace' | 'bot' | 'busted' | 'closed' | 'restart';

export interface Occupant {
  seat: number;
  user: UserRecord;
  /** Chips behind. Between hands (and for seats not dealt in) this equals the seat's ledger account. */
  stack: number;
  missedTurns: number;
  leaving: LeaveReason | null;
  /** Set from sitting down until first dealt in: how the seat comes into play (see `planHand`). */
  newcomer: Newcomer | null;
  /** Open sockets of the seat's owner. */
  sockets: number;
  graceTimer: NodeJS.Timeout | null;
}

export class Seats {
  private readonly bySeat = new Map<number, Occupant>();
  /** Seats dealt into the running hand; an occupant dealt in keeps its seat until the hand ends. */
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

  people(): number {
    let n = 0;
    for (const o of this.bySeat.values()) if (o.user.kind !== 'bot') n++;
    return n;
  }

  /** Seats that play the next hand: staying and holding chips, by seat number. */
  ready(): Occupant[] {
    return this.bySeatNumber().filter((o) => !o.leaving && o.stack > 0);
  }

  /** The seat whose view this account gets; none once it has asked to leave. */
  viewSeatOf(user: UserRecord | null): number | null {
    if (!user) return null;
    const occ = this.of(user.id);
    return occ && occ.leaving !== 'player' ? occ.seat : null;
  }

  /** What the house-bot seating rules look at. */
  forSeating(): SeatedPlayer[] {
    return this.all().map((o) => ({
      seat: o.seat,
      isBot: o.user.kind === 'bot',
      leaving: o.leaving !== null,
      inHand: this.dealtIn.has(o.seat),
    }));
  }
}

export function newOccupant(
  seat: number,
  user: UserRecord,
  stack: number,
  sockets: number,
  newcomer: Newcomer,
): Occupant {
  return { seat, user, stack, missedTurns: 0, leaving: null, newcomer, sockets, graceTimer: null };
}
