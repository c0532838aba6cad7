// A player registered with the real service and a page of the app that opens signed in as them, the way
// a returning player's device does: the token sits in the app's preference store before the app starts.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import type { Room } from './room-harness.ts';

export interface Player {
  userId: string;
  name: string;
  token: string;
}

export async function register(origin: string, name: string): Promise<Player> {
  const res = await fetch(`${origin}/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name }),
  });
  if (!res.ok) throw new Error(`register ${name}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Player;
}

/** A REST call as the player; the parsed answer, or a thrown error with the service's text. */
export async function call(
  origin: string,
  path: string,
  token?: string,
  body?: object,
): Promise<Record<string, unknown>> {
  const res = await fetch(`${origin}${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const json = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${path}: ${res.status} ${String(json.error)}`);
  return json;
}

export interface SignedIn {
  player: Player;
  context: BrowserContext;
  page: Page;
}

/** Opens the app in a fresh context already signed in as a newly registered player; waits for the lobby. */
export async function openSignedIn(room: Room, name: string): Promise<SignedIn> {
  const player = await register(room.origin, name);
  const context = await room.newContext();
  const page = await context.newPage();
  // Fail a step well inside the test's own time limit, so the report names the step.
  page.setDefaultTimeout(8_000);
  await page.goto(`${room.origin}/`);
  await page.evaluate((token) => localStorage.setItem('CapacitorStorage.dv.authToken', token), player.token);
  await page.reload();
  await page.getByRole('heading', { name: 'THE FLOOR' }).waitFor();
  return { player, context, page };
}

const shotsDir = fileURLToPath(new URL('../.tmp/screens/', import.meta.url));

export function shotPath(name: string): string {
  mkdirSync(shotsDir, { recursive: true });
  return join(shotsDir, `${name}.png`);
}

/** A 390 by 844 screenshot under app/.tmp/screens/, for a person to look at. */
export async function snap(page: Page, name: string): Promise<void> {
  // Let slides, sheets and bars finish moving.
  await page.waitForTimeout(450);
  await page.screenshot({ path: shotPath(name) });
}
