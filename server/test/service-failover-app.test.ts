import { afterAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { HandStarted } from '../../app/src/net/protocol.ts';
import { type SocketLike, TableConnection } from '../../app/src/net/table-connection.ts';
import { openDatabase } from '../src/store/db.ts';
import { Store } from '../src/store/store.ts';
import { testStore } from './postgres.ts';
import { RawClient, registerUser, waitFor } from './service-helpers.ts';
import {
  cleanupProcesses,
  freshStoreUrl,
  launch,
  ledgerCheck,
  mainHall,
  until,
  wallet,
} from './service-process.ts';

// The app's own table connection through a table's move: two service processes on one PostgreSQL
// database, the lease holder killed with SIGKILL while a hand waits on the player, and the same
// connection, retrying on "table-moving", lands back in its seat on the standby with the voided hand's
// starting stack.

afterAll(cleanupProcesses);

type Frame = Record<string, unknown>;

/** A wallet read straight from the store, for when no service is left to ask. */
async function storedWallet(databaseUrl: string, userId: string): Promise<number> {
  const { db, dialect, close } = await openDatabase(databaseUrl);
  const store = new Store(db, dialect, {
    welcomeStake: 0,
    houseFloat: 0,
    claimCeiling: 0,
    claimMaxAmount: 0,
  });
  try {
    return await store.walletBalance(userId);
  } finally {
    await close();
  }
}

it.runIf(testStore === 'postgres')(
  "the app's table connection rides a take-over back to its seat with the voided hand's stack",
  async () => {
    const databaseUrl = await freshStoreUrl();
    const lease = { DORVENNA_LEASE_MS: '2000' };
    const holder = await launch(databaseUrl, lease);
    // The standby's first hand waits until the player is back, so the welcome shows the stack as restored
    // rather than after a blind.
    const standby = await launch(databaseUrl, { ...lease, DORVENNA_BETWEEN_HANDS_MS: '8000' });
    const tableId = await mainHall(holder.url);
    const aster = await registerUser(holder.url, 'Aster');
    const holderWs = holder.url.replace('http', 'ws');
    // Brisk holds seat 0 while Aster's connection picks its seat, then leaves: Aster's seat is then not the
    // lowest free one, so only the recorded place can bring Aster back to it.
    const brisk = await registerUser(holder.url, 'Brisk');
    const briskSocket = new RawClient(holderWs, tableId);
    await briskSocket.send({ t: 'hello', auth: brisk.token });
    await briskSocket.waitFrame((f) => f.t === 'welcome');
    await briskSocket.send({ t: 'join', seat: 0, buyIn: 1500 });
    await briskSocket.waitFrame((f) => f.t === 'event' && (f.event as Frame).name === 'Brisk');

    // The app knows one address. The two processes listen on ports of their own, so the socket factory
    // plays the balancer in front of them: every new socket goes to the process that is alive.
    const appAddress = 'ws://room.invalid';
    let serving = holderWs;
    const sockets: Array<{ to: string; frames: Frame[]; sent: Frame[]; closeCode?: number }> = [];
    const conn = new TableConnection(appAddress, tableId, 1000, aster.token, {
      blind: 'post',
      socketFactory: (url) => {
        const ws = new WebSocket(url.replace(appAddress, serving));
        const entry: (typeof sockets)[number] = { to: serving, frames: [], sent: [] };
        sockets.push(entry);
        ws.on('message', (d) => entry.frames.push(JSON.parse(d.toString()) as Frame));
        ws.on('close', (code) => {
          entry.closeCode = code;
        });
        const send = ws.send.bind(ws);
        ws.send = ((text: string) => {
          entry.sent.push(JSON.parse(text) as Frame);
          send(text);
        }) as typeof ws.send;
        return ws as unknown as SocketLike;
      },
    });
    const statuses: string[] = [];
    conn.addListener(() => {
      if (statuses.at(-1) !== conn.status) statuses.push(conn.status);
    });
    const startStacks = new Map<string, ReadonlyArray<{ seat: number; amount: number }>>();
    conn.events.subscribe((e) => {
      if (e instanceof HandStarted) startStacks.set(e.handId, e.stacks);
    });
    conn.connect();
    await waitFor(() => conn.status === 'at the table', 10_000, 'Aster at the table');
    const seat = conn.state.mySeat!;
    expect(seat).toBeGreaterThan(0);
    expect(conn.ownSeat).toBe(seat);
    await briskSocket.send({ t: 'leave' });
    await briskSocket.waitFrame(
      (f) => f.t === 'event' && (f.event as Frame).type === 'player-left' && (f.event as Frame).seat === 0,
    );
    briskSocket.close();

    // Plays until a turn of a hand where the seat already has chips in the pot (a blind or its own bet):
    // the hand then waits on this player (20 s action time), and the take-over must undo those chips.
    let killed: { handId: string; start: number; inHand: number } | undefined;
    for (let turns = 0; turns < 40 && !killed; turns++) {
      const legal = await waitFor(
        () => conn.state.handId !== undefined && startStacks.has(conn.state.handId) && conn.state.legal,
        30_000,
        "Aster's turn in a hand Aster was dealt into",
      );
      const handId = conn.state.handId!;
      const start = startStacks.get(handId)!.find((s) => s.seat === seat)?.amount;
      const inHand = conn.state.seats.get(seat)!.stack;
      if (start !== undefined && inHand < start) killed = { handId, start, inHand };
      else if (legal.canBetOrRaise) conn.raiseTo(legal.raiseToMin);
      else conn.checkOrCall();
    }
    expect(killed).toBeDefined();
    const { handId: voided, start } = killed!;
    const walletBefore = await wallet(holder.url, aster.token);
    expect(walletBefore).toBe(9000);
    const sentBefore = sockets.flatMap((s) => s.sent).length;
    const statusesBefore = statuses.length;

    holder.child.kill('SIGKILL');
    await new Promise((r) => holder.child.once('exit', r));
    serving = standby.url.replace('http', 'ws');

    await waitFor(
      () => conn.status === 'at the table' && sockets.at(-1)?.to === serving && conn.state.handId !== voided,
      25_000,
      'Aster back at the table on the standby',
    );
    // Read at once: the standby deals its next hand 8 s after the take-over.
    const back = {
      seat: conn.state.mySeat,
      stack: conn.state.seats.get(seat)?.stack,
      hand: conn.state.handId,
    };
    expect(back).toEqual({ seat, stack: start, hand: undefined });
    expect(conn.ownSeat).toBe(seat);
    expect(conn.restoreSeat).toBeUndefined();
    expect(statuses.slice(statusesBefore)).toEqual(['reconnecting…', 'at the table']);

    // The same connection was told "moving" by the standby before the take-over, each time on a socket
    // closed with 1013, and was never refused: no "table-closed", no other error, no second buy-in.
    const afterKill = sockets.filter((s) => s.to === serving);
    const errors = afterKill.flatMap((s) => s.frames.filter((f) => f.t === 'error').map((f) => f.code));
    expect(errors.length).toBeGreaterThan(0);
    expect(errors.every((c) => c === 'table-moving')).toBe(true);
    for (const s of afterKill.slice(0, -1)) expect(s.closeCode).toBe(1013);
    expect(afterKill.at(-1)!.frames.filter((f) => f.t === 'welcome')).toHaveLength(1);
    expect(conn.refusal).toBeUndefined();
    expect(conn.lastError).toBeUndefined();
    // Back in the seat it says hello again and offers its seed for the next shuffle; it never joins anew.
    const sentAfter = sockets
      .flatMap((s) => s.sent)
      .slice(sentBefore)
      .filter((m) => m.t !== 'seed');
    expect(sentAfter.filter((m) => m.t !== 'hello')).toEqual([]);
    expect(sentAfter.every((m) => m.auth === aster.token)).toBe(true);
    expect(conn.walletChange).toBe(-1000);

    // No chip moved in the take-over: the wallet as it was, the seat account holds the starting stack.
    expect(await wallet(standby.url, aster.token)).toBe(walletBefore);
    const ledger = await until(
      async () => {
        const l = await ledgerCheck(databaseUrl);
        return l.seats.some((s) => s.userId === aster.userId && s.tableId === tableId) && l;
      },
      5_000,
      "Aster's seat in the ledger",
    );
    expect(ledger.total).toBe(0);
    expect(ledger.mismatches).toEqual([]);
    expect(ledger.seats.find((s) => s.userId === aster.userId && s.tableId === tableId)?.balance).toBe(start);

    // A clean stop sends the restored stack home.
    conn.dispose();
    standby.child.kill('SIGTERM');
    const code = await new Promise((r) => standby.child.once('exit', r));
    expect({ code, output: standby.output() }).toMatchObject({ code: 0 });
    const after = await ledgerCheck(databaseUrl);
    expect(after.total).toBe(0);
    expect(after.seats).toEqual([]);
    expect(await storedWallet(databaseUrl, aster.userId)).toBe(walletBefore + start);
  },
  120_000,
);
