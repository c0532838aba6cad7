// The live table screen in Chromium against the real service: the service on a loopback port over a fresh
// SQLite file with house bots and short timers, the app's modules served by Vite, and a page per player
// that mounts the screen alone (live-table-page.html).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { type Config, loadConfig } from '../../server/src/config.ts';
import { type RunningServer, startServer } from '../../server/src/http/server.ts';
import { type AppInChromium, startAppInChromium } from '../test/app-in-chromium.ts';

/**
 * What a test holds while its table runs. The REST helpers act for whichever token they are given,
 * so one room can serve several players.
 */
export interface TableRoom {
  readonly service: RunningServer;
  readonly app: AppInChromium;
  register(name: string): Promise<{ token: string; balance: number }>;
  /** The open public tables, as the lobby lists them. */
  tables(
    token: string,
  ): Promise<Array<{ tableId: string; name: string; minBuyIn: number; maxBuyIn: number }>>;
  /** Hosts a table as `token`'s player would; answers its id. */
  createTable(token: string, body: Record<string, unknown>): Promise<{ tableId: string }>;
  open(
    query: Record<string, string | number>,
    deviceScaleFactor?: number,
    viewport?: { width: number; height: number },
  ): Promise<Page>;
  close(): Promise<void>;
}

/**
 * Starts the service before the browser side and returns helpers bound to both. `config` is spread
 * last, so a test can override any default here, such as a shorter `betweenHandsMs`.
 */
export async function startTableRoom(
  config: Partial<Config> = {},
  chromiumArgs: readonly string[] = [],
): Promise<TableRoom> {
  // A new directory per call keeps rooms started side by side from sharing a database.
  const dir = mkdtempSync(join(tmpdir(), 'dorvenna-table-'));
  const service = await startServer({
    ...loadConfig({}),
    port: 0,
    host: '127.0.0.1',
    databaseUrl: join(dir, 'room.sqlite'),
    logging: false,
    houseBots: true,
    seedTables: true,
    httpRatePerMinute: 100_000,
    socketRatePerSecond: 1000,
    actionTimeoutMs: 6000,
    betweenHandsMs: 1500,
    botThinkScale: 0.2,
    ...config,
  });
  const app = await startAppInChromium({
    args: chromiumArgs,
    scanEntries: ['index.html', 'e2e/live-table-page.html'],
  });
  // Every REST helper goes through here, so a refused request throws with its path, status and
  // body instead of returning an error object cast to the expected shape.
  const api = async (path: string, init: RequestInit & { token?: string } = {}) => {
    const res = await fetch(service.url + path, {
      ...init,
      headers: {
        'content-type': 'application/json',
        ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
      },
    });
    if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
    return res.json();
  };
  // Pages made by `open`, kept so that `close` can end them; a page a test creates through
  // `app.browser` is not in this list.
  const pages: Page[] = [];
  return {
    service,
    app,
    async register(name) {
      const user = (await api('/auth/register', { method: 'POST', body: JSON.stringify({ name }) })) as {
        token: string;
      };
      // Registration supplies the token, and the balance takes a second request made with it.
      const wallet = (await api('/wallet', { token: user.token })) as { balance: number };
      return { token: user.token, balance: wallet.balance };
    },
    async createTable(token, body) {
      return (await api('/lobby/tables', { method: 'POST', token, body: JSON.stringify(body) })) as {
        tableId: string;
      };
    },
    async tables(token) {
      const body = (await api('/lobby/tables', { token })) as {
        tables: Array<{ tableId: string; name: string; minBuyIn: number; maxBuyIn: number }>;
      };
      return body.tables;
    },
    async open(query, deviceScaleFactor = 1, viewport = { width: 390, height: 844 }) {
      const page = await app.browser.newPage({ viewport, deviceScaleFactor });
      pages.push(page);
      const qs = new URLSearchParams({
        ws: service.url.replace('http', 'ws'),
        ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
      });
      await page.goto(`${app.origin}/e2e/live-table-page.html?${qs}`);
      // Only the navigation has been awaited; a test waits for the table itself to appear.
      return page;
    },
    async close() {
      // A page the test has already closed, or one that fails to close, must not stop the rest of
      // the teardown.
      for (const p of pages) await p.close().catch(() => undefined);
      await app.close();
      // The service stops before its directory is removed, since its SQLite file lives there.
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
