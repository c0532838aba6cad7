import { describe, expect, it } from 'vitest';
import { OutageTracker } from '../src/store/outage.ts';

// The outage story in the log: one line at its start, one at its end, however the operations in flight
// around its start come back.

function tracked() {
  const lines: string[] = [];
  let t = 0;
  const tracker = new OutageTracker(
    { error: (m) => lines.push(`error ${m}`), info: (m) => lines.push(`info ${m}`) },
    () => t,
  );
  return { tracker, lines, advance: (ms: number) => (t += ms) };
}

const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });

describe('the outage tracker', () => {
  it('is not ended by a write that began before the outage and landed after its first failure', () => {
    const { tracker, lines, advance } = tracked();
    const inFlight = tracker.epoch;
    tracker.failed('table t_1: writing hand h_1', refused);
    advance(200);
    tracker.succeeded(inFlight);
    expect(tracker.ongoing).toBe(true);
    tracker.failed('lobby rows not written', refused);
    expect(lines.filter((l) => l.includes('cannot be reached'))).toHaveLength(1);

    // An operation begun during the outage that reaches the store ends it, once.
    const during = tracker.epoch;
    advance(3_000);
    tracker.succeeded(during);
    tracker.succeeded();
    expect(tracker.ongoing).toBe(false);
    expect(lines.filter((l) => l.startsWith('info the database answers again after 3.2 s'))).toHaveLength(1);
  });

  it('starts a new story for a new outage, which an operation of the old one cannot end', () => {
    const { tracker, lines } = tracked();
    tracker.failed('a', refused);
    const ofFirst = tracker.epoch;
    tracker.succeeded();
    tracker.failed('b', refused);
    tracker.succeeded(ofFirst);
    expect(tracker.ongoing).toBe(true);
    expect(lines.filter((l) => l.includes('cannot be reached'))).toHaveLength(2);
  });
});
