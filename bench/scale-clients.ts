// One process of players for bench/scale.bench.ts: it opens its share of the tables through the front
// (nginx or the one service process), seats six players at each through their sockets, and plays: each
// player checks or calls after a think time set by the pace, and the first player's socket at each
// table times every act to its action event. A process holds at most a few thousand sockets (this
// machine allows 20,000 open files per process), so the bench starts several.
//
// Messages from the parent: { t: 'pace', thinkMs: [min, max] }, { t: 'measure', on: boolean },
// { t: 'report' } (answers the latencies measured since the last report), { t: 'stop' }.
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { poster } from './service-process.ts';

const url = process.env.FRONT_URL!;
const wsUrl = url.replace('http', 'ws');
const TABLES = Number(process.env.TABLES);
const SEATS = 6;
const PREFIX = process.env.PREFIX!;
const post = poster(url);

let think: [number, number] = [1000, 3000];
let measuring = false;
let latencies: number[] = [];
let acts = 0;
let dropped = 0;
const sockets: WebSocket[] = [];
let stopping = false;

function open(tableId: string): Promise<WebSocket> {
  return new Promise((ok, fail) => {
    const ws = new WebSocket(`${wsUrl}/ws?table=${tableId}`);
    const t = setTimeout(() => {
      ws.terminate();
      fail(new Error('socket did not open in 30 s'));
    }, 30_000);
    ws.once('open', () => {
      clearTimeout(t);
      ok(ws);
    });
    ws.once('error', (err) => {
      clearTimeout(t);
      fail(err);
    });
  });
}

/** Runs `fn` over `items` with at most `n` at once. */
async function pool<T>(items: T[], n: number, fn: (item: T, i: number) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: n }, async () => {
      while (next < items.length) {
        const i = next++;
        await fn(items[i], i);
      }
    }),
  );
}

interface Table {
  tableId: string;
  /** The act waiting for its action event: the seat and when it went out. */
  pending: { seat: number; t0: number } | null;
}

async function seatPlayer(table: Table, seat: number, token: string): Promise<void> {
  const ws = await open(table.tableId);
  sockets.push(ws);
  const observer = seat === 0;
  let joined = false;
  ws.on('close', () => {
    if (!stopping) dropped++;
  });
  ws.on('message', (data) => {
    const f = JSON.parse(data.toString());
    if (f.t !== 'event') return;
    const e = f.event;
    if (observer && e.type === 'action' && table.pending && e.seat === table.pending.seat) {
      if (measuring && e.cause === 'player') latencies.push(performance.now() - table.pending.t0);
      table.pending = null;
    }
    if (e.type === 'player-joined' && e.seat === seat) joined = true;
    if (e.type !== 'turn' || !e.legal || e.legal.seat !== seat) return;
    const { handId, actionSeq, legal } = e;
    const action = legal.canCheck
      ? { type: 'check' }
      : legal.callAmount <= 200
        ? { type: 'call' }
        : { type: 'fold' };
    setTimeout(
      () => {
        if (ws.readyState !== ws.OPEN) return;
        table.pending = { seat, t0: performance.now() };
        acts++;
        ws.send(JSON.stringify({ t: 'act', handId, actionSeq, action }));
      },
      think[0] + Math.random() * (think[1] - think[0]),
    );
  });
  ws.send(JSON.stringify({ t: 'hello', auth: token }));
  ws.send(JSON.stringify({ t: 'join', seat, buyIn: 1000 }));
  const end = Date.now() + 150_000;
  while (!joined && Date.now() < end && ws.readyState === ws.OPEN)
    await new Promise((r) => setTimeout(r, 20));
  if (!joined) throw new Error(`seat ${seat} at ${table.tableId} not taken`);
}

async function setup(): Promise<number> {
  const host = await post('/auth/register', { name: `${PREFIX}-host` });
  const tables: Table[] = [];
  await pool(
    Array.from({ length: TABLES }, (_, i) => i),
    4,
    async (t) => {
      const created = await post(
        '/lobby/tables',
        {
          name: `${PREFIX} ${t}`,
          smallBlind: 5,
          bigBlind: 10,
          minBuyIn: 400,
          maxBuyIn: 2000,
          maxSeats: SEATS,
          visibility: 'public',
        },
        host.token as string,
      );
      tables.push({ tableId: created.tableId as string, pending: null });
    },
  );
  let seated = 0;
  const seats = tables.flatMap((table, t) => Array.from({ length: SEATS }, (_, s) => ({ table, t, s })));
  await pool(seats, 16, async ({ table, t, s }) => {
    const user = await post('/auth/register', { name: `${PREFIX}-${t}-${s}` });
    await seatPlayer(table, s, user.token as string);
    seated++;
  });
  return seated;
}

process.on('message', (m: { t: string; on?: boolean; thinkMs?: [number, number] }) => {
  if (m.t === 'pace') think = m.thinkMs!;
  else if (m.t === 'measure') measuring = Boolean(m.on);
  else if (m.t === 'report') {
    process.send!({
      t: 'report',
      latencies,
      acts,
      dropped,
      open: sockets.filter((s) => s.readyState === 1).length,
    });
    latencies = [];
    acts = 0;
  } else if (m.t === 'stop') {
    stopping = true;
    for (const s of sockets) s.terminate();
    setTimeout(() => process.exit(0), 100);
  }
});

setup().then(
  (seated) => process.send!({ t: 'ready', seated }),
  (err) => process.send!({ t: 'failed', error: String(err) }),
);
