import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Ajv } from 'ajv';
import { ServerFrame } from 'protocol';
import WebSocket from 'ws';
import { ServerMessage } from '../../app/src/net/protocol.ts';
import { type Config, loadConfig } from '../src/config.ts';
import { type RunningServer, type ServerHooks, startServer } from '../src/http/server.ts';
import { createTestDatabase, testStore } from './postgres.ts';

/** The table most service tests open: blinds 5/10, buy-ins 400 to 2,000, six seats. Spread it and
 *  change what the test is about. */
export const tableSettings = {
  smallBlind: 5,
  bigBlind: 10,
  minBuyIn: 400,
  maxBuyIn: 2000,
  maxSeats: 6,
};

export interface TestServer extends RunningServer {
  dir: string;
  wsUrl: string;
  stopAndClean(): Promise<void>;
}

// Every frame a test client receives must fit the protocol's schema exactly (no key it does not list) and
// parse with the app's own parser.
const isServerFrame = new Ajv({ strict: true }).compile(ServerFrame);

/**
 * A real service on an ephemeral loopback port over a fresh store: a SQLite file in a new temp directory,
 * or, in the PostgreSQL runs, a new database on the test server (dropped again by `stopAndClean`).
 */
export async function startTestServer(
  overrides: Partial<Config> = {},
  hooks: ServerHooks = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'dorvenna-test-'));
  const pgDb = testStore === 'postgres' && !overrides.databaseUrl ? await createTestDatabase() : null;
  const config: Config = {
    ...loadConfig({}),
    port: 0,
    host: '127.0.0.1',
    databaseUrl: pgDb?.url ?? join(dir, 'room.sqlite'),
    logging: false,
    seedTables: false,
    houseBots: false,
    httpRatePerMinute: 100_000,
    socketRatePerSecond: 1000,
    // Every test socket comes from 127.0.0.1.
    socketsPerAddress: 10_000,
    // One process per test unless it starts more itself: no wait for others starting alongside.
    startSettleMs: 0,
    ...overrides,
  };
  let server: RunningServer;
  try {
    server = await startServer(config, hooks);
  } catch (err) {
    await pgDb?.drop();
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  return {
    ...server,
    dir,
    wsUrl: server.url.replace('http', 'ws'),
    async stopAndClean() {
      await server.close();
      await pgDb?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function waitFor<T>(
  probe: () => T | undefined | null | false,
  timeoutMs = 10_000,
  what = 'condition',
): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A socket that keeps every frame it receives, raw and parsed, for tests that look at the wire itself. */
export class RawClient {
  readonly frames: Array<Record<string, unknown>> = [];
  readonly parseErrors: string[] = [];
  readonly ws: WebSocket;
  closed = false;
  closeCode: number | null = null;

  constructor(wsUrl: string, tableId: string) {
    this.ws = new WebSocket(`${wsUrl}/ws?table=${tableId}`);
    this.ws.on('message', (data) => {
      const text = data.toString();
      try {
        const obj = JSON.parse(text) as Record<string, unknown>;
        ServerMessage.fromJson(obj);
        if (!isServerFrame(obj))
          throw new Error(`outside the protocol: ${JSON.stringify(isServerFrame.errors)}`);
        this.frames.push(obj);
      } catch (err) {
        this.parseErrors.push(`${String(err)} in ${text}`);
      }
    });
    this.ws.on('close', (code) => {
      this.closed = true;
      this.closeCode = code;
    });
  }

  opened(): Promise<void> {
    if (this.ws.readyState === WebSocket.OPEN) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
  }

  async send(obj: unknown): Promise<void> {
    await this.opened();
    this.ws.send(typeof obj === 'string' ? obj : JSON.stringify(obj));
  }

  events(type?: string): Array<Record<string, unknown>> {
    return this.frames
      .filter((f) => f.t === 'event')
      .map((f) => f.event as Record<string, unknown>)
      .filter((e) => !type || e.type === type);
  }

  errors(): Array<{ code: string; message: string }> {
    return this.frames.filter((f) => f.t === 'error') as unknown as Array<{ code: string; message: string }>;
  }

  waitFrame(
    pred: (f: Record<string, unknown>) => boolean,
    timeoutMs = 10_000,
    from = 0,
  ): Promise<Record<string, unknown>> {
    return waitFor(() => this.frames.slice(from).find(pred), timeoutMs, 'a frame');
  }

  close(): void {
    this.ws.close();
  }
}

export async function registerUser(
  baseUrl: string,
  name: string,
): Promise<{ userId: string; token: string }> {
  const res = await fetch(`${baseUrl}/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name }),
  });
  if (res.status !== 200) throw new Error(`register ${name}: ${res.status} ${await res.text()}`);
  return (await res.json()) as { userId: string; token: string };
}
