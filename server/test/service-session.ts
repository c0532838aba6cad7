import { afterAll, beforeAll, expect } from 'vitest';
import type { Config } from '../src/config.ts';
import {
  RawClient,
  registerUser,
  startTestServer,
  type TestServer,
  tableSettings,
} from './service-helpers.ts';

// One service per test file, started before its tests and removed after them, and the REST and socket
// steps the files share.

export type Json = Record<string, unknown>;

/** Answers every turn of the client's own seat with a check or a call. */
export function autoPlay(c: RawClient): void {
  c.ws.on('message', (d) => {
    const f = JSON.parse(d.toString());
    if (f.t === 'event' && f.event.type === 'turn' && f.event.legal) {
      const action = f.event.legal.canCheck ? { type: 'check' } : { type: 'call' };
      c.ws.send(JSON.stringify({ t: 'act', handId: f.event.handId, actionSeq: f.event.actionSeq, action }));
    }
  });
}

export const goodTable = { name: 'Review', ...tableSettings, visibility: 'private' };

/** Clocks short enough for tests that play hands, long enough that nothing times out by accident. */
export const quickClocks: Partial<Config> = {
  actionTimeoutMs: 400,
  betweenHandsMs: 60,
  graceMs: 300,
  emptyTableCloseMs: 60_000,
  socketRatePerSecond: 50,
};

export function serviceUnderTest(settings: Partial<Config>) {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(settings);
  });
  afterAll(async () => {
    await server?.stopAndClean();
  });

  async function call(
    method: string,
    path: string,
    body?: unknown,
    token?: string,
  ): Promise<{ status: number; body: Json; text: string }> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await fetch(server.url + path, {
      method,
      headers,
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, body: JSON.parse(text) as Json, text };
  }

  let host: Promise<string> | undefined;
  /** The token of the player who opens the file's tables (opening one needs a signed-in player). */
  function hostToken(): Promise<string> {
    host ??= registerUser(server.url, 'Table Host').then((u) => u.token);
    return host;
  }

  async function newTable(over: Json = {}): Promise<string> {
    const r = await call('POST', '/lobby/tables', { ...goodTable, ...over }, await hostToken());
    expect(r.status).toBe(200);
    return r.body.tableId as string;
  }

  async function balance(token: string): Promise<number> {
    return (await call('GET', '/wallet', undefined, token)).body.balance as number;
  }

  return {
    get server(): TestServer {
      return server;
    },
    call,
    hostToken,
    newTable,
    balance,
    /** Wallet plus every seat account of the user: the chips the user owns anywhere. */
    async holdings(userId: string, token: string): Promise<number> {
      return (await balance(token)) + (await server.store.chipsAtTables(userId));
    },
    async hello(tableId: string, auth?: string, token?: string): Promise<RawClient> {
      const c = new RawClient(server.wsUrl, tableId);
      const msg: Json = { t: 'hello' };
      if (auth) msg.auth = auth;
      if (token) msg.token = token;
      await c.send(msg);
      await c.waitFrame((f) => f.t === 'welcome' || f.t === 'error');
      return c;
    },
  };
}

export const joinedAs = (c: RawClient, name: string, from = 0) =>
  c.waitFrame(
    (f) => f.t === 'event' && (f.event as Json).type === 'player-joined' && (f.event as Json).name === name,
    5000,
    from,
  );
