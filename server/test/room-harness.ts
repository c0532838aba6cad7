import type { PlayerAction } from '../src/engine/index.ts';
import type { Clock } from '../src/room/clock.ts';
import type { Viewer } from '../src/room/fan-out.ts';
import { type BotBrain, Room, type RoomTiming } from '../src/room/room.ts';
import type { TableLedger } from '../src/room/table-ledger.ts';
import { OutageTracker } from '../src/store/outage.ts';
import type { TableRecord, UserRecord } from '../src/store/store.ts';

// One room over a fake clock and an in-memory ledger, for tests that drive its rules through time without
// sleeping: timers fire only when a test moves the clock, and the room's queue is drained after each one.

// biome-ignore lint/suspicious/noExplicitAny: frames as received; each test reads the keys it checks
export type Json = Record<string, any>;

/** Timers by due time; `advance` fires them in order and lets the room finish what each one queued. */
export class FakeClock implements Clock {
  private t = 1_000_000;
  private nextId = 1;
  private readonly timers = new Map<number, { at: number; fn: () => void }>();
  settle: () => Promise<void> = async () => {};

  now(): number {
    return this.t;
  }
  setTimeout(fn: () => void, ms: number): number {
    const id = this.nextId++;
    this.timers.set(id, { at: this.t + Math.max(0, ms), fn });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }
  get pending(): number {
    return this.timers.size;
  }

  /** Moves the clock by `ms`, firing every timer due on the way (bounded, so a loop cannot hang a test). */
  async advance(ms: number): Promise<void> {
    const until = this.t + ms;
    for (let guard = 0; guard < 10_000; guard++) {
      let next: [number, { at: number; fn: () => void }] | null = null;
      for (const e of this.timers) if (e[1].at <= until && (!next || e[1].at < next[1].at)) next = e;
      if (!next) break;
      this.timers.delete(next[0]);
      this.t = Math.max(this.t, next[1].at);
      next[1].fn();
      await this.settle();
    }
    this.t = until;
    await this.settle();
  }
}

const connectionRefused = () =>
  Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });

/**
 * The chips of one table in memory, under the ledger's rules: every move balanced, no account below zero.
 * `down` makes every operation fail as a lost database connection does.
 */
export class FakeLedger implements TableLedger {
  readonly wallets = new Map<string, number>();
  readonly seats = new Map<string, number>();
  house = 0;
  down = false;
  failures = 0;
  settled: string[] = [];

  private check(): void {
    if (this.down) {
      this.failures++;
      throw connectionRefused();
    }
  }
  private key = (tableId: string, userId: string) => `${tableId}:${userId}`;

  /** Every chip the room owns: wallets, seats and the house. */
  total(): number {
    let sum = this.house;
    for (const v of this.wallets.values()) sum += v;
    for (const v of this.seats.values()) sum += v;
    return sum;
  }
  seat(tableId: string, userId: string): number {
    return this.seats.get(this.key(tableId, userId)) ?? 0;
  }

  async buyIn(user: UserRecord, tableId: string, amount: number): Promise<void> {
    this.check();
    const have = user.kind === 'bot' ? this.house : (this.wallets.get(user.id) ?? 0);
    if (have < amount) throw new Error('insufficient chips');
    if (user.kind === 'bot') this.house -= amount;
    else this.wallets.set(user.id, have - amount);
    const k = this.key(tableId, user.id);
    this.seats.set(k, (this.seats.get(k) ?? 0) + amount);
  }
  async cashOut(user: Pick<UserRecord, 'id' | 'kind'>, tableId: string): Promise<number> {
    this.check();
    const amount = this.seat(tableId, user.id);
    await this.move(user, tableId, amount);
    return amount;
  }
  async cashOutChips(user: Pick<UserRecord, 'id' | 'kind'>, tableId: string, amount: number): Promise<void> {
    this.check();
    if (this.seat(tableId, user.id) < amount) throw new Error('insufficient chips');
    await this.move(user, tableId, amount);
  }
  private async move(user: Pick<UserRecord, 'id' | 'kind'>, tableId: string, amount: number): Promise<void> {
    this.seats.set(this.key(tableId, user.id), this.seat(tableId, user.id) - amount);
    if (user.kind === 'bot') this.house += amount;
    else this.wallets.set(user.id, (this.wallets.get(user.id) ?? 0) + amount);
  }
  async settleHand(
    tableId: string,
    handId: string,
    deltas: Array<{ userId: string; delta: number }>,
  ): Promise<void> {
    this.check();
    if (deltas.reduce((s, d) => s + d.delta, 0) !== 0) throw new Error('unbalanced hand');
    for (const d of deltas) {
      if (this.seat(tableId, d.userId) + d.delta < 0) throw new Error('insufficient chips');
    }
    for (const d of deltas)
      this.seats.set(this.key(tableId, d.userId), this.seat(tableId, d.userId) + d.delta);
    this.settled.push(handId);
  }
  async seatBalance(tableId: string, userId: string): Promise<number> {
    this.check();
    return this.seat(tableId, userId);
  }
  async closeTable(): Promise<void> {
    this.check();
  }
}

/** A socket as the room sees it, keeping every frame it is sent. */
export class FakeSocket implements Viewer {
  readonly frames: Json[] = [];
  readonly resumeToken: string;
  constructor(readonly user: UserRecord | null) {
    this.resumeToken = `resume-${user?.id ?? 'anon'}-${Math.random()}`;
  }
  send(text: string): void {
    this.frames.push(JSON.parse(text));
  }
  events(type?: string): Json[] {
    return this.frames.filter((f) => f.t === 'event' && (!type || f.event.type === type)).map((f) => f.event);
  }
  errors(): Json[] {
    return this.frames.filter((f) => f.t === 'error');
  }
  welcome(): Json | undefined {
    return this.frames.findLast((f) => f.t === 'welcome');
  }
  /** The last turn this socket was offered (with its legal actions), if it is still the latest turn. */
  myTurn(): Json | undefined {
    const turns = this.events('turn');
    const last = turns.at(-1);
    return last?.legal ? last : undefined;
  }
}

export const timing: RoomTiming = {
  actionTimeoutMs: 20_000,
  betweenHandsMs: 4_000,
  graceMs: 60_000,
  emptyTableCloseMs: 600_000,
  botThinkScale: 1,
  botTargetPlayers: 3,
  // No time bank, so a turn runs out on the turn clock alone; the bank's tests give the seats one.
  timeBankMs: 0,
  timeBankRefillMs: 5_000,
  timeBankRefillHands: 10,
  sitOutHands: 10,
  sitOutMs: 15 * 60_000,
};

export const table: TableRecord = {
  id: 't_test',
  name: 'Test Table',
  smallBlind: 5,
  bigBlind: 10,
  minBuyIn: 100,
  maxBuyIn: 1_000,
  maxSeats: 6,
  visibility: 'private',
  joinCode: 'ABCDEF',
  seeded: false,
};

export const person = (name: string): UserRecord => ({
  id: `u_${name}`,
  name,
  kind: 'person',
  frozen: false,
});

/** A room over fake time and a fake ledger, with the lines it logs. */
export function fakeRoom(
  opts: {
    wallet?: number;
    timing?: Partial<RoomTiming>;
    table?: Partial<TableRecord>;
    /** House bots with this brain, bought in from a house of 1,000,000 chips. */
    brain?: BotBrain;
  } = {},
) {
  const clock = new FakeClock();
  const ledger = new FakeLedger();
  const errors: Array<{ message: string; err?: unknown }> = [];
  const notices: string[] = [];
  const outageLines: Array<{ level: 'error' | 'info'; message: string }> = [];
  const outage = new OutageTracker(
    {
      error: (message) => outageLines.push({ level: 'error', message }),
      info: (message) => outageLines.push({ level: 'info', message }),
    },
    () => clock.now(),
  );
  let botCount = 0;
  const free: UserRecord[] = [];
  if (opts.brain) ledger.house = 1_000_000;
  const bots = opts.brain
    ? {
        brain: opts.brain,
        pool: {
          acquire: async () =>
            free.pop() ?? {
              id: `b_${++botCount}`,
              name: `Bot ${botCount}`,
              kind: 'bot' as const,
              frozen: false,
            },
          release: (id: string) => free.push({ id, name: id, kind: 'bot', frozen: false }),
        },
      }
    : null;
  const room = new Room(
    { ...table, ...opts.table },
    {
      store: ledger,
      timing: { ...timing, ...opts.timing },
      bots,
      log: (message, err) => errors.push({ message, err }),
      notice: (message) => notices.push(message),
      clock,
      outage,
      onClosed: () => {},
    },
  );
  clock.settle = async () => {
    for (let i = 0; i < 5; i++) await room.run(() => {});
  };
  const wallet = opts.wallet ?? 10_000;

  return {
    room,
    clock,
    ledger,
    errors,
    notices,
    outageLines,
    /** Signs `name` in on a new socket and says hello. */
    async connect(name: string): Promise<FakeSocket> {
      const user = person(name);
      if (!ledger.wallets.has(user.id)) ledger.wallets.set(user.id, wallet);
      const s = new FakeSocket(user);
      await room.hello(s);
      return s;
    },
    async sit(name: string, seat: number, buyIn = 500): Promise<FakeSocket> {
      const s = await this.connect(name);
      await room.join(s, seat, buyIn);
      return s;
    },
    async act(s: FakeSocket, action: PlayerAction): Promise<void> {
      const turn = s.myTurn();
      if (!turn) throw new Error(`${s.user?.name} has no turn`);
      await room.act(s, turn.handId, turn.actionSeq, action);
    },
    /** Every chip: ledger wallets, seats and house, as put in at the start. */
    chips: () => ledger.total(),
  };
}
