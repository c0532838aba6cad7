import { type IncomingMessage, request } from 'node:http';
import type { Duplex } from 'node:stream';

/** Headers of the client's upgrade that belong to this hop only and are not passed on. */
const hopByHop = new Set([
  'host',
  'connection',
  'upgrade',
  'keep-alive',
  'proxy-connection',
  'te',
  'trailer',
]);

/**
 * Hands a client's table socket to the process that owns the table: the upgrade request goes on to
 * `target` (with `hop` added, so the owner neither counts it against the client's address again nor hands
 * it further), and once the owner has switched protocols the two TCP connections are piped byte for byte.
 * The frames are never parsed here; the owner's close codes, "table-moving" and "restarting" included,
 * reach the client as the owner sent them. Resolves true once piped, false when the owner could not be
 * reached or refused the upgrade before anything went to the client (it may then be answered here).
 * `onEnd` runs once when a piped pair closes.
 */
export function pipeSocket(
  req: IncomingMessage,
  client: Duplex,
  head: Buffer,
  target: string,
  hop: { name: string; value: string },
  onEnd: () => void,
): Promise<boolean> {
  const url = new URL(req.url ?? '/', target);
  const headers: Record<string, string | string[]> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (v !== undefined && !hopByHop.has(k) && k !== hop.name) headers[k] = v;
  }
  const from = req.socket.remoteAddress;
  if (from) {
    const before = req.headers['x-forwarded-for'];
    headers['x-forwarded-for'] = before ? `${before}, ${from}` : from;
  }
  headers.host = url.host;
  headers.connection = 'Upgrade';
  headers.upgrade = 'websocket';
  headers[hop.name] = hop.value;

  return new Promise((resolve) => {
    let settled = false;
    const settle = (piped: boolean) => {
      if (settled) return;
      settled = true;
      resolve(piped);
    };
    const out = request({
      host: url.hostname,
      port: url.port,
      path: `${url.pathname}${url.search}`,
      method: 'GET',
      headers,
      agent: false,
      timeout: 5_000,
    });
    out.on('timeout', () => out.destroy(new Error('the owner did not answer the upgrade')));
    out.on('error', () => settle(false));
    // The owner answered without switching (a plain HTTP answer): not piped, the caller answers itself.
    out.on('response', (res) => {
      res.resume();
      settle(false);
    });
    out.on('upgrade', (res, upstream, upstreamHead) => {
      if (client.destroyed) {
        upstream.destroy();
        settle(true);
        return;
      }
      const lines = [`HTTP/1.1 101 ${res.statusMessage ?? 'Switching Protocols'}`];
      for (let i = 0; i < res.rawHeaders.length; i += 2)
        lines.push(`${res.rawHeaders[i]}: ${res.rawHeaders[i + 1]}`);
      client.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (upstreamHead.length > 0) client.write(upstreamHead);
      if (head.length > 0) upstream.write(head);
      // The 5 s limit was for the owner's answer; a quiet table is no reason to cut a socket.
      (upstream as { setTimeout?: (ms: number) => void }).setTimeout?.(0);
      out.removeAllListeners('timeout');
      // The frames are small and latency-bound: no Nagle delay on either side.
      (upstream as { setNoDelay?: (v: boolean) => void }).setNoDelay?.(true);
      (client as { setNoDelay?: (v: boolean) => void }).setNoDelay?.(true);
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        client.destroy();
        upstream.destroy();
        onEnd();
      };
      for (const s of [client, upstream]) {
        s.on('error', end);
        s.on('close', end);
      }
      upstream.pipe(client);
      client.pipe(upstream);
      settle(true);
    });
    out.end();
  });
}

/** The upgrade's own TCP socket and the bytes read past its headers, which `@fastify/websocket` keeps
 *  under symbols of its own on the raw request (it reads them back the same way when it upgrades). */
export function upgradeSocket(raw: IncomingMessage): { socket: Duplex; head: Buffer } | null {
  let socket: Duplex | null = null;
  let head: Buffer = Buffer.alloc(0);
  for (const sym of Object.getOwnPropertySymbols(raw)) {
    const v = (raw as unknown as Record<symbol, unknown>)[sym];
    if (sym.description === 'ws-socket') socket = v as Duplex;
    if (sym.description === 'ws-head' && Buffer.isBuffer(v)) head = v;
  }
  return socket ? { socket, head } : null;
}
