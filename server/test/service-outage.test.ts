import { afterAll, expect, it } from 'vitest';
import { startCluster, testStore } from './postgres.ts';
import { cleanupProcesses, cleanups, launch, mainHall, seatTwo, until } from './service-process.ts';

// A live room whose PostgreSQL goes away for six seconds: the log tells the outage in a few lines (its
// start, a count while it lasts, its end), without a stack, instead of an error line per failed write.

afterAll(cleanupProcesses);

it.runIf(testStore === 'postgres')(
  'logs a six-second database outage in a few lines without stacks',
  async () => {
    const cluster = await startCluster();
    cleanups.push(() => cluster.stop());
    const svc = await launch(cluster.url, {
      DORVENNA_LOG: 'on',
      LOG_LEVEL: 'info',
      DORVENNA_LEASE_MS: '30000',
      DORVENNA_ACTION_TIMEOUT_MS: '300',
    });
    const tableId = await mainHall(svc.url);
    await seatTwo(svc.url, tableId, ['Orla', 'Piet'], true);
    const lines = () =>
      svc
        .output()
        .split('\n')
        .filter((l) => l.startsWith('{'))
        .map((l) => JSON.parse(l) as { level: number; msg: string; err?: { stack?: string } });
    await new Promise((r) => setTimeout(r, 1_000));
    const from = lines().length;

    await cluster.halt();
    await new Promise((r) => setTimeout(r, 6_000));
    await cluster.start();
    await until(
      async () => lines().some((l) => l.msg.startsWith('the database answers again')),
      20_000,
      'the end of the outage in the log',
    );
    const during = lines().slice(from);
    const errors = during.filter((l) => l.level >= 50);
    expect(errors.filter((l) => l.msg.startsWith('the database cannot be reached'))).toHaveLength(1);
    // One count line every 5 s of the outage, and nothing else at error level but those.
    expect(errors.length).toBeLessThanOrEqual(4);
    for (const l of errors.slice(1)) expect(l.msg).toMatch(/^the database is still unreachable after/);
    expect(during.filter((l) => l.err?.stack)).toEqual([]);
    expect(
      svc
        .output()
        .slice(svc.output().indexOf(JSON.stringify(during[0])))
        .match(/\n\s+at /g),
    ).toBeNull();
    const end = during.find((l) => l.msg.startsWith('the database answers again'))!;
    expect(end.level).toBe(30);
    expect(end.msg).toMatch(/^the database answers again after \d+\.\d s; \d+ operations failed meanwhile$/);
    svc.child.kill('SIGKILL');
  },
  60_000,
);
