/*
 * Checks the win-% calculation on both sides of the worker boundary, without starting a real
 * worker. The first test calls the handler directly; the others give the client a factory for a
 * fake worker that runs the same handler in process. Because the fake answers a macrotask later,
 * tests can dispose of the client while a request is still pending.
 */
import { describe, expect, it } from 'vitest';
import { EquityWorkerClient, type WorkerLike } from '../src/table/equity-client.ts';
import { answerEquityQuestion, type EquityAnswer, type EquityQuestion } from '../src/table/equity-worker.ts';

/** Runs the worker's own handler on a structured clone, a macrotask later, as a Worker would. */
class InProcessWorker implements WorkerLike {
  onmessage: ((event: MessageEvent<EquityAnswer>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  posted: EquityQuestion[] = [];
  postMessage(message: EquityQuestion): void {
    const copy = structuredClone(message);
    this.posted.push(copy);
    setTimeout(() => {
      // Checked when the timer fires, not when the question is posted, so a question in flight at
      // termination gets no answer.
      if (this.terminated) return;
      this.onmessage?.({ data: answerEquityQuestion(copy) } as MessageEvent<EquityAnswer>);
    }, 0);
  }
  terminate(): void {
    this.terminated = true;
  }
}

describe('win-% worker', () => {
  it('answers with the shared estimator; a bad request comes back as a failure', () => {
    const ok = answerEquityQuestion({
      id: 1,
      request: {
        myCards: ['As', 'Ah'],
        board: ['Ad', 'Ac', '2s', '7h', '9d'],
        opponents: 1,
        rollouts: 50,
        seed: null,
      },
    });
    // Four aces cannot be beaten on this board, so each rollout wins and the equity is exactly 1
    // even with no fixed seed.
    expect(ok).toEqual({ id: 1, ok: true, equity: 1 });
    const bad = answerEquityQuestion({
      id: 2,
      request: { myCards: ['As'], board: [], opponents: 1, rollouts: 5 },
    });
    expect(bad.ok).toBe(false);
  });

  it('one worker per client, answers matched by id, everything pending fails on disposal', async () => {
    const made: InProcessWorker[] = [];
    const client = new EquityWorkerClient(() => {
      const w = new InProcessWorker();
      made.push(w);
      return w;
    });
    client.warm();
    expect(made).toHaveLength(1);
    const req = (cards: string[]) => ({ myCards: cards, board: [], opponents: 2, rollouts: 600, seed: null });
    // Both requests are in flight together, so swapped ids would show as 7-2 beating the aces.
    // That gap is wide enough for unseeded rollouts to keep the order.
    const [a, b] = await Promise.all([client.run(req(['As', 'Ad'])), client.run(req(['7c', '2d']))]);
    expect(a).toBeGreaterThan(b);
    expect(made).toHaveLength(1);
    await expect(client.run({ myCards: [], board: [], opponents: 1, rollouts: 1 })).rejects.toThrow();
    const late = client.run(req(['Ks', 'Kd']));
    client.dispose();
    await expect(late).rejects.toThrow('disposed');
    expect(made[0].terminated).toBe(true);
    await expect(client.run(req(['Ks', 'Kd']))).rejects.toThrow('disposed');
    expect(made).toHaveLength(1);
  });

  it('a worker that crashes fails the requests it held', async () => {
    let worker: InProcessWorker | undefined;
    const client = new EquityWorkerClient(() => {
      worker = new InProcessWorker();
      // Swallows the question, so the request stays pending until onerror is fired.
      worker.postMessage = () => {};
      return worker;
    });
    const p = client.run({ myCards: ['As', 'Ad'], board: [], opponents: 1, rollouts: 10, seed: null });
    worker!.onerror?.({ message: 'script error' } as ErrorEvent);
    await expect(p).rejects.toThrow('script error');
    client.dispose();
  });
});
