import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousViolations } from './axe.ts';
import { type Room, startRoom } from './room-harness.ts';
import { openSignedIn } from './signed-in.ts';

// An automated accessibility scan (axe-core) of the screens a player meets, in Chromium against the real
// service: no violation of serious or critical impact on the lobby, the buy-in sheet, the wallet, the
// profile with its sign-out question, and the live table.

let room: Room;

beforeAll(async () => {
  room = await startRoom();
});

afterAll(async () => {
  await room?.close();
});

/** Lets slides, sheets and dialogs finish moving, so axe sees them at rest. */
const settle = (page: Page) => page.waitForTimeout(450);

describe('accessibility', () => {
  it('finds no serious violation in the lobby, the buy-in sheet, the wallet and the profile', async () => {
    const { page } = await openSignedIn(room, 'Ida');
    await page.getByRole('list', { name: 'Open tables' }).waitFor();
    await settle(page);
    expect(await seriousViolations(page), 'lobby').toEqual([]);

    await page.getByRole('button', { name: /^Main Hall/ }).click();
    await page.getByRole('dialog', { name: 'Buy in at Main Hall' }).waitFor();
    await settle(page);
    expect(await seriousViolations(page), 'buy-in sheet').toEqual([]);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Wallet' }).click();
    await page.getByRole('button', { name: 'Claim 1,000 chips' }).click();
    await page.getByRole('list', { name: 'Statement' }).waitFor();
    await settle(page);
    expect(await seriousViolations(page), 'wallet').toEqual([]);
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: 'Profile' }).click();
    await page.getByText('Play-money room').waitFor();
    await settle(page);
    expect(await seriousViolations(page), 'profile').toEqual([]);
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('dialog', { name: 'Leave the room?' }).waitFor();
    await settle(page);
    expect(await seriousViolations(page), 'sign-out dialog').toEqual([]);
  });

  it('finds no serious violation at the live table', async () => {
    const { page } = await openSignedIn(room, 'Jon');
    await page.getByRole('button', { name: /^Main Hall/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Buy in at Main Hall' });
    await sheet.getByRole('button', { name: 'Sit down' }).click();
    await page.getByTestId('live-table').waitFor();
    await page.getByRole('button', { name: 'Stand up' }).waitFor();
    await page.waitForTimeout(1000);
    expect(await seriousViolations(page), 'live table').toEqual([]);
  });
});
