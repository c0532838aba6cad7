import { fairCommitment, verifyHand } from 'holdem';
import type { HandRecord } from 'protocol';
import { afterAll, expect, it } from 'vitest';
import { RawClient, waitFor } from './service-helpers.ts';
import {
  cleanupProcesses,
  freshStoreUrl,
  launch,
  ledgerCheck,
  mainHall,
  seatTwo,
  wallet,
} from './service-process.ts';

// SIGTERM in the middle of a hand, as systemd or docker stop sends it: the process finishes or voids the
// hand within its wait, returns every seat, tells every socket why and closes it with 1012, and exits 0.

afterAll(cleanupProcesses);

const stoppingFrame = {
  t: 'error',
  code: 'stopping',
  message: 'the card room is restarting; this hand finishes first',
};
const restartingFrame = {
  t: 'error',
  code: 'restarting',
  message: 'the card room is restarting, come back in a moment',
};

async function stop(child: import('node:child_process').ChildProcess): Promise<number | null> {
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  child.kill('SIGTERM');
  return exited;
}

it('voids a hand that cannot finish in time, returns every seat and tells every socket', async () => {
  const databaseUrl = await freshStoreUrl();
  const svc = await launch(databaseUrl, { SHUTDOWN_WAIT_MS: '400' });
  const tableId = await mainHall(svc.url);
  const { people, clients } = await seatTwo(svc.url, tableId, ['Oona', 'Pell']);
  const watcher = new RawClient(svc.url.replace('http', 'ws'), tableId);
  await watcher.send({ t: 'hello' });
  const idle = new RawClient(svc.url.replace('http', 'ws'), tableId); // never says hello
  await idle.opened();
  // Neither person acts: the hand waits on one of them past the 400 ms the shutdown allows.
  await waitFor(() => clients.some((c) => c.events('turn').some((e) => e.legal)), 20_000, 'a person to act');
  const started = clients[0].events('hand-started').at(-1) as {
    handId: string;
    stacks: Array<{ seat: number; stack: number }>;
    commitment: string;
  };
  const seatOf = (name: string) =>
    (clients[0].events('player-joined').find((e) => e.name === name) as { seat: number }).seat;
  const startOf = (name: string, buyIn: number) =>
    started.stacks.find((s) => s.seat === seatOf(name))?.stack ?? buyIn;
  const before = await Promise.all(people.map((p) => wallet(svc.url, p.token)));

  const t0 = Date.now();
  expect(await stop(svc.child)).toBe(0);
  expect(Date.now() - t0).toBeLessThan(5_000);
  for (const c of [...clients, watcher, idle]) {
    await waitFor(() => c.closed, 2_000, 'the socket to close');
    expect(c.closeCode).toBe(1012);
    expect(c.errors().at(-1)).toMatchObject({ code: 'restarting' });
  }
  // Every socket of the table was told at once that the hand finishes first; the one that never said
  // hello to the table only hears the restart.
  for (const c of [...clients, watcher]) expect(c.errors()).toEqual([stoppingFrame, restartingFrame]);
  expect(idle.errors()).toEqual([restartingFrame]);
  // The voided hand was announced as void, with its starting stacks, before the close; it showed no result.
  const voided = clients[0].events('hand-voided');
  expect(voided).toEqual([
    {
      type: 'hand-voided',
      handId: started.handId,
      stacks: started.stacks,
      serverSeed: expect.stringMatching(/^[0-9a-f]{64}$/),
    },
  ]);
  // Its server seed is revealed, and it is the one the hand committed to.
  expect(await fairCommitment(started.handId, voided[0].serverSeed as string)).toBe(started.commitment);
  const all = clients[0].events();
  const ofVoided = all.slice(all.findIndex((e) => e.type === 'hand-started' && e.handId === started.handId));
  expect(ofVoided.filter((e) => e.type === 'pot-awarded' || e.type === 'hand-complete')).toEqual([]);

  const ledger = await ledgerCheck(databaseUrl);
  expect(ledger.total).toBe(0);
  expect(ledger.mismatches).toEqual([]);
  expect(ledger.seats).toEqual([]);
  const next = await launch(databaseUrl);
  expect(await wallet(next.url, people[0].token)).toBe(before[0] + startOf('Oona', 1000));
  expect(await wallet(next.url, people[1].token)).toBe(before[1] + startOf('Pell', 1500));
  // The voided hand is in the players' history, marked void, its result nothing.
  const history = await fetch(`${next.url}/me/hands`, {
    headers: { authorization: `Bearer ${people[0].token}` },
  });
  const { hands } = (await history.json()) as { hands: Array<Record<string, unknown>> };
  expect(hands[0]).toMatchObject({ handId: started.handId, voided: true, net: 0 });
  const one = await fetch(`${next.url}/hands/${started.handId}`, {
    headers: { authorization: `Bearer ${people[0].token}` },
  });
  const record = (await one.json()) as HandRecord;
  expect(record.voided).toBe(true);
  expect((await verifyHand(record)).problems).toEqual([]);
  expect(await stop(next.child)).toBe(0);
}, 60_000);

it('lets a hand that is being played finish before it stops', async () => {
  const databaseUrl = await freshStoreUrl();
  const svc = await launch(databaseUrl, { SHUTDOWN_WAIT_MS: '10000' });
  const tableId = await mainHall(svc.url);
  const { people, clients } = await seatTwo(svc.url, tableId, ['Quill', 'Rhea'], true);
  const events = () => clients[0].events();
  const lastIndexOf = (type: string) => events().findLastIndex((e) => e.type === type);
  await waitFor(() => clients[0].events('hand-complete').length >= 1, 20_000, 'a first hand');
  await waitFor(() => lastIndexOf('hand-started') > lastIndexOf('hand-complete'), 20_000, 'a hand under way');
  const startedAt = lastIndexOf('hand-started');
  expect(await stop(svc.child)).toBe(0);
  // The players were told before the hand's end that it would finish first, and then that it restarts.
  for (const c of clients) expect(c.errors()).toEqual([stoppingFrame, restartingFrame]);
  const frames = clients[0].frames;
  const toldAt = frames.findIndex((f) => f.t === 'error' && f.code === 'stopping');
  const endedAt = frames.findLastIndex(
    (f) => f.t === 'event' && (f.event as { type: string }).type === 'hand-complete',
  );
  expect(toldAt).toBeLessThan(endedAt);
  // That hand ran to its showdown or its last fold (pots awarded, not voided), and no hand started after it.
  const rest = events().slice(startedAt + 1);
  expect(rest.some((e) => e.type === 'pot-awarded')).toBe(true);
  expect(rest.some((e) => e.type === 'hand-started')).toBe(false);
  const complete = rest.filter((e) => e.type === 'hand-complete');
  expect(complete).toHaveLength(1);
  // Every seat went home with its final stack: the last one a finished hand gave it, up to its leaving if
  // it busted or left before the stop (a person may not be in the last hand).
  const all = events();
  const finalStackOf = (name: string, buyIn: number) => {
    const joined = all.findIndex((e) => e.type === 'player-joined' && e.name === name);
    const seat = (all[joined] as { seat: number }).seat;
    const left = all.findIndex((e, i) => i > joined && e.type === 'player-left' && e.seat === seat);
    const upTo = left < 0 ? all.length : left;
    let stack = buyIn;
    for (let i = joined + 1; i < upTo; i++) {
      const e = all[i] as { type: string; stacks?: Array<{ seat: number; stack: number }> };
      const mine = e.type === 'hand-complete' ? e.stacks?.find((x) => x.seat === seat) : undefined;
      if (mine) stack = mine.stack;
    }
    return stack;
  };
  const ledger = await ledgerCheck(databaseUrl);
  expect(ledger.seats).toEqual([]);
  expect(ledger.total).toBe(0);
  const next = await launch(databaseUrl);
  expect(await wallet(next.url, people[0].token)).toBe(9000 + finalStackOf('Quill', 1000));
  expect(await wallet(next.url, people[1].token)).toBe(8500 + finalStackOf('Rhea', 1500));
  expect(await stop(next.child)).toBe(0);
}, 60_000);
