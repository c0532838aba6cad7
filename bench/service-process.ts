// What the benchmarks that start the real service share: its address, read from the line it writes on
// start-up, and JSON posts to its REST routes.

import type { ChildProcess } from 'node:child_process';

/** The address the service says it opened at (the line is JSON: the address ends before its quote). */
export function serviceAddress(child: ChildProcess, waitMs = 30_000): Promise<string> {
  return new Promise((ok, fail) => {
    let out = '';
    const t = setTimeout(() => fail(new Error('service did not start')), waitMs);
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /open at (http:\/\/[^\s"]+)/.exec(out);
      if (m) {
        clearTimeout(t);
        ok(m[1]);
      }
    });
  });
}

/** A poster of JSON bodies to the service at `url`, signed in when given a token; a non-2xx throws. */
export function poster(url: string) {
  return async (path: string, body: unknown, token?: string): Promise<Record<string, unknown>> => {
    const res = await fetch(url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
    return (await res.json()) as Record<string, unknown>;
  };
}
