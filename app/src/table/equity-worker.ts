// The win-% worker: runs the shared estimator on its own copy of each request, off the UI loop. Only the
// answer (one number) or the failure's text crosses back. A request naming known `hands` is the
// replayer's (those hands against each other, hands-equity.ts); any other is the win-% helper's.

import { equityForRequest } from 'holdem';
import { handsEquityForRequest, isHandsEquityRequest } from './hands-equity.ts';

export interface EquityQuestion {
  readonly id: number;
  readonly request: unknown;
}

export type EquityAnswer =
  | { readonly id: number; readonly ok: true; readonly equity: number }
  | { readonly id: number; readonly ok: false; readonly error: string };

export function answerEquityQuestion(question: EquityQuestion): EquityAnswer {
  try {
    const request = question.request;
    const equity = isHandsEquityRequest(request) ? handsEquityForRequest(request) : equityForRequest(request);
    return { id: question.id, ok: true, equity };
  } catch (error) {
    return { id: question.id, ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<EquityQuestion>) => void) | null;
  postMessage(message: EquityAnswer): void;
}

// Installed only inside a worker: the app's own modules import the types above without side effects.
const scope = globalThis as unknown as Partial<WorkerScope> & { WorkerGlobalScope?: unknown };
if (typeof scope.WorkerGlobalScope !== 'undefined' && typeof scope.postMessage === 'function') {
  const worker = scope as WorkerScope;
  worker.onmessage = (event) => worker.postMessage(answerEquityQuestion(event.data));
}
