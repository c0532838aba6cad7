import type { Socket } from 'node:net';
import type { FastifyPluginAsync } from 'fastify';
import {
  type ClientMessage,
  type ErrorFrame,
  type PongFrame,
  type SocketErrorCode,
  SocketQuery,
} from 'protocol';
import type { WebSocket } from 'ws';
import type { Config } from '../config.ts';
import type { Viewer } from '../room/fan-out.ts';
import { parseClientMessage } from '../room/messages.ts';
import { restartingText } from '../room/room.ts';
import type { Rooms } from '../room/rooms.ts';
import { newSecret } from '../store/ids.ts';
import { storeOutage } from '../store/outage.ts';
import { hopHeader, type ProcessRegistry } from '../store/processes.ts';
import type { Store } from '../store/store.ts';
import type { SocketCounts } from '../store/throttles.ts';
import { pipeSocket, upgradeSocket } from './socket-proxy.ts';

/** Resume tokens name the account a welcome was sent to; a hello quoting one must sign in as the same
 *  account, so a token seen by someone else resumes nothing. */
class ResumeTokens {
  private readonly owners = new Map<string, { userId: string; tableId: string; at: number }>();
  constructor(private readonly ttlMs: number) {}

  issue(userId: string, tableId: string): string {
    if (this.owners.size > 50_000) this.prune();
    const token = newSecret();
    this.owners.set(token, { userId, tableId, at: Date.now() });
    return token;
  }

  /** The token back when it belongs to this account at this table, else null. */
  redeem(token: string, userId: string, tableId: string): string | null {
    const o = this.owners.get(token);
    if (!o || o.userId !== userId || o.tableId !== tableId) return null;
    o.at = Date.now();
    return token;
  }

  private prune(): void {
    const cutoff = Date.now() - this.ttlMs;
    for (const [k, v] of this.owners) if (v.at < cutoff) this.owners.delete(k);
  }
}

const heartbeatMs = 30_000;

/** What a refused message takes from its socket's rate: every answer to one is a write of its own, and a
 *  client of the protocol sends none, so a socket that sends nothing but refused messages gets a tenth of
 *  the rate answered and the rest dropped unread. */
export const refusedMessageCost = 10;

const pong = JSON.stringify({ t: 'pong' } satisfies PongFrame);

/** Sockets whose bad input was logged already: one line per socket, so no client can flood the log. */
const warned = new WeakSet<object>();

export function warnOncePerSocket(
  socket: object,
  log: { warn(obj: object, msg: string): void },
  detail: Record<string, unknown>,
): void {
  if (warned.has(socket)) return;
  warned.add(socket);
  log.warn(detail, 'bad table socket input (further input of this socket is not logged)');
}

/** For `@fastify/websocket`: a frame the WebSocket layer refused (over 1 MiB: 1009; text that is not
 *  UTF-8: 1007). The layer has already closed the socket with that code; this only notes it, once. */
export function socketErrorHandler(
  error: Error & { code?: string },
  socket: WebSocket,
  request: { ip: string; log: { warn(obj: object, msg: string): void } },
): void {
  warnOncePerSocket(socket, request.log, { ip: request.ip, code: error.code, error: error.message });
  if (socket.readyState === socket.CONNECTING || socket.readyState === socket.OPEN) socket.terminate();
}

export const movingText = 'the table is moving to another server; reconnecting';

const errorFrame = (code: SocketErrorCode, message: string) =>
  JSON.stringify({ t: 'error', code, message } satisfies ErrorFrame);

/** Every open table socket, so a stopping service can tell each one why before it closes them. */
export class OpenSockets {
  private readonly sockets = new Set<WebSocket>();
  private closing = false;

  add(socket: WebSocket): boolean {
    if (this.closing) return false;
    this.sockets.add(socket);
    return true;
  }

  delete(socket: WebSocket): void {
    this.sockets.delete(socket);
  }

  /** An "error" frame with `code` and `message` to each socket, then close code 1012 (service restart). */
  closeAll(code: SocketErrorCode, message: string): Promise<void> {
    this.closing = true;
    const frame = errorFrame(code, message);
    const closed = [...this.sockets].map(
      (socket) =>
        new Promise<void>((resolve) => {
          if (socket.readyState !== socket.OPEN) return resolve();
          const timer = setTimeout(() => {
            socket.terminate();
            resolve();
          }, 1_000);
          socket.once('close', () => {
            clearTimeout(timer);
            resolve();
          });
          socket.send(frame);
          socket.close(1012, 'service restarting');
        }),
    );
    return Promise.all(closed).then(() => {});
  }
}

/** How a socket came in: from a client (counted against its address, unless over the cap) or handed on
 *  by another process of the room (counted there). */
interface Admission {
  counted: boolean;
  refused: boolean;
}

export const tableSocketRoute: FastifyPluginAsync<{
  store: Store;
  rooms: Rooms;
  config: Config;
  openSockets: OpenSockets;
  sockets: SocketCounts;
  /** The room's other processes (PostgreSQL): a socket for a table one of them serves is piped to it. */
  registry: ProcessRegistry | null;
}> = async (app, { store, rooms, config, openSockets, sockets, registry }) => {
  const tokens = new ResumeTokens(Math.max(config.graceMs * 2, 10 * 60_000));
  const admissions = new WeakMap<object, Admission>();
  const hop = registry ? { name: hopHeader, value: registry.hopValue() } : null;
  const giveBack = (address: string, admission: Admission) => {
    if (admission.counted) sockets.close(address);
    admission.counted = false;
  };
  // The sockets watching each table, told when another instance takes the table over from this one.
  const watchers = new Map<string, Set<WebSocket>>();
  const watchMoves = (tableId: string, socket: WebSocket) => {
    const set = watchers.get(tableId) ?? new Set<WebSocket>();
    watchers.set(tableId, set);
    set.add(socket);
  };
  rooms.onMoved((tableId) => {
    const set = watchers.get(tableId);
    watchers.delete(tableId);
    for (const socket of set ?? []) {
      if (socket.readyState !== socket.OPEN) continue;
      socket.send(errorFrame('table-moving', movingText));
      socket.close(1013, 'table moving');
    }
  });

  app.route<{ Querystring: SocketQuery }>({
    method: 'GET',
    url: '/ws',
    schema: { querystring: SocketQuery },
    // Before the upgrade: count the socket against its address, and pipe it to the table's owner when
    // another live process serves the table (the client never knows; nginx may send it anywhere).
    preHandler: async (req, reply) => {
      if (!req.ws) return;
      const hopValue = req.headers[hopHeader];
      const handedOn = typeof hopValue === 'string';
      const fromPeer = handedOn && registry ? await registry.verifyHop(hopValue).catch(() => false) : false;
      const admission: Admission = { counted: false, refused: false };
      admissions.set(req.raw, admission);
      if (!fromPeer) {
        try {
          admission.refused = !(await sockets.open(req.ip));
          admission.counted = !admission.refused;
        } catch (err) {
          // The counts cannot be reached: the socket is let in uncounted rather than a player turned away.
          if (storeOutage.isOutage(err)) storeOutage.failed('a socket count', err);
          else app.log.error({ err }, 'socket count failed');
        }
      }
      const tableId = req.query.table ?? '';
      // A socket handed on once is served here or told the table moved: never handed on again (no loops).
      if (admission.refused || handedOn || !hop || rooms.get(tableId)) return;
      const owner = await rooms.ownerAddress(tableId).catch(() => null);
      const upgrade = owner ? upgradeSocket(req.raw) : null;
      if (!owner || !upgrade) return;
      reply.hijack();
      const piped = await pipeSocket(req.raw, upgrade.socket, upgrade.head, owner, hop, () =>
        giveBack(req.ip, admission),
      );
      if (piped) return;
      // The owner did not take it (gone a moment ago): the client hears the table is moving and retries.
      rooms.forgetOwner(tableId);
      app.websocketServer.handleUpgrade(req.raw, upgrade.socket, upgrade.head, (ws: WebSocket) => {
        ws.on('close', () => giveBack(req.ip, admission));
        ws.on('error', () => {});
        ws.send(errorFrame('table-moving', movingText));
        ws.close(1013, 'table moving');
      });
    },
    // A plain request to the socket's address still gets the service's error shape.
    handler: async (_req, reply) =>
      reply.status(426).send({ error: 'this address takes websocket connections' }),
    wsHandler: (socket: WebSocket, req) => {
      const address = req.ip;
      const admission = admissions.get(req.raw) ?? { counted: false, refused: false };
      if (admission.refused) {
        socket.send(errorFrame('too-many-sockets', 'too many table sockets from your address'));
        socket.close(1008, 'too many sockets');
        return;
      }
      if (!openSockets.add(socket)) {
        giveBack(address, admission);
        socket.send(errorFrame('restarting', restartingText));
        socket.close(1012, 'service restarting');
        return;
      }
      const tableId = req.query.table ?? '';
      let viewer: Viewer | null = null;
      let saidHello = false;
      let work: Promise<void> = Promise.resolve();
      // Token bucket per socket: a burst of twice the rate, then the rate per second.
      const rate = config.socketRatePerSecond;
      let allowance = rate * 2;
      let last = Date.now();
      let lastRateError = 0;
      let alive = true;

      // One step of a hand sends several frames to every viewer; corking the TCP socket until the step is
      // done writes them with one system call instead of one each, which is most of the cost of a busy room.
      const raw = (socket as unknown as { _socket?: Socket })._socket;
      let corked = false;
      const uncork = () => {
        corked = false;
        raw?.uncork();
      };
      const send = (text: string) => {
        if (socket.readyState !== socket.OPEN) return;
        if (raw && !corked) {
          corked = true;
          raw.cork();
          process.nextTick(uncork);
        }
        socket.send(text);
      };
      const error = (code: SocketErrorCode, message: string) =>
        send(JSON.stringify({ t: 'error', code, message } satisfies ErrorFrame));

      const heartbeat = setInterval(() => {
        if (!alive) {
          socket.terminate();
          return;
        }
        alive = false;
        socket.ping();
      }, heartbeatMs);
      socket.on('pong', () => {
        alive = true;
      });

      const handle = async (msg: ClientMessage) => {
        if (msg.t === 'ping') return send(pong);
        if (msg.t === 'hello') {
          if (saidHello) return error('bad-message', 'hello was already said on this socket');
          saidHello = true;
          const user = msg.auth ? await store.userByToken(msg.auth) : null;
          if (msg.auth && user?.kind !== 'person') {
            error('bad-auth', 'your sign-in is no longer valid');
            socket.close(1008, 'bad auth');
            return;
          }
          const room = rooms.get(tableId);
          if (!room) {
            if ((await rooms.whereIs(tableId)) === 'closed') {
              return error('table-closed', 'no open table has that id');
            }
            // Open, but served by another instance or being taken over: this socket cannot reach it, so
            // it is closed with "try again later" and the app connects afresh.
            error('table-moving', movingText);
            socket.close(1013, 'table moving');
            return;
          }
          watchMoves(tableId, socket);
          const resumed = user && msg.token ? tokens.redeem(msg.token, user.id, tableId) : null;
          viewer = {
            user,
            resumeToken: resumed ?? (user ? tokens.issue(user.id, tableId) : newSecret()),
            send,
          };
          return room.hello(viewer);
        }
        const room = rooms.get(tableId);
        if (!viewer) return error('bad-message', 'say hello first');
        if (!room) {
          if ((await rooms.whereIs(tableId)) === 'closed')
            return error('table-closed', 'this table has closed');
          error('table-moving', movingText);
          socket.close(1013, 'table moving');
          return;
        }
        // A socket that holds no seat is answered here, without a place in the table's queue; only a
        // signed-in join (one at a time per socket) waits there.
        if (msg.t === 'join') {
          if (!viewer.user) return error('bad-auth', 'sign in to take a seat');
          return room.join(viewer, msg.seat, msg.buyIn, msg.blind);
        }
        if (!room.seated(viewer)) {
          if (msg.t === 'act') return error('not-seated', 'you have no seat here');
          return;
        }
        if (msg.t === 'act') return room.act(viewer, msg.handId, msg.actionSeq, msg.action);
        if (msg.t === 'leave') return room.leave(viewer);
      };

      socket.on('message', (data: Buffer, isBinary: boolean) => {
        const now = Date.now();
        allowance = Math.min(rate * 2, allowance + ((now - last) / 1000) * rate);
        last = now;
        if (allowance < 1) {
          if (now - lastRateError > 1000) {
            lastRateError = now;
            error('rate-limited', 'too many messages, slow down');
          }
          return;
        }
        allowance -= 1;
        const parsed = parseClientMessage(data, isBinary);
        if (!parsed.ok) {
          allowance -= refusedMessageCost - 1;
          warnOncePerSocket(socket, req.log, { ip: address, code: parsed.code, error: parsed.message });
          return error(parsed.code, parsed.message);
        }
        // One message at a time per socket, in order: a join never overtakes its hello.
        work = work
          .then(() => handle(parsed.message))
          .catch((err) => {
            // A store that cannot be reached is one outage, counted once, not a stack per message.
            if (storeOutage.isOutage(err)) storeOutage.failed('a table socket message', err);
            else app.log.error({ err }, 'table socket message failed');
          });
      });

      socket.on('close', () => {
        clearInterval(heartbeat);
        const watching = watchers.get(tableId);
        if (watching?.delete(socket) && watching.size === 0) watchers.delete(tableId);
        openSockets.delete(socket);
        giveBack(address, admission);
        work = work.then(async () => {
          if (viewer) await rooms.get(tableId)?.disconnect(viewer);
        });
      });
      socket.on('error', () => {});
    },
  });
};
