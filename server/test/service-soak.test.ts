import { mulberry32 } from 'holdem';
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ServerMessage } from '../../app/src/net/protocol.ts';
import { randomLegalAction } from '../src/bots/random-policy.ts';
import type { LegalActionsJson } from '../src/engine/index.ts';
import type { Room } from '../src/room/room.ts';
import { registerUser, startTestServer, type TestServer, waitFor } from './service-helpers.ts';

// Long random play: house bots on every public table, people who act at random, decide ahead of their
// turn, miss turns (and are sat out for it), sit out and come back, drop their sockets and come back, leave
// and sit again, all on short timers. After every hand the room's chips are
// checked against the ledger; every frame any client receives must parse with the app's parser.

/** Hands played over all tables before the players stop: a fixed amount of play, however fast the
 *  machine; the wait for them is bounded so a stuck table fails the test instead of hanging it. */
const HANDS = 400;
const random = mulberry32(20_240_611);
const failures: string[] = [];
let server: TestServer;
let checks = 0;

async function checkRoom(room: Room): Promise<void> {
  checks++;
  const seats = room.seatsSnapshot();
  for (const s of seats) {
    const held = await server.store.seatBalance(room.id, s.userId);
    if (held !== s.stack) failures.push(`table ${room.id} seat ${s.seat}: stack ${s.stack}, ledger ${held}`);
  }
  const orphan = (await server.store.seatAccounts()).filter(
    (a) => a.tableId === room.id && !seats.some((s) => s.userId === a.userId),
  );
  if (orphan.length) failures.push(`table ${room.id}: chips on seat accounts of nobody seated`);
  const mismatched = await server.store.balanceMismatches();
  if (mismatched.length) failures.push(`cached balances off: ${JSON.stringify(mismatched)}`);
  const a = await server.store.audit();
  if (a.total !== 0 || a.mint > 0) failures.push(`ledger out of balance: ${JSON.stringify(a)}`);
}

interface Stats {
  frames: number;
  resumed: number;
  timeouts: number;
  handsSeen: number;
  sitOuts: number;
  heldAhead: number;
}
const stats: Stats = { frames: 0, resumed: 0, timeouts: 0, handsSeen: 0, sitOuts: 0, heldAhead: 0 };

/** A person with a random temper, over a raw socket so the test controls every message it sends. */
class Player {
  ws: WebSocket | null = null;
  resumeToken: string | undefined;
  mySeat: number | undefined;
  /** The seat the service last gave this account: frames already on the wire when a leave goes out still
   *  belong to it, so privacy is judged against this, not against what the player meant to do. */
  ownedSeat: number | undefined;
  seats = new Set<number>();
  maxSeats = 0;
  reconnectAfterDrop = false;
  stopped = false;
  /** Chips at the table when the current hand started, when this socket saw it start, less what players
   *  who stood up from it took home (their chips behind); what each seat dealt in started with and has put
   *  in the pot since. */
  startSum: number | null = null;
  private dealt = new Map<number, { start: number; paid: number; gone: boolean }>();

  constructor(
    readonly name: string,
    readonly token: string | null,
    readonly tableId: string,
    readonly buyIn: [number, number],
  ) {}

  connect(): void {
    if (this.stopped) return;
    const ws = new WebSocket(`${server.wsUrl}/ws?table=${this.tableId}`);
    this.ws = ws;
    ws.on('open', () => {
      const hello: Record<string, string> = { t: 'hello' };
      if (this.token) hello.auth = this.token;
      if (this.resumeToken) hello.token = this.resumeToken;
      ws.send(JSON.stringify(hello));
    });
    ws.on('message', (data) => this.onFrame(ws, data.toString()));
    ws.on('close', () => {
      if (this.ws !== ws || this.stopped) return;
      this.ws = null;
      setTimeout(() => this.connect(), 20 + Math.floor(random() * 500));
    });
    ws.on('error', () => {});
  }

  private send(obj: unknown): void {
    if (this.ws?.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify(obj));
  }

  private onFrame(ws: WebSocket, text: string): void {
    if (ws !== this.ws) return;
    stats.frames++;
    let f: Record<string, unknown>;
    try {
      f = JSON.parse(text) as Record<string, unknown>;
      ServerMessage.fromJson(f);
    } catch (err) {
      failures.push(`unparsable frame ${text}: ${String(err)}`);
      return;
    }
    if (f.t === 'welcome') {
      const view = f.view as {
        mySeat?: number;
        seats: Array<{ seat: number; cards?: string[] }>;
        config: { maxSeats: number };
      };
      if (this.reconnectAfterDrop && view.mySeat !== undefined && view.mySeat === this.mySeat)
        stats.resumed++;
      this.reconnectAfterDrop = false;
      this.startSum = null;
      this.resumeToken = f.token as string;
      this.mySeat = view.mySeat;
      this.ownedSeat = view.mySeat;
      this.maxSeats = view.config.maxSeats;
      this.seats = new Set(view.seats.map((s) => s.seat));
      for (const s of view.seats) {
        if (s.cards && s.seat !== view.mySeat) failures.push(`${this.name} was shown seat ${s.seat}'s cards`);
      }
      if (this.mySeat === undefined) this.sit();
      return;
    }
    if (f.t === 'error') {
      const code = f.code as string;
      if (code === 'bad-buy-in' && String(f.message).includes('insufficient') && this.token) {
        void fetch(`${server.url}/wallet/deposit`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${this.token}` },
          body: JSON.stringify({ amount: 5000, idempotencyKey: `${this.name}-${Date.now()}-${random()}` }),
        });
      }
      if (['seat-taken', 'bad-buy-in'].includes(code)) this.mySeat = undefined;
      return;
    }
    if (f.t === 'pre-action' && f.choice !== 'none') stats.heldAhead++;
    if (f.t !== 'event') return;
    const e = f.event as Record<string, unknown> & { type: string };
    switch (e.type) {
      case 'player-joined':
        this.seats.add(e.seat as number);
        // A join sent on an earlier socket may land after this socket's welcome.
        if (e.name === this.name) this.mySeat = this.ownedSeat = e.seat as number;
        break;
      case 'player-left': {
        // A player who stands up mid-hand takes the chips behind; the pot keeps what they put in.
        const d = this.dealt.get(e.seat as number);
        if (d && !d.gone && this.startSum !== null) {
          d.gone = true;
          this.startSum -= d.start - d.paid;
        }
        this.seats.delete(e.seat as number);
        if (e.seat === this.ownedSeat) this.ownedSeat = undefined;
        if (e.seat === this.mySeat) {
          this.mySeat = undefined;
          if (random() < 0.7) setTimeout(() => this.sit(), 50);
        }
        break;
      }
      case 'sit-out':
        if (e.sittingOut) stats.sitOuts++;
        // Sat out (for a missed turn, or on its own word): mostly back soon, waiting or posting.
        if (e.seat === this.ownedSeat && (e.sittingOut || e.sitOutNext) && random() < 0.8) {
          const blind = random() < 0.5 ? 'post' : 'wait';
          setTimeout(() => this.send({ t: 'sit-in', blind }), Math.floor(random() * 200));
        }
        break;
      case 'hand-started':
        this.startSum = (e.stacks as Array<{ stack: number }>).reduce((s, x) => s + x.stack, 0);
        this.dealt = new Map(
          (e.stacks as Array<{ seat: number; stack: number }>).map((x) => [
            x.seat,
            { start: x.stack, paid: 0, gone: false },
          ]),
        );
        break;
      case 'blinds-posted':
        for (const p of e.posts as Array<{ seat: number; amount: number }>) {
          const d = this.dealt.get(p.seat);
          if (d) d.paid += p.amount;
        }
        break;
      case 'uncalled-bet-returned': {
        const d = this.dealt.get(e.seat as number);
        if (d) d.paid -= e.amount as number;
        break;
      }
      case 'hand-voided':
        this.startSum = null;
        break;
      case 'hand-complete': {
        stats.handsSeen++;
        const end = (e.stacks as Array<{ stack: number }>).reduce((s, x) => s + x.stack, 0);
        if (this.startSum !== null && end !== this.startSum) {
          failures.push(`hand changed the chips at the table: ${this.startSum} → ${end}`);
        }
        this.startSum = null;
        break;
      }
      case 'hole-cards-dealt':
        for (const h of e.holes as Array<{ seat: number; cards?: string[] }>) {
          if (h.cards && (h.seat !== this.ownedSeat || !this.token)) {
            failures.push(`${this.name} (seat ${this.ownedSeat}) got the cards of seat ${h.seat}`);
          }
        }
        break;
      case 'action': {
        if (e.cause === 'timeout') stats.timeouts++;
        const d = this.dealt.get(e.seat as number);
        if (d) d.paid += e.paid as number;
        break;
      }
      case 'turn':
        if (e.legal && e.seat !== this.ownedSeat)
          failures.push(`${this.name} got another seat's legal actions`);
        if (e.legal) this.onTurn(e.handId as string, e.actionSeq as number, e.legal as LegalActionsJson);
        else if (this.ownedSeat !== undefined && random() < 0.08) this.decideAhead(e.handId as string);
        break;
    }
    this.maybeMisbehave();
  }

  private sit(): void {
    if (!this.token || this.mySeat !== undefined || this.stopped) return;
    const free = [...Array(this.maxSeats).keys()].filter((s) => !this.seats.has(s));
    if (free.length === 0) return;
    const seat = free[Math.floor(random() * free.length)];
    const [lo, hi] = this.buyIn;
    // Now and then an amount outside the table's range, which must be refused without moving chips.
    const buyIn = random() < 0.05 ? hi + 1 : lo + Math.floor(random() * (hi - lo + 1));
    this.mySeat = seat;
    // Half wait for the big blind, half post one to come in at once.
    this.send({ t: 'join', seat, buyIn, blind: random() < 0.5 ? 'post' : 'wait' });
  }

  private onTurn(handId: string, actionSeq: number, legal: LegalActionsJson): void {
    const r = random();
    if (r < 0.12) return; // away: let the clock run out
    const act = () => this.send({ t: 'act', handId, actionSeq, action: randomLegalAction(legal, random) });
    if (r < 0.15) {
      act();
      act(); // a double tap: the second is stale and must change nothing
    } else setTimeout(act, Math.floor(random() * 30));
  }

  /** A decision ahead of the turn, refused or not (the seat may have folded, or be next to act). */
  private decideAhead(handId: string): void {
    const choices = ['check-fold', 'check', 'call-any', 'call', 'none'] as const;
    const choice = choices[Math.floor(random() * choices.length)];
    const amount = choice === 'call' ? { callAmount: [5, 10, 20, 50][Math.floor(random() * 4)] } : {};
    this.send({ t: 'pre-action', handId, choice, ...amount });
  }

  private maybeMisbehave(): void {
    const r = random();
    if (r > 0.996 && this.ownedSeat !== undefined) this.send({ t: 'sit-out' });
    if (r < 0.004 && this.ws) {
      this.reconnectAfterDrop = true;
      this.ws.terminate();
    } else if (r < 0.005) {
      this.send({ t: 'leave' });
      this.mySeat = undefined;
      setTimeout(() => this.sit(), 100);
    } else if (r < 0.006) {
      this.ws?.send('{"t":"act","handId":1}');
    }
  }

  stop(): void {
    this.stopped = true;
    this.ws?.close();
  }
}

beforeAll(async () => {
  server = await startTestServer(
    {
      seedTables: true,
      houseBots: true,
      botThinkScale: 0.002,
      botTargetPlayers: 4,
      betweenHandsMs: 5,
      actionTimeoutMs: 150,
      timeBankMs: 100,
      timeBankRefillMs: 50,
      timeBankRefillHands: 3,
      sitOutHands: 6,
      graceMs: 300,
      emptyTableCloseMs: 60_000,
    },
    { onHandComplete: (room) => checkRoom(room) },
  );
});

afterAll(async () => {
  await server?.stopAndClean();
});

it('keeps every chip through many hands of bots and unruly people, and every frame parses', async () => {
  const tables = (await (await fetch(`${server.url}/lobby/tables`)).json()) as { tables: unknown[] };
  const players: Player[] = [];
  for (const t of tables.tables as Array<{ tableId: string; minBuyIn: number; maxBuyIn: number }>) {
    for (let i = 0; i < 3; i++) {
      const { token } = await registerUser(server.url, `P${players.length}`);
      players.push(
        new Player(`P${players.length}`, token, t.tableId, [t.minBuyIn, Math.min(t.maxBuyIn, 4000)]),
      );
    }
    players.push(new Player(`watcher-${t.tableId}`, null, t.tableId, [0, 0]));
  }
  for (const p of players) p.connect();

  const handsPlayed = () => server.rooms.all().reduce((s, r) => s + r.handsPlayed, 0);
  await waitFor(() => handsPlayed() >= HANDS, 90_000, `${HANDS} hands`);
  for (const p of players) p.stop();
  // Let the rooms finish their current hands and the dropped seats run out their grace.
  await new Promise((r) => setTimeout(r, 1500));
  await Promise.all(server.rooms.all().map((r) => r.run(() => checkRoom(r))));

  expect(failures.slice(0, 5)).toEqual([]);
  expect(checks).toBeGreaterThanOrEqual(HANDS);
  expect(stats.timeouts).toBeGreaterThan(0);
  expect(stats.resumed).toBeGreaterThan(0);
  expect(stats.sitOuts).toBeGreaterThan(0);
  expect(stats.heldAhead).toBeGreaterThan(0);
  // Nobody is left at the tables but bots: every person's chips are back in a wallet.
  const seated = server.rooms.all().flatMap((r) => r.seatsSnapshot());
  expect(seated.filter((s) => s.kind !== 'bot')).toEqual([]);
}, 120_000);
