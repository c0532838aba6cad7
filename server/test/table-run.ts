import {
  type BlindPositions,
  type EngineEvent,
  finalStacks,
  type HandPlan,
  type HandState,
  type Newcomer,
  planHand,
  startHand,
  type TableRules,
} from '../src/engine/index.ts';

// One table played hand after hand the way a room deals it: the same `planHand` picks who is dealt in,
// where the button goes and who posts, over seats that bust, leave and sit down between hands. The
// property test, the bot policy test and the engine bench run their hands through it.

export interface RunSeat {
  seat: number;
  stack: number;
  /** Sat down and not dealt in since. */
  newcomer: Newcomer | null;
}

export interface RunHand {
  plan: HandPlan;
  /** The newcomers among the seats able to play, before this hand dealt them in. */
  newcomers: ReadonlyMap<number, Newcomer>;
  state: HandState;
  events: EngineEvent[];
}

export class TableRun {
  seats: RunSeat[] = [];
  positions: BlindPositions | null = null;

  constructor(readonly rules: TableRules) {}

  /** Seats from the start of the table: the first hand forms it, nobody waits. */
  static seated(rules: TableRules, stacks: Array<[seat: number, stack: number]>): TableRun {
    const run = new TableRun(rules);
    for (const [seat, stack] of stacks) run.seats.push({ seat, stack, newcomer: 'wait' });
    return run;
  }

  free(): number[] {
    return [...Array(this.rules.maxSeats).keys()].filter((s) => !this.seats.some((x) => x.seat === s));
  }

  sitDown(seat: number, stack: number, newcomer: Newcomer): void {
    if (this.seats.some((s) => s.seat === seat)) throw new Error(`seat ${seat} is taken`);
    this.seats.push({ seat, stack, newcomer });
  }

  leave(seat: number): void {
    this.seats = this.seats.filter((s) => s.seat !== seat);
  }

  /** Deals the next hand from `deck`, or answers null when fewer than two seats can play. */
  start(deck: string[], handId: string): RunHand | null {
    const ready = this.seats.filter((s) => s.stack > 0).sort((a, b) => a.seat - b.seat);
    const plan = planHand(ready, this.positions);
    if (!plan) return null;
    const newcomers = new Map<number, Newcomer>();
    for (const s of ready) if (s.newcomer) newcomers.set(s.seat, s.newcomer);
    this.positions = plan.positions;
    const dealt =
      ready.length === plan.dealtIn.length ? ready : ready.filter((s) => plan.dealtIn.includes(s.seat));
    for (const s of dealt) s.newcomer = null;
    const started = startHand(
      this.rules,
      dealt.map((s) => ({ seat: s.seat, stack: s.stack })),
      plan.posts,
      deck,
      handId,
    );
    return { plan, newcomers, ...started };
  }

  /** Takes a finished hand's stacks; a seat left with nothing stands up, as in the room. */
  finish(state: HandState): void {
    for (const { seat, stack } of finalStacks(state)) {
      const s = this.seats.find((x) => x.seat === seat)!;
      s.stack = stack;
    }
    this.seats = this.seats.filter((s) => s.stack > 0);
  }

  /** Between hands, now and then someone leaves or sits down (waiting for the big blind or posting). */
  churn(random: () => number, buyIn: () => number): void {
    const r = random();
    if (r < 0.12 && this.seats.length > 0) {
      this.leave(this.seats[Math.floor(random() * this.seats.length)].seat);
    } else if (r < 0.35) {
      const free = this.free();
      if (free.length > 0) {
        const seat = free[Math.floor(random() * free.length)];
        this.sitDown(seat, buyIn(), random() < 0.5 ? 'wait' : 'post');
      }
    }
  }
}
