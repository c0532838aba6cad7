/*
 * Drives a TableConnection through fake sockets and hand-run timers and checks what it sends, the
 * table state it keeps, and the status, notices and balance that follow from it. A test usually
 * opens a socket, which sends the hello, answers with a welcome that may name the player's seat,
 * and then feeds in events or errors. Losing a socket leaves a timer pending, and firing it opens
 * the next socket. Errors the connection reports are gathered in `reported`. One test runs against
 * a loopback server with real timers instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ActionEvent,
  type HandComplete,
  type HandStarted,
  type HandVoided,
  PlayerJoined,
  PublicEvent,
  TableView,
} from '../src/net/protocol.ts';
import { TableConnection, voidedNoticeMs } from '../src/net/table-connection.ts';
import {
  awayTitle,
  errorPillText,
  noticeWords,
  totalBalance,
} from '../src/screens/live-table/seat-status.ts';
import { isQuietNow } from '../src/state/quiet-moments.ts';
import { SeatState, TableState } from '../src/state/table-state.ts';
import {
  eventJson,
  type Json,
  legalJson,
  sampleEvents,
  seatJson,
  viewJson,
  welcomeJson,
} from './fixtures.ts';
import { FeedSocket, HandTimers } from './live-table-fakes.ts';

let reported: unknown[];
beforeEach(() => {
  reported = [];
  // Errors from listeners and bad frames are expected to go to the global reportError, so a
  // recorder takes its place for the length of a test.
  (globalThis as { reportError?: (e: unknown) => void }).reportError = (e) => reported.push(e);
});
/** Every connection a test made; disposed after it, so none is left counting as busy in the quiet check. */
const made: TableConnection[] = [];
afterEach(() => {
  delete (globalThis as { reportError?: unknown }).reportError;
  // splice(0) empties the list while handing over its contents, so a later test does not dispose
  // the same connection again.
  for (const c of made.splice(0)) c.dispose();
});

/**
 * Returns with the socket open and the hello sent but no welcome received. A buy-in of 0 makes a
 * connection that watches without asking for a seat. Passing undefined as the token still gives
 * 'bearer-1', because a default parameter replaces it.
 */
function setup(buyIn = 500, token: string | undefined = 'bearer-1') {
  const sockets: FeedSocket[] = [];
  const timers = new HandTimers();
  const conn = new TableConnection('wss://room.example', 'tbl-1', buyIn, token, {
    socketFactory: (url) => {
      const s = new FeedSocket(url);
      sockets.push(s);
      return s;
    },
    timers,
  });
  made.push(conn);
  let notified = 0;
  conn.addListener(() => notified++);
  conn.connect();
  // Looked up on each call because a reconnection adds a socket; a stored reference would keep
  // pointing at the lost one.
  const socket = () => sockets[sockets.length - 1];
  socket().open();
  return {
    conn,
    sockets,
    timers,
    socket,
    // A function, because a plain number would be copied here and stay at its present value.
    notifications: () => notified,
    /** The messages the current socket sent after its hello. */
    sentAfterHello: () => socket().sent.slice(1),
  };
}

/** Seated at seat 0 of a running hand with our turn to act. */
function onOurTurn(legal: Json = legalJson()) {
  const t = setup();
  t.socket().receive(
    welcomeJson(
      viewJson({ mySeat: 0, handId: 'h7', actionSeq: 4, toAct: 0, seats: [seatJson(0), seatJson(1)], legal }),
    ),
  );
  return t;
}

describe('TableConnection: opening and seating', () => {
  it('holds the hello until the socket opens, then sends it with the bearer token', () => {
    const sockets: FeedSocket[] = [];
    const conn = new TableConnection('ws://127.0.0.1:8080', 'Tbl 1', 500, 'bearer-1', {
      socketFactory: (url) => {
        sockets.push(new FeedSocket(url));
        return sockets[0];
      },
      timers: new HandTimers(),
    });
    expect(conn.status).toBe('connecting…');
    conn.connect();
    expect(sockets[0].url).toBe('ws://127.0.0.1:8080/ws?table=Tbl 1');
    // A WebSocket throws when asked to send while it is still connecting, so the hello has to wait
    // for the open event.
    expect(sockets[0].sent).toEqual([]);
    sockets[0].open();
    expect(sockets[0].sent).toEqual([{ t: 'hello', auth: 'bearer-1' }]);
  });

  it('takes the lowest free seat after a welcome without one', () => {
    const { conn, socket, sentAfterHello } = setup(750);
    // Seats 0 and 2 are taken, so the scan from the bottom stops at seat 1.
    socket().receive(welcomeJson(viewJson({ seats: [seatJson(0), seatJson(2)] })));
    expect(sentAfterHello()).toEqual([{ t: 'join', seat: 1, buyIn: 750 }]);
    // state.mySeat is filled in as soon as the seat is asked for, while ownSeat waits for the
    // service to confirm it. Code that needs a seat really held has to read ownSeat.
    expect(conn.state.mySeat).toBe(1);
    expect(conn.lastTriedSeat).toBe(1);
    expect(conn.resumeToken).toBe('resume-1');
    // Asked for, not yet ours: never "at the table" before the service confirms the seat.
    expect(conn.status).toBe('taking a seat…');
    socket().receive(eventJson({ type: 'player-joined', seat: 1, buyIn: 750, name: 'Me' }));
    expect(conn.status).toBe('at the table');
    expect(conn.ownSeat).toBe(1);
  });

  it('joins nothing when the welcome already names our seat, and drops an old refusal', () => {
    const { conn, socket, sentAfterHello } = setup();
    // The refusal arrives before the welcome, so the welcome has something to clear.
    socket().receive({ t: 'error', code: 'frozen', message: 'frozen' });
    socket().receive(welcomeJson(viewJson({ mySeat: 3, seats: [seatJson(3)] })));
    expect(sentAfterHello()).toEqual([]);
    expect(conn.refusal).toBeUndefined();
    expect(conn.state.mySeat).toBe(3);
  });

  // A row gives the taken seats, the join expected after the refusal and the resulting status.
  // With 0 and 2 taken, seat 1 is refused and 3 is the next free one. With 0, 2, 3, 4 and 5 taken,
  // seat 1 was the last hope.
  it.each<[string, number[], Json | undefined, string]>([
    ['moves on past the seat just refused', [0, 2], { t: 'join', seat: 3, buyIn: 500 }, 'taking a seat…'],
    ['gives up when no other seat is free', [0, 2, 3, 4, 5], undefined, 'watching — table full'],
  ])('after seat-taken it %s', (_name, taken, nextJoin, status) => {
    const { conn, socket, sentAfterHello } = setup();
    socket().receive(welcomeJson(viewJson({ seats: taken.map((s) => seatJson(s)) })));
    expect(sentAfterHello()).toEqual([{ t: 'join', seat: 1, buyIn: 500 }]);
    socket().receive({ t: 'error', code: 'seat-taken', message: 'seat 1 is taken' });
    expect(sentAfterHello().slice(1)).toEqual(nextJoin ? [nextJoin] : []);
    // When no further join is expected this compares with undefined, so the refused seat must also
    // have been taken out of the state.
    expect(conn.state.mySeat).toBe(nextJoin?.seat);
    expect(conn.status).toBe(status);
    expect(conn.lastError).toBe('seat-taken: seat 1 is taken');
  });

  // These refusals concern the account, the buy-in or the table itself, so trying another seat
  // would not help. The single join at the end shows that the scan stopped.
  it.each([
    ['frozen', 'watching — account frozen'],
    ['bad-buy-in', 'watching — buy-in refused'],
    ['table-closed', 'watching — table closed'],
  ])('stops seeking a seat after "%s"', (code, status) => {
    const { conn, socket, sentAfterHello } = setup();
    socket().receive(welcomeJson(viewJson()));
    socket().receive({ t: 'error', code, message: 'no seat for you' });
    expect(conn.status).toBe(status);
    expect(conn.state.mySeat).toBeUndefined();
    expect(conn.refusal).toMatchObject({ code, message: 'no seat for you' });
    expect(conn.lastError).toBe(`${code}: no seat for you`);
    expect(sentAfterHello()).toEqual([{ t: 'join', seat: 0, buyIn: 500 }]);
  });

  it('records an unknown error code and changes nothing else', () => {
    const { conn, socket, notifications } = setup();
    socket().receive(welcomeJson(viewJson({ mySeat: 2, seats: [seatJson(2)] })));
    const before = notifications();
    socket().receive({ t: 'error', code: 'slow-down', message: 'easy' });
    expect(conn.lastError).toBe('slow-down: easy');
    expect(conn).toMatchObject({ status: 'at the table', refusal: undefined });
    expect(conn.state.mySeat).toBe(2);
    // One notification is still due, because lastError is shown on the screen even though nothing
    // else changed.
    expect(notifications()).toBe(before + 1);
  });
});

describe('TableConnection: losing the socket', () => {
  it('reconnects once per lost socket, a second later, resuming with the last welcome token', () => {
    const { conn, sockets, timers, socket } = setup();
    socket().receive(welcomeJson(viewJson({ seats: [seatJson(0)] }), { token: 'resume-A' }));
    expect(conn.state.mySeat).toBe(1);
    socket().drop();
    expect(conn.status).toBe('reconnecting…');
    expect([...timers.pending.values()].map((t) => t.ms)).toEqual([1000]);
    timers.fireAll();
    expect(sockets).toHaveLength(2);
    // A new socket alone does not change the status; the connection still has to be welcomed on
    // it.
    expect(conn.status).toBe('reconnecting…');
    socket().open();
    // The resume token from the last welcome travels together with the bearer token, not in place
    // of it.
    expect(socket().sent[0]).toEqual({ t: 'hello', token: 'resume-A', auth: 'bearer-1' });
    // The service lost our seat meanwhile: the seat tried last is passed over in the new scan too.
    socket().receive(welcomeJson(viewJson({ seats: [seatJson(0)] })));
    expect(socket().sent.slice(1)).toEqual([{ t: 'join', seat: 2, buyIn: 500 }]);
    // The first socket reporting its end again schedules nothing more.
    sockets[0].drop();
    // The first socket is no longer the current one, so its close must be ignored; otherwise one
    // loss could lead to two connections.
    expect(timers.pending.size).toBe(0);
  });

  it('keeps retrying once a second while the service is down', () => {
    const { sockets, timers, socket } = setup();
    for (let i = 0; i < 3; i++) {
      socket().drop();
      // Exactly one retry is pending after a loss, so repeated failures do not pile up timers.
      expect(timers.pending.size).toBe(1);
      timers.fireAll();
    }
    // The first socket and three retries.
    expect(sockets).toHaveLength(4);
  });

  it('does not reconnect after bad-auth', () => {
    const { conn, sockets, timers, socket } = setup();
    socket().receive({ t: 'error', code: 'bad-auth', message: 'who are you' });
    expect(conn).toMatchObject({ badAuth: true, status: 'signed-out (bad auth)' });
    expect(conn.refusal).toMatchObject({ code: 'bad-auth', message: 'who are you' });
    // The close that follows a refused sign-in would normally start a retry, which would send the
    // same token again.
    socket().drop();
    expect(timers.pending.size).toBe(0);
    expect(sockets).toHaveLength(1);
    expect(conn.status).toBe('signed-out (bad auth)');
  });

  it('gives up a waiting reconnection when disposed', () => {
    const { conn, sockets, timers, socket } = setup();
    socket().drop();
    // Copied before dispose() empties the pending timers, so that their callbacks can still be run
    // by hand below.
    const waiting = [...timers.pending.values()];
    conn.dispose();
    expect(timers.pending.size).toBe(0);
    // Even a timer that fires regardless opens nothing.
    for (const t of waiting) t.fn();
    expect(sockets).toHaveLength(1);
  });

  it('closes the socket on dispose and ignores what still arrives', () => {
    const { conn, socket, notifications } = setup();
    const seen: PublicEvent[] = [];
    conn.events.subscribe((e) => seen.push(e));
    conn.dispose();
    expect(socket().closed).toBe(true);
    const before = notifications();
    // The closed socket delivers one more event. Neither the state, the listeners nor the event
    // stream may show a trace of it.
    socket().receive(eventJson(sampleEvents['player-joined']));
    expect(conn.state.seats.size).toBe(0);
    expect(notifications()).toBe(before);
    expect(seen).toEqual([]);
  });

  it('treats a socket that cannot even be created as a loss', () => {
    const timers = new HandTimers();
    const conn = new TableConnection('bad url', 't', 1, undefined, {
      socketFactory: () => {
        throw new SyntaxError('invalid URL');
      },
      timers,
    });
    // An exception from the factory is reported and handled like a lost socket, so connect() does
    // not throw and the usual retry is scheduled.
    expect(() => conn.connect()).not.toThrow();
    expect(reported).toEqual([expect.any(SyntaxError)]);
    expect(conn.status).toBe('reconnecting…');
    expect(timers.pending.size).toBe(1);
  });
});

describe('TableConnection: acting', () => {
  // A row gives the legal range, the amount asked for and the action sent. In the range 40 to
  // 1000, 10 becomes 40 and 5000 becomes 1000. In the last row the minimum of 400 lies above the
  // maximum of 250, and the maximum wins: 300 is sent as 250.
  it.each<[string, Json, number, Json]>([
    [
      'clamps a raise below the minimum up to it',
      legalJson({ raiseToMin: 40, raiseToMax: 1000 }),
      10,
      { type: 'raise', to: 40 },
    ],
    [
      'clamps a raise above the maximum down to it',
      legalJson({ raiseToMin: 40, raiseToMax: 1000 }),
      5000,
      { type: 'raise', to: 1000 },
    ],
    [
      'sends a bet when the betting is unopened',
      legalJson({ betType: 'bet', raiseToMin: 20, raiseToMax: 800 }),
      300,
      { type: 'bet', to: 300 },
    ],
    [
      'goes all in when the service gives an empty range',
      legalJson({ raiseToMin: 400, raiseToMax: 250 }),
      300,
      { type: 'raise', to: 250 },
    ],
  ])('raiseTo %s', (_name, legal, amount, action) => {
    const { conn, sentAfterHello } = onOurTurn(legal);
    conn.raiseTo(amount);
    expect(sentAfterHello()).toEqual([{ t: 'act', handId: 'h7', actionSeq: 4, action }]);
    // The legal actions are dropped as soon as one is sent, which keeps a second tap from acting
    // twice on the same turn.
    expect(conn.state.legal).toBeUndefined();
  });

  it.each<[string, (c: TableConnection) => void, Json, Json]>([
    [
      'checkOrCall checks when checking is allowed',
      (c) => c.checkOrCall(),
      legalJson({ canCheck: true }),
      { type: 'check' },
    ],
    ['checkOrCall calls otherwise', (c) => c.checkOrCall(), legalJson({ canCheck: false }), { type: 'call' }],
    ['fold folds', (c) => c.fold(), legalJson(), { type: 'fold' }],
  ])('%s, and a second tap sends nothing', (_name, tap, legal, action) => {
    const { conn, sentAfterHello, notifications } = onOurTurn(legal);
    const before = notifications();
    tap(conn);
    tap(conn);
    expect(sentAfterHello()).toEqual([{ t: 'act', handId: 'h7', actionSeq: 4, action }]);
    // The first tap notifies because it removes the legal actions; the second finds none and
    // neither sends nor notifies.
    expect(notifications()).toBe(before + 1);
  });

  it('sends nothing without legal actions, or a raise when none is allowed', () => {
    const { conn, socket, sentAfterHello } = setup();
    socket().receive(welcomeJson(viewJson({ mySeat: 0, handId: 'h1', seats: [seatJson(0)] })));
    conn.fold();
    conn.checkOrCall();
    conn.raiseTo(100);
    const t = onOurTurn(legalJson({ canBetOrRaise: false }));
    t.conn.raiseTo(100);
    expect([...sentAfterHello(), ...t.sentAfterHello()]).toEqual([]);
    // A raise that is not allowed leaves the legal actions in place, so the player can still fold
    // or call on this turn.
    expect(t.conn.state.legal).toBeDefined();
  });

  it('quotes the sequence number of the latest turn', () => {
    const { conn, socket, sentAfterHello } = onOurTurn();
    // The welcome gave sequence number 4 and this turn carries 11. An act quoting 4 would refer to
    // a turn that is already over.
    socket().receive(eventJson({ ...sampleEvents.turn, seat: 0, actionSeq: 11, legal: legalJson() }));
    conn.checkOrCall();
    expect(sentAfterHello()).toEqual([{ t: 'act', handId: 'h7', actionSeq: 11, action: { type: 'call' } }]);
  });

  it('leaves the seat for good: watching also after a reconnection', () => {
    const { conn, socket, timers, notifications } = onOurTurn();
    const before = notifications();
    conn.leave();
    expect(notifications()).toBe(before + 1);
    expect(conn.state.mySeat).toBeUndefined();
    expect(socket().sent.at(-1)).toEqual({ t: 'leave' });
    socket().drop();
    timers.fireAll();
    socket().open();
    socket().receive(welcomeJson(viewJson({ seats: [seatJson(1)] })));
    // Seat 0 is free and the buy-in of 500 is still set, so a connection that forgot the leave
    // would send a join here.
    expect(socket().sent.map((m) => m.t)).toEqual(['hello']);
    expect(conn.state.mySeat).toBeUndefined();
    expect(conn.status).toBe('watching');
  });
});

describe('TableConnection: frames and events', () => {
  it('applies each event before publishing it, and publishes a microtask later in arrival order', async () => {
    const { conn, socket } = setup();
    socket().receive(welcomeJson(viewJson({ mySeat: 0, handId: 'h1', seats: [seatJson(0)] })));
    const seen: [string, number][] = [];
    conn.events.subscribe((e) => seen.push([e.constructor.name, conn.state.seats.size]));
    socket().receive(eventJson(sampleEvents['player-joined']));
    // The state is already up to date when receive() returns, although subscribers have not heard
    // of the event yet.
    expect(conn.state.seats.get(2)?.name).toBe('Ana');
    socket().receive(eventJson({ ...sampleEvents.action, seat: 2 }));
    expect(seen).toEqual([]);
    await Promise.resolve();
    // Both entries show two seats, because both events were applied before the first was
    // published. A subscriber sees the latest state, not necessarily the one right after its own
    // event.
    expect(seen).toEqual([
      [PlayerJoined.name, 2],
      [ActionEvent.name, 2],
    ]);
  });

  it('ends a subscription on request and survives subscribers and listeners that throw', async () => {
    const { conn, socket } = setup();
    const failure = new Error('listener broke');
    conn.addListener(() => {
      throw failure;
    });
    const kept: PublicEvent[] = [];
    const dropped: PublicEvent[] = [];
    conn.events.subscribe(() => {
      throw failure;
    });
    const end = conn.events.subscribe((e) => dropped.push(e));
    conn.events.subscribe((e) => kept.push(e));
    // The subscription ends before the event arrives, so this subscriber must hear nothing while
    // its neighbours still do.
    end();
    expect(() => socket().receive(eventJson(sampleEvents['player-joined']))).not.toThrow();
    await Promise.resolve();
    expect(kept).toHaveLength(1);
    expect(dropped).toEqual([]);
    // One report comes from the throwing listener and one from the throwing subscriber. Neither
    // keeps the event from the subscriber added after them.
    expect(reported).toEqual([failure, failure]);
  });

  // A row is one raw frame that must be dropped whole. The wrongly typed buyIn shows that field
  // types are checked before an event touches the state.
  it.each<[string, unknown]>([
    ['text that is not JSON', '{"t": "welc'],
    ['JSON that is not an object', '[1,2,3]'],
    ['an unknown frame kind', '{"t":"chat","text":"hi"}'],
    ['an unknown event type', JSON.stringify(eventJson({ type: 'deal' }))],
    [
      'an event with a key of the wrong type',
      JSON.stringify(eventJson({ ...sampleEvents['player-joined'], buyIn: '500' })),
    ],
    ['a binary frame', new Uint8Array([123, 125])],
  ])('drops %s, reports it and carries on', async (_name, data) => {
    const { conn, socket, notifications } = setup();
    socket().receive(welcomeJson(viewJson({ mySeat: 0, seats: [seatJson(0)] })));
    const seen: PublicEvent[] = [];
    conn.events.subscribe((e) => seen.push(e));
    const before = notifications();
    expect(() => socket().receiveRaw(data)).not.toThrow();
    expect(reported).toHaveLength(1);
    expect(reported[0]).toBeInstanceOf(Error);
    // A dropped frame does not notify, since nothing on the screen can have changed.
    expect(notifications()).toBe(before);
    expect(conn.state.seats.size).toBe(1);
    // A good frame after the bad one proves that the socket is still listened to and that one
    // fault does not end the connection.
    socket().receive(eventJson(sampleEvents['player-joined']));
    expect(conn.state.seats.size).toBe(2);
    await Promise.resolve();
    expect(seen).toHaveLength(1);
  });

  it('keeps the bearer token out of reported errors', () => {
    const { socket } = setup(500, 'secret-bearer-token');
    // A numeric token makes the welcome malformed. The resulting error may end up in a log, so its
    // text must not quote the credentials of this connection.
    socket().receiveRaw('{"t":"welcome","token":7}');
    expect(reported).toHaveLength(1);
    expect(String(reported[0])).not.toContain('secret-bearer-token');
  });

  it('only notifies on a pong', () => {
    const { conn, socket, notifications, sentAfterHello } = setup();
    socket().receive(welcomeJson(viewJson({ mySeat: 1, seats: [seatJson(1)] })));
    const before = notifications();
    // Written out as text, so a change inside the same state objects would still show up in the
    // comparison below.
    const snapshot = JSON.stringify([
      conn.status,
      conn.lastError,
      [...conn.state.seats.keys()],
      conn.state.actionSeq,
    ]);
    socket().receive({ t: 'pong' });
    expect(notifications()).toBe(before + 1);
    expect(
      JSON.stringify([conn.status, conn.lastError, [...conn.state.seats.keys()], conn.state.actionSeq]),
    ).toBe(snapshot);
    expect(sentAfterHello()).toEqual([]);
  });
});

describe('TableConnection over a real socket', () => {
  it('speaks to a loopback server with the ws package and reconnects after the server drops it', async () => {
    const { WebSocketServer, default: WebSocket } = await import('ws');
    // Port 0 lets the system pick a free port, which is read from address() once the server is
    // listening.
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((resolve) => server.once('listening', () => resolve()));
    const port = (server.address() as { port: number }).port;
    const received: { conn: number; msg: Json }[] = [];
    let connections = 0;
    server.on('connection', (ws, req) => {
      // Connections are numbered from 1, and the number goes into the resume token. The second
      // hello can then be checked for the token of the first.
      const n = ++connections;
      expect(req.url).toBe('/ws?table=tbl-9');
      ws.on('message', (data) => {
        const msg = JSON.parse(String(data)) as Json;
        received.push({ conn: n, msg });
        if (msg.t === 'hello')
          ws.send(JSON.stringify(welcomeJson(viewJson({ seats: [seatJson(0)] }), { token: `resume-${n}` })));
        // The join is confirmed on the first connection only. The second one is needed just for
        // its hello.
        if (msg.t === 'join' && n === 1) {
          ws.send(
            JSON.stringify(
              eventJson({ type: 'player-joined', seat: msg.seat, buyIn: msg.buyIn, name: 'Me' }),
            ),
          );
        }
      });
    });

    // No timers are passed in, so this connection uses real ones and the retry takes real time.
    const conn = new TableConnection(`ws://127.0.0.1:${port}`, 'tbl-9', 300, 'bearer-9', {
      socketFactory: (url) => new WebSocket(url),
    });
    const events: PublicEvent[] = [];
    conn.events.subscribe((e) => events.push(e));
    const waitFor = async (done: () => boolean) => {
      // Polls up to 100 times with 30 ms between, about three seconds, which leaves room for the
      // one-second retry. The expectation afterwards turns a timeout into a failed test.
      for (let i = 0; i < 100 && !done(); i++) await new Promise((r) => setTimeout(r, 30));
      expect(done()).toBe(true);
    };
    try {
      conn.connect();
      // Three messages are awaited: the hello, the join and the seed that follows the confirmed
      // seat. The event count makes sure the confirmation has been published too.
      await waitFor(() => events.length === 1 && received.length === 3);
      // Once the seat is ours, a seed of our own for the next hand's shuffle: 32 random bytes in hex.
      expect(received.map((r) => r.msg)).toEqual([
        { t: 'hello', auth: 'bearer-9' },
        { t: 'join', seat: 1, buyIn: 300 },
        { t: 'seed', seed: expect.stringMatching(/^[0-9a-f]{64}$/) },
      ]);
      expect(conn.state.seats.get(1)?.name).toBe('Me');
      // terminate() cuts the connection without a closing handshake, so the client sees a sudden
      // loss.
      for (const client of server.clients) client.terminate();
      await waitFor(() => conn.status === 'reconnecting…');
      await waitFor(() => received.some((r) => r.conn === 2));
      expect(received.find((r) => r.conn === 2)?.msg).toEqual({
        t: 'hello',
        token: 'resume-1',
        auth: 'bearer-9',
      });
    } finally {
      // The connection goes first; otherwise it would take the closing server for a loss and
      // schedule another attempt.
      conn.dispose();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

/** Seated at seat 0 (confirmed by the welcome) with `stack` chips, two other players at seats 1 and 2. */
function seatedAt0(
  stack = 1000,
  options: { buyInRange?: { min: number; max: number }; buyIn?: number } = {},
) {
  const sockets: FeedSocket[] = [];
  const timers = new HandTimers();
  const conn = new TableConnection('wss://room.example', 'tbl-1', options.buyIn ?? 500, 'bearer-1', {
    socketFactory: (url) => {
      const s = new FeedSocket(url);
      sockets.push(s);
      return s;
    },
    timers,
    buyInRange: options.buyInRange,
  });
  made.push(conn);
  conn.connect();
  const socket = () => sockets[sockets.length - 1];
  socket().open();
  socket().receive(
    welcomeJson(viewJson({ mySeat: 0, seats: [seatJson(0, { stack }), seatJson(1), seatJson(2)] })),
  );
  /** Opens the next socket after a loss, as the retry timer does. */
  const reconnect = (ms: number) => {
    // Checking the delay before firing makes each use of this helper also a test of the retry
    // interval.
    expect([...timers.pending.values()].map((t) => t.ms)).toContain(ms);
    timers.fire(ms);
    socket().open();
  };
  // sentAfterHello reads the current socket, so after a reconnection it starts again from an empty
  // list.
  return { conn, sockets, timers, socket, reconnect, sentAfterHello: () => socket().sent.slice(1) };
}

/**
 * Turns pairs of seat and stack into the event: [[0, 1500]] says that seat 0 ended the hand with
 * 1500 chips.
 */
const handComplete = (stacks: Array<[number, number]>) =>
  eventJson({ type: 'hand-complete', stacks: stacks.map(([seat, stack]) => ({ seat, stack })) });

describe('TableConnection: what the player is at the table', () => {
  it('says "watching — table full" when every seat is taken, never "at the table"', () => {
    const { conn, socket, sentAfterHello } = setup();
    socket().receive(welcomeJson(viewJson({ seats: [0, 1, 2, 3, 4, 5].map((s) => seatJson(s)) })));
    expect(sentAfterHello()).toEqual([]);
    expect(conn.state.mySeat).toBeUndefined();
    expect(conn.status).toBe('watching — table full');
  });

  it('watches without asking for a seat when opened without a buy-in (a table opened from its address)', () => {
    // With a buy-in of 0 the free seats in the welcome are left alone, whereas the same view with
    // 500 would lead to a join.
    const { conn, socket, sentAfterHello } = setup(0);
    socket().receive(welcomeJson(viewJson({ seats: [seatJson(1)] })));
    expect(sentAfterHello()).toEqual([]);
    expect(conn.status).toBe('watching');
    // A held seat is found by the account's token and resumed all the same.
    socket().drop();
  });

  it('resumes a held seat when opened without a buy-in', () => {
    const { conn, socket, sentAfterHello } = setup(0);
    socket().receive(welcomeJson(viewJson({ mySeat: 1, seats: [seatJson(1)] })));
    expect(sentAfterHello()).toEqual([]);
    expect(conn.status).toBe('at the table');
    expect(conn.ownSeat).toBe(1);
  });

  it('sends the blind choice with every join', () => {
    const sockets: FeedSocket[] = [];
    const conn = new TableConnection('ws://x', 't', 400, 'b', {
      socketFactory: (url) => {
        sockets.push(new FeedSocket(url));
        return sockets[0];
      },
      timers: new HandTimers(),
      blind: 'post',
    });
    conn.connect();
    sockets[0].open();
    sockets[0].receive(welcomeJson(viewJson({ seats: [seatJson(0)] })));
    expect(sockets[0].sent.slice(1)).toEqual([{ t: 'join', seat: 1, buyIn: 400, blind: 'post' }]);
  });

  it('a welcome clears the error pill of the socket before it', () => {
    const { conn, socket, reconnect } = seatedAt0();
    socket().receive({ t: 'error', code: 'restarting', message: 'the card room is restarting' });
    expect(conn.lastError).toBe('restarting: the card room is restarting');
    expect(errorPillText(conn.lastErrorMessage)).toBe('The card room is restarting');
    // 1012 is the registered WebSocket close code for a service restart. The other tests that call
    // drop() without a code stand for an ordinary loss.
    socket().drop(1012);
    reconnect(1000);
    socket().receive(welcomeJson(viewJson({ mySeat: 0, seats: [seatJson(0)] })));
    expect(conn.lastError).toBeUndefined();
    expect(errorPillText(conn.lastErrorMessage)).toBeUndefined();
  });

  it('after an ordinary reconnection that finds the seat given up, watches instead of taking another one', () => {
    const { conn, socket, reconnect, sentAfterHello } = seatedAt0(800);
    socket().drop();
    reconnect(1000);
    // Seat 0 is free again in this welcome. Taking it would spend money on a seat the player had
    // lost, so the connection stays a watcher.
    socket().receive(welcomeJson(viewJson({ seats: [seatJson(1), seatJson(2)] })));
    expect(sentAfterHello()).toEqual([]);
    expect(conn.status).toBe('watching');
    // The seat's chips went back to the wallet.
    expect(conn.walletChange).toBe(800);
  });
});

describe('TableConnection: busting', () => {
  it('stood up at zero chips: the bust notice, watching, and "Buy in again" asks for a seat', () => {
    const { conn, socket, sentAfterHello } = seatedAt0(40);
    socket().receive(
      handComplete([
        [0, 0],
        [1, 1040],
      ]),
    );
    // Zero chips at the end of a hand are not yet a bust; the notice waits until the service
    // stands the player up.
    expect(conn.notice).toBeUndefined();
    socket().receive(eventJson({ type: 'player-left', seat: 0 }));
    expect(conn).toMatchObject({ busted: true, notice: 'busted', ownSeat: undefined });
    expect(conn.status).toBe('watching — no chips');
    expect(noticeWords.busted).toMatchObject({ offersBuyIn: true, offersLobby: true });
    expect(sentAfterHello()).toEqual([]);

    // Seats 1 and 2 are occupied, so the new search finds seat 0 again. The amount given here
    // replaces the buy-in of the first join.
    conn.sitAgain(300);
    expect(conn.notice).toBeUndefined();
    expect(sentAfterHello()).toEqual([{ t: 'join', seat: 0, buyIn: 300 }]);
    expect(conn.status).toBe('taking a seat…');
    socket().receive(eventJson({ type: 'player-joined', seat: 0, buyIn: 300, name: 'Me' }));
    expect(conn.status).toBe('at the table');
  });

  it('keeps the Total right at every step: join, loss, bust, buy in again', () => {
    const { conn, socket } = setup(500);
    // The total is the wallet as first read, plus the change since then, plus the chips at the
    // seat. After the join that is 2000 - 500 + 500. After the loss the seat adds 0, which leaves
    // 1500. After buying in again it is 2000 - 700 + 200, still 1500.
    const total = () => totalBalance(2000, conn);
    socket().receive(welcomeJson(viewJson({ seats: [seatJson(1)] })));
    expect(total()).toBe(2000);
    socket().receive(eventJson({ type: 'player-joined', seat: 0, buyIn: 500, name: 'Me' }));
    expect(total()).toBe(2000);
    socket().receive(
      handComplete([
        [0, 0],
        [1, 1500],
      ]),
    );
    expect(total()).toBe(1500);
    socket().receive(eventJson({ type: 'player-left', seat: 0 }));
    expect(total()).toBe(1500);
    conn.sitAgain(200);
    // Asking for a seat moves no chips; the amount is booked when the service confirms the join.
    expect(total()).toBe(1500);
    socket().receive(eventJson({ type: 'player-joined', seat: 0, buyIn: 200, name: 'Me' }));
    expect(total()).toBe(1500);
    expect(conn.state.seats.get(0)?.stack).toBe(200);
  });

  // A row gives the wallet, the own seat, the change and the expected total, with 800 chips lying
  // at seat 0. With neither wallet nor seat the total is unknown, not 0. In the third row 500 -
  // 800 would be negative, so the wallet part counts as 0 and the 800 at the seat remain.
  it.each<[string, number | undefined, number | undefined, number, number | undefined]>([
    ['no wallet, no seat', undefined, undefined, 0, undefined],
    ['no wallet, seated', undefined, 0, -800, 800],
    ['a wallet older than the buy-in counts as 0', 500, 0, -800, 800],
    ['watching after a cash-out', 1000, undefined, 300, 1300],
  ])('Total: %s', (_name, wallet, seat, change, expected) => {
    const state = new TableState();
    state.seats.set(0, new SeatState({ seat: 0, stack: 800 }));
    expect(totalBalance(wallet, { state, ownSeat: seat, walletChange: change })).toBe(expected);
  });

  it('a player-joined of someone else on the seat we asked for is undone by the seat-taken that follows', () => {
    const { conn, socket, sentAfterHello } = setup(500);
    socket().receive(welcomeJson(viewJson({ seats: [seatJson(0)] })));
    // The join names the very seat this connection asked for, so it is at first taken as the
    // confirmation of its own request.
    socket().receive(eventJson({ type: 'player-joined', seat: 1, buyIn: 900, name: 'Quick' }));
    socket().receive({ t: 'error', code: 'seat-taken', message: 'that seat is taken' });
    expect(conn.ownSeat).toBeUndefined();
    // The refusal has to take back the booked buy-in as well as the seat, or the total would stay
    // too low.
    expect(conn.walletChange).toBe(0);
    expect(sentAfterHello().at(-1)).toEqual({ t: 'join', seat: 2, buyIn: 500 });
  });
});

describe('TableConnection: a seat played from another window', () => {
  it('on seat-moved: watches with no legal actions, says why, and never pulls the seat back', () => {
    const t = onOurTurn();
    const { conn, socket, timers } = t;
    // Deals cards to our seat first, so that the check for missing cards below proves they were
    // removed.
    socket().receive(
      eventJson({ type: 'hole-cards-dealt', holes: [{ seat: 0, cardCount: 2, cards: ['As', 'Kd'] }] }),
    );
    socket().receive({
      t: 'error',
      code: 'seat-moved',
      message: 'your seat is now played from another window',
    });
    expect(conn.state).toMatchObject({ mySeat: undefined, legal: undefined, myCards: undefined });
    expect(conn.notice).toBe('seat-moved');
    expect(conn.status).toBe('watching — seat moved');
    // The notice explains it; the error pill does not repeat it.
    expect(errorPillText(conn.lastErrorMessage)).toBeUndefined();
    // The legal actions went with the seat, so a tap in this window cannot act for the one now
    // playing.
    conn.checkOrCall();
    expect(t.sentAfterHello()).toEqual([]);
    // The seat is still the account's: its chips count in the Total.
    expect(totalBalance(0, conn)).toBe(1000);

    socket().drop();
    timers.fireAll();
    socket().open();
    // This hello has neither the resume token nor the bearer token. Either could identify the
    // player to the service and bring the seat back to this window.
    expect(socket().sent).toEqual([{ t: 'hello' }]);
    socket().receive(welcomeJson(viewJson({ seats: [seatJson(0), seatJson(1)] })));
    // The welcome shows free seats and a buy-in is set, yet the moved seat also stops the search
    // for a new one.
    expect(socket().sent).toEqual([{ t: 'hello' }]);
    expect(conn.status).toBe('watching — seat moved');
  });
});

describe('TableConnection: timeouts, voids, moves and restarts', () => {
  it.each([
    ['check', 'Away? We checked for you'],
    ['fold', 'Away? Your hand was folded'],
  ])('remembers that a timed-out turn was a %s', (action, title) => {
    const { conn, socket } = onOurTurn();
    // The cause 'timeout' together with our own seat number is what marks the action as made in
    // the player's absence.
    socket().receive(
      eventJson({ ...sampleEvents.action, seat: 0, action, paid: 0, streetTotal: 0, cause: 'timeout' }),
    );
    expect(conn.lastTimeoutAction).toBe(action);
    expect(awayTitle(conn.lastTimeoutAction)).toBe(title);
  });

  it('another seat timing out is not ours', () => {
    const { conn, socket } = onOurTurn();
    // The cause is the same but the seat is 1, so the record of our own timeouts must stay empty.
    socket().receive(eventJson({ ...sampleEvents.action, seat: 1, action: 'check', cause: 'timeout' }));
    expect(conn.lastTimeoutAction).toBeUndefined();
  });

  it('on hand-voided: the starting stacks, no winner, a notice that leaves after a while or at the next hand', () => {
    const { conn, socket, timers } = seatedAt0(1000);
    socket().receive(eventJson(sampleEvents['hand-started']));
    socket().receive(eventJson(sampleEvents['blinds-posted']));
    socket().receive(
      eventJson({
        type: 'hand-voided',
        handId: 'h1',
        stacks: [
          { seat: 0, stack: 1000 },
          { seat: 1, stack: 900 },
        ],
      }),
    );
    // The stacks come from the event, and the blinds no longer count as committed, so the chips
    // are not shown twice.
    expect(conn.state.seats.get(0)).toMatchObject({ stack: 1000, streetCommitted: 0 });
    expect(conn.state.seats.get(1)).toMatchObject({ stack: 900, streetCommitted: 0 });
    expect(conn.state).toMatchObject({ pot: 0, handOver: true, winDescription: undefined, toAct: undefined });
    expect(conn.notice).toBe('voided');
    expect(noticeWords.voided.title).toBe('Hand cancelled — stacks restored');
    // First way for the notice to go: its own timer runs out.
    timers.fire(voidedNoticeMs);
    expect(conn.notice).toBeUndefined();

    // A second void brings the notice back, this time to see the next hand remove it while its
    // timer is still waiting.
    socket().receive(eventJson({ type: 'hand-voided', handId: 'h1', stacks: [] }));
    expect(conn.notice).toBe('voided');
    socket().receive(eventJson({ ...sampleEvents['hand-started'], handId: 'h2' }));
    expect(conn.notice).toBeUndefined();
  });

  it('on table-moving: reconnecting with retries 0.5 s doubling to 5 s, then back in the seat', () => {
    const { conn, sockets, socket, timers, reconnect } = seatedAt0(1000);
    socket().receive({ t: 'error', code: 'table-moving', message: 'the table is moving, try again shortly' });
    // The connection closes the socket itself on this message and does not wait for the service to
    // hang up.
    expect(sockets[0].closed).toBe(true);
    expect(conn.status).toBe('reconnecting…');
    const delays: number[] = [];
    for (let i = 0; i < 6; i++) {
      const [pending] = [...timers.pending.values()];
      delays.push(pending.ms);
      reconnect(pending.ms);
      expect(socket().sent[0]).toEqual({ t: 'hello', token: 'resume-1', auth: 'bearer-1' });
      // The last round gets no refusal, so the socket stays open for the welcome that ends the
      // move.
      if (i < 5) socket().receive({ t: 'error', code: 'table-moving', message: 'still moving' });
    }
    // The delay doubles from 500 to 4000; the next step would be 8000 and is held at 5000 from
    // then on.
    expect(delays).toEqual([500, 1000, 2000, 4000, 5000, 5000]);
    expect(conn.status).toBe('reconnecting…');
    socket().receive(welcomeJson(viewJson({ mySeat: 0, seats: [seatJson(0)] })));
    expect(conn.status).toBe('at the table');
    expect(conn.lastError).toBeUndefined();
    // An ordinary drop afterwards is back to the one-second retry.
    socket().drop();
    expect([...timers.pending.values()].map((t) => t.ms)).toEqual([1000]);
  });

  it('a table that moved with its seats given back: the same seat is taken again with the same stack', () => {
    const { conn, socket, reconnect, sentAfterHello } = seatedAt0(1234);
    socket().receive({ t: 'error', code: 'table-moving', message: 'moving' });
    reconnect(500);
    socket().receive(welcomeJson(viewJson({ seats: [seatJson(1), seatJson(2)] })));
    // The join asks for 1234, the stack held before the move, and not for the 500 the connection
    // was created with.
    expect(sentAfterHello()).toEqual([{ t: 'join', seat: 0, buyIn: 1234 }]);
    // The chips of the lost seat are booked back to the wallet first. The join then takes 1234 out
    // again, so the change ends at 0 and the seat accounts for the rest.
    expect(conn.walletChange).toBe(1234);
    socket().receive(eventJson({ type: 'player-joined', seat: 0, buyIn: 1234, name: 'Me' }));
    expect(conn.status).toBe('at the table');
    // The wallet the screen opened with did not hold the seat's chips: it is the same seat, same chips.
    expect(totalBalance(5000, conn)).toBe(5000 + 1234);
  });

  // The same restart can reach the client as different sequences of messages. All three rows must
  // lead to the same seat and stack being remembered.
  it.each<[string, (t: ReturnType<typeof seatedAt0>) => void]>([
    [
      'stopping, the hand finishes, the seat is cashed out, restarting, close 1012',
      ({ socket }) => {
        socket().receive({
          t: 'error',
          code: 'stopping',
          message: 'the card room is restarting; this hand finishes first',
        });
        socket().receive(handComplete([[0, 1500]]));
        socket().receive(eventJson({ type: 'player-left', seat: 0 }));
        socket().receive({ t: 'error', code: 'restarting', message: 'the card room is restarting' });
        socket().drop(1012);
      },
    ],
    [
      'no stopping first: the seat is cashed out, then restarting',
      ({ socket }) => {
        socket().receive(handComplete([[0, 1500]]));
        socket().receive(eventJson({ type: 'player-left', seat: 0 }));
        socket().receive({ t: 'error', code: 'restarting', message: 'the card room is restarting' });
        socket().drop(1012);
      },
    ],
    [
      'a close 1012 alone while still seated',
      ({ socket }) => {
        socket().receive(handComplete([[0, 1500]]));
        socket().drop(1012);
      },
    ],
  ])('a restart: %s → back in the same seat with the stack, within the buy-in range', (_name, restart) => {
    const t = seatedAt0(1000, { buyInRange: { min: 200, max: 1200 } });
    const { conn, socket, reconnect, sentAfterHello } = t;
    restart(t);
    expect(conn.status).toBe('reconnecting…');
    // The stack is the 1500 from the last finished hand, not the 1000 of the welcome. It is kept
    // even where player-left has already removed the seat.
    expect(conn.restoreSeat).toEqual({ seat: 0, stack: 1500 });
    reconnect(1000);
    socket().receive(welcomeJson(viewJson({ seats: [seatJson(1), seatJson(2)] })));
    expect(conn.notice).toBeUndefined();
    // The remembered 1500 is above the allowed maximum of 1200, so the join is cut down to 1200.
    expect(sentAfterHello()).toEqual([{ t: 'join', seat: 0, buyIn: 1200 }]);
    socket().receive(eventJson({ type: 'player-joined', seat: 0, buyIn: 1200, name: 'Me' }));
    expect(conn.status).toBe('at the table');
    // Cleared once the seat is confirmed, so a later ordinary loss does not start another return
    // to it.
    expect(conn.restoreSeat).toBeUndefined();
    // 1500 came back to the wallet and 1200 of it went to the seat: still 1500 beside the wallet.
    expect(totalBalance(3000, conn)).toBe(3000 + 1500);
    expect(conn.state.seats.get(0)?.stack).toBe(1200);
  });

  it('says the room is restarting when the stop begins', () => {
    const { conn, socket } = seatedAt0();
    socket().receive({
      t: 'error',
      code: 'stopping',
      message: 'the card room is restarting; this hand finishes first',
    });
    expect(conn.notice).toBe('stopping');
    expect(noticeWords.stopping.title).toBe('The room is restarting — this hand finishes first');
    // The announcement alone does not end the seat: the hand still has to be played out.
    expect(conn.status).toBe('at the table');
  });

  it('a restart that finds its seat taken waits for it, never another seat, then takes it when it frees', () => {
    const { conn, socket, reconnect, sentAfterHello } = seatedAt0(700);
    socket().receive(eventJson({ type: 'player-left', seat: 0 }));
    socket().receive({ t: 'error', code: 'restarting', message: 'restarting' });
    socket().drop(1012);
    reconnect(1000);
    socket().receive(welcomeJson(viewJson({ seats: [seatJson(0, { name: 'Other' }), seatJson(1)] })));
    // Other seats are free in this welcome, but a player coming back from a restart is tied to the
    // old one.
    expect(sentAfterHello()).toEqual([]);
    expect(conn.status).toBe('waiting for seat 0');
    // Here the leaving player is the stranger on seat 0, and this event is what sets off the
    // waiting join.
    socket().receive(eventJson({ type: 'player-left', seat: 0 }));
    expect(sentAfterHello()).toEqual([{ t: 'join', seat: 0, buyIn: 700 }]);
    // Taken again by someone faster: still waiting for that seat.
    socket().receive({ t: 'error', code: 'seat-taken', message: 'that seat is taken' });
    // The refusal must not trigger another attempt at once, which would repeat as long as the seat
    // is taken. The next try needs the seat to be freed again.
    expect(sentAfterHello()).toHaveLength(1);
    expect(conn.status).toBe('waiting for seat 0');
  });

  it('a seat stood up for missed turns is not taken again', () => {
    const { conn, socket, sentAfterHello } = seatedAt0(700);
    socket().receive(eventJson({ type: 'player-left', seat: 0 }));
    expect(conn.status).toBe('watching');
    expect(conn.notice).toBeUndefined();
    // The same player-left begins a return when a restart message follows it. Without one the seat
    // is treated as given up.
    expect(sentAfterHello()).toEqual([]);
  });
});

describe('TableConnection: quiet moments', () => {
  it('is quiet between hands and while watching, busy while the player is in a running hand', () => {
    const { conn, socket } = seatedAt0();
    expect(conn.quiet).toBe(true);
    socket().receive(eventJson({ ...sampleEvents['hand-started'], stacks: [{ seat: 0, stack: 1000 }] }));
    expect(conn.quiet).toBe(false);
    // isQuietNow looks beyond a single connection, which is why a connection left over from
    // another test could spoil this check.
    expect(isQuietNow()).toBe(false);
    socket().receive(handComplete([[0, 1000]]));
    expect(conn.quiet).toBe(true);
    socket().receive(
      eventJson({ ...sampleEvents['hand-started'], handId: 'h2', stacks: [{ seat: 0, stack: 1000 }] }),
    );
    // The connection is busy again when it is disposed in the middle of a hand. It has to withdraw
    // from the shared check, or the app would count as busy from then on.
    expect(isQuietNow()).toBe(false);
    conn.dispose();
    expect(isQuietNow()).toBe(true);
  });

  it('a watcher is quiet even mid-hand', () => {
    const { conn, socket } = setup(0);
    socket().receive(welcomeJson(viewJson({ handId: 'h9', seats: [seatJson(1), seatJson(2)] })));
    // Makes sure a hand really is running, so the quiet below can only come from not holding a
    // seat.
    expect(conn.state.handOver).toBe(false);
    expect(conn.quiet).toBe(true);
    conn.dispose();
  });
});

describe('TableConnection: the seat’s seeds for the shuffle', () => {
  function seeded(buyIn = 500) {
    let n = 0;
    const sockets: FeedSocket[] = [];
    const conn = new TableConnection('wss://room.example', 'tbl-1', buyIn, 'bearer-1', {
      socketFactory: (url) => {
        const s = new FeedSocket(url);
        sockets.push(s);
        return s;
      },
      timers: new HandTimers(),
      // Two digits of a counter and 31 times 'ab' make 64 hex digits, or 32 bytes. The first seed
      // starts with 01 and the second with 02, so a test can tell a new seed from a repeated one.
      drawSeed: () => `${String(++n).padStart(2, '0')}${'ab'.repeat(31)}`,
    });
    made.push(conn);
    conn.connect();
    sockets[0].open();
    return { conn, socket: () => sockets[sockets.length - 1] };
  }
  // The two ways a hand can end. Both have to lead to a new seed, so several tests below run
  // through this list.
  const handEnd = [
    { type: 'hand-complete', stacks: [{ seat: 0, stack: 510 }], serverSeed: 'ff'.repeat(32) },
    { type: 'hand-voided', handId: 'h2', stacks: [{ seat: 0, stack: 500 }] },
  ];

  it('sends one when a welcome names our seat, and again after every hand that ends', () => {
    const t = seeded(0);
    t.socket().receive(welcomeJson(viewJson({ mySeat: 0, seats: [seatJson(0), seatJson(1)] })));
    expect(t.socket().seeds).toEqual([`01${'ab'.repeat(31)}`]);
    for (const [i, end] of handEnd.entries()) {
      t.socket().receive(eventJson(sampleEvents['hand-started'], 10 + i));
      // The start of a hand sends nothing: one seed is out before the first hand, and each end
      // adds one, giving two and then three.
      expect(t.socket().seeds).toHaveLength(i + 1);
      t.socket().receive(eventJson(end, 20 + i));
      expect(t.socket().seeds).toHaveLength(i + 2);
    }
    expect(new Set(t.socket().seeds).size).toBe(3);
  });

  it('sends one once the service confirms the seat we asked for, none while only watching', () => {
    const t = seeded(500);
    t.socket().receive(welcomeJson(viewJson({ seats: [seatJson(1)] })));
    // The join has been sent but not confirmed, and a seed for a seat not yet held must wait.
    expect(t.socket().seeds).toEqual([]);
    t.socket().receive(eventJson({ type: 'player-joined', seat: 0, buyIn: 500, name: 'Me' }));
    expect(t.socket().seeds).toHaveLength(1);

    const watcher = seeded(0);
    watcher.socket().receive(welcomeJson(viewJson({ seats: [seatJson(1), seatJson(2)] })));
    // Hands also end for a watcher, but without a seat there is nobody to send a seed for.
    for (const end of handEnd) watcher.socket().receive(eventJson(end));
    expect(watcher.socket().seeds).toEqual([]);
  });

  it('stops sending once the seat is given up', async () => {
    const t = seeded(0);
    t.socket().receive(welcomeJson(viewJson({ mySeat: 0, seats: [seatJson(0), seatJson(1)] })));
    void t.conn.leave();
    t.socket().receive(eventJson({ type: 'player-left', seat: 0 }));
    t.socket().receive(eventJson(handEnd[0]));
    // The one seed is from the welcome. The hand that ends after the leave must not add another.
    expect(t.socket().seeds).toHaveLength(1);
  });

  it('names the hand the service announced next, and none between that hand’s deal and its end', () => {
    const t = seeded(500);
    const c1 = 'c1'.repeat(32);
    const c2 = 'c2'.repeat(32);
    const c3 = 'c3'.repeat(32);
    t.socket().receive(
      welcomeJson(viewJson({ mySeat: 0, seats: [seatJson(0)], nextHandId: 'h1', nextCommitment: c1 })),
    );
    t.socket().receive(eventJson({ ...sampleEvents['hand-started'], handId: 'h1', commitment: c1 }, 10));
    t.socket().receive(eventJson({ ...handEnd[0], nextHandId: 'h2', nextCommitment: c2 }, 11));
    t.socket().receive(eventJson({ ...sampleEvents['hand-started'], handId: 'h2', commitment: c2 }, 12));
    t.socket().receive(eventJson({ ...handEnd[1], nextHandId: 'h3', nextCommitment: c3 }, 13));
    // A void on a table that closes or moves names no next hand.
    t.socket().receive(eventJson({ ...sampleEvents['hand-started'], handId: 'h3', commitment: c3 }, 14));
    t.socket().receive(eventJson({ ...handEnd[1], handId: 'h3' }, 15));
    // The welcome announced h1, the end of h1 announced h2 and the void of h2 announced h3. The
    // void of h3 announced nothing, so the last seed goes out without a hand.
    expect(t.socket().seedHands).toEqual(['h1', 'h2', 'h3', undefined]);

    // Confirmed mid-hand: the hand the welcome named has been dealt since, so the seed names none.
    const late = seeded(500);
    late
      .socket()
      .receive(welcomeJson(viewJson({ seats: [seatJson(1)], nextHandId: 'h7', nextCommitment: c1 })));
    // The announced hand is dealt before the seat is confirmed. From here on h7 is no longer a
    // hand to come, and a seed naming it would be too late.
    late.socket().receive(eventJson({ ...sampleEvents['hand-started'], handId: 'h7', commitment: c1 }, 20));
    late.socket().receive(eventJson({ type: 'player-joined', seat: 0, buyIn: 500, name: 'Me' }, 21));
    expect(late.socket().seedHands).toEqual([undefined]);
  });

  it('reads the next hand and its commitment from the view and the end of a hand', () => {
    const view = TableView.fromJson(
      viewJson({ seats: [], nextHandId: 'h5', nextCommitment: 'c5'.repeat(32) }),
    );
    expect([view.nextHandId, view.nextCommitment]).toEqual(['h5', 'c5'.repeat(32)]);
    // Both fields are optional, and a view without them must read as undefined and not fail.
    expect(TableView.fromJson(viewJson({ seats: [] })).nextHandId).toBeUndefined();
    for (const end of handEnd) {
      const e = PublicEvent.fromJson({ ...end, nextHandId: 'h6', nextCommitment: 'c6'.repeat(32) }) as
        | HandComplete
        | HandVoided;
      expect([e.nextHandId, e.nextCommitment]).toEqual(['h6', 'c6'.repeat(32)]);
      expect((PublicEvent.fromJson(end) as HandComplete | HandVoided).nextHandId).toBeUndefined();
    }
    // An optional field that is present still has to have the right type: a number is refused, not
    // turned into text.
    expect(() => TableView.fromJson(viewJson({ seats: [], nextHandId: 5 }))).toThrow(TypeError);
  });

  it('reads the commitment, the seeds taken and the revealed server seed from the events', () => {
    const started = PublicEvent.fromJson({
      ...sampleEvents['hand-started'],
      commitment: 'c0'.repeat(32),
      clientSeeds: [{ seat: 0, seed: 'ab'.repeat(16) }],
    }) as HandStarted;
    expect(started.commitment).toBe('c0'.repeat(32));
    // Mapped to plain pairs so that the comparison looks at seat and seed alone, whatever class
    // the entries have.
    expect(started.clientSeeds?.map((c) => [c.seat, c.seed])).toEqual([[0, 'ab'.repeat(16)]]);
    const plain = PublicEvent.fromJson(sampleEvents['hand-started']) as HandStarted;
    expect(plain.commitment).toBeUndefined();
    expect(plain.clientSeeds).toBeUndefined();
    expect((PublicEvent.fromJson(handEnd[0]) as HandComplete).serverSeed).toBe('ff'.repeat(32));
    // The check reaches into the list: one entry with a text for its seat makes the whole event
    // invalid.
    expect(() =>
      PublicEvent.fromJson({ ...sampleEvents['hand-started'], clientSeeds: [{ seat: 'x', seed: 'ab' }] }),
    ).toThrow(TypeError);
  });
});
