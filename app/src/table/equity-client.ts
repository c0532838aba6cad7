// The screen's side of the win-% worker: one worker per table screen, made on the first request and
// terminated on disposal. Each request is matched to its answer by id; deciding whether an answer still
// counts (the generation counter) is the screen's business.

import type { EquityAnswer, EquityQuestion } from './equity-worker.ts';

/** The part of the browser Worker the client uses. */
export interface WorkerLike {
  postMessage(message: EquityQuestion): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<EquityAnswer>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

export interface EquityRunner {
  run(request: unknown): Promise<number>;
  /** Starts the worker ahead of the first request, so that request does not wait for it to load. */
  warm?(): void;
  dispose(): void;
}

export const browserEquityWorker = (): WorkerLike =>
  new Worker(new URL('./equity-worker.ts', import.meta.url), { type: 'module' }) as unknown as WorkerLike;

export class EquityWorkerClient implements EquityRunner {
  private _worker: WorkerLike | undefined;
  private _nextId = 1;
  private _disposed = false;
  private readonly _pending = new Map<number, { resolve: (v: number) => void; reject: (e: Error) => void }>();

  constructor(private readonly _factory: () => WorkerLike = browserEquityWorker) {}

  /** How many workers this client has made: at most one. */
  get workersMade(): number {
    return this._worker ? 1 : 0;
  }

  warm(): void {
    if (this._disposed) return;
    try {
      this._ensureWorker();
    } catch {
      // The first request will report it.
    }
  }

  run(request: unknown): Promise<number> {
    if (this._disposed) return Promise.reject(new Error('equity helper disposed'));
    let worker: WorkerLike;
    try {
      worker = this._ensureWorker();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    const id = this._nextId++;
    return new Promise<number>((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      // Structured cloning gives the worker its own copy of the request.
      worker.postMessage({ id, request });
    });
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._worker?.terminate();
    this._worker = undefined;
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const p of pending) p.reject(new Error('equity helper disposed'));
  }

  private _ensureWorker(): WorkerLike {
    if (this._worker) return this._worker;
    const worker = this._factory();
    worker.onmessage = (event) => {
      const answer = event.data;
      const p = this._pending.get(answer.id);
      if (!p) return;
      this._pending.delete(answer.id);
      if (answer.ok) p.resolve(answer.equity);
      else p.reject(new Error(answer.error));
    };
    worker.onerror = (event) => {
      // A worker that failed to load or crashed fails every request still waiting.
      const pending = [...this._pending.values()];
      this._pending.clear();
      for (const p of pending) p.reject(new Error(event.message || 'equity worker failed'));
    };
    this._worker = worker;
    return worker;
  }
}
