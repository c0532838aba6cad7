// What each viewer may and may not see, and who may act for a seat.
import { CARD_CODE_PATTERN } from 'holdem';
import { describe, expect, it } from 'vitest';
import { type RawClient, registerUser, waitFor } from './service-helpers.ts';
import { autoPlay, type Json, quickClocks, serviceUnderTest } from './service-session.ts';

const svc = serviceUnderTest(quickClocks);
const { call, newTable, hello } = svc;

const cardPattern = new RegExp(CARD_CODE_PATTERN);

/**
 * Walks a JSON value depth first and collects matching strings into one shared array, duplicates
 * included. Object keys are not looked at, and the truthiness test matters because typeof null is
 * 'object' and Object.values(null) would throw.
 */
function cardsIn(value: unknown, out: string[] = []): string[] {
  if (typeof value === 'string' && cardPattern.test(value)) out.push(value);
  else if (Array.isArray(value)) for (const v of value) cardsIn(v, out);
  else if (value && typeof value === 'object') for (const v of Object.values(value)) cardsIn(v, out);
  return out;
}

/** Every card a client was shown must be public by then (board, showdown) or one of its own seat's. */
function unexpectedCards(c: RawClient, ownSeat: number | null): string[] {
  // Holds what this viewer may know at the current point of the replay, so the frames must be
  // taken in the order they arrived.
  const allowed = new Set<string>();
  const wrong: string[] = [];
  for (const f of c.frames) {
    if (f.t === 'welcome') {
      const view = f.view as { board: string[]; seats: Array<{ seat: number; cards?: string[] }> };
      // A client that connects in mid-hand gets no earlier board-dealt event, so its welcome has
      // to seed the set with the board and its own cards.
      for (const card of view.board) allowed.add(card);
      for (const s of view.seats) if (s.seat === ownSeat) for (const card of s.cards ?? []) allowed.add(card);
    }
    if (f.t !== 'event') continue;
    const e = f.event as Json & { type: string };
    // Knowledge ends with the hand: a card shown down in hand 1 counts as a leak if it turns up in
    // hand 2 before being revealed there.
    if (e.type === 'hand-started') allowed.clear();
    if (e.type === 'board-dealt') for (const card of e.cards as string[]) allowed.add(card);
    if (e.type === 'showdown')
      for (const r of e.reveals as Array<{ cards: string[] }>) for (const card of r.cards) allowed.add(card);
    if (e.type === 'hole-cards-dealt') {
      for (const h of e.holes as Array<{ seat: number; cards?: string[] }>) {
        // Another seat's cards are left out of the set, so the scan below reports them if they are
        // present. With ownSeat null no numbered seat matches, and a spectator is allowed no hole
        // cards.
        if (h.seat === ownSeat) for (const card of h.cards ?? []) allowed.add(card);
      }
    }
    // Runs after the additions above, so the event that reveals a card may itself carry it. The
    // whole frame is searched, which catches a card in an unexpected field too.
    for (const card of cardsIn(f)) if (!allowed.has(card)) wrong.push(`${e.type}: ${card}`);
  }
  return wrong;
}

describe('what each viewer sees', () => {
  it('shows a player only its own cards and a spectator none, never an undealt card, token or hash', async () => {
    const id = await newTable();
    const a = await registerUser(svc.server.url, 'Seer Alpha');
    const b = await registerUser(svc.server.url, 'Seer Beta');
    // Gives this account a password, so the later searches for a hash and the login by password
    // have something to work on.
    await call('POST', '/auth/set-password', { password: 'hunter22' }, a.token);
    const ca = await hello(id, a.token);
    const cb = await hello(id, b.token);
    const spectator = await hello(id);
    autoPlay(ca);
    autoPlay(cb);
    await ca.send({ t: 'join', seat: 0, buyIn: 1000 });
    await cb.send({ t: 'join', seat: 3, buyIn: 1000 });
    // Several hands are needed so that the replay crosses hand boundaries, where cards from an
    // earlier hand must no longer appear.
    await waitFor(() => spectator.events('hand-complete').length >= 4, 15_000, 'four hands');
    // A late spectator's welcome mid-hand.
    const late = await hello(id);
    // Another account quoting A's resume token resumes nothing of A's.
    const thief = await registerUser(svc.server.url, 'Seer Thief');
    const stolen = ca.frames.find((f) => f.t === 'welcome')!.token as string;
    const ct = await hello(id, thief.token, stolen);
    const tw = ct.frames.find((f) => f.t === 'welcome')!;
    expect(tw.token).not.toBe(stolen);
    expect((tw.view as Json).mySeat).toBeUndefined();
    // Without a finished hand in its log, the checks on this client would pass on almost no
    // frames.
    await waitFor(() => ct.events('hand-complete').length >= 1, 10_000, 'a hand the thief watched');

    expect(unexpectedCards(ca, 0)).toEqual([]);
    expect(unexpectedCards(cb, 3)).toEqual([]);
    for (const c of [spectator, late, ct]) expect(unexpectedCards(c, null)).toEqual([]);
    for (const c of [cb, spectator, late, ct]) {
      const legal = c.frames.filter(
        (f) => f.t === 'event' && (f.event as Json).type === 'turn' && (f.event as Json).legal,
      );
      // For anyone but cb a single turn with legal moves makes this false, so their lists must be
      // empty; cb may have such turns for seat 3 only.
      expect(legal.every((f) => (f.event as Json).seat === 3 && c === cb)).toBe(true);
    }
    for (const c of [spectator, late, ct]) {
      for (const f of c.frames.filter((x) => x.t === 'welcome'))
        expect((f.view as Json).legal).toBeUndefined();
    }
    const secrets = [a.token, b.token, thief.token];
    for (const c of [ca, cb, spectator, late, ct]) {
      const text = JSON.stringify(c.frames);
      for (const s of secrets) expect(text).not.toContain(s);
      expect(text).not.toContain('scrypt');
      expect(c.parseErrors).toEqual([]);
    }
    // Welcome resume tokens go to their own socket only.
    const own = ca.frames.filter((f) => f.t === 'welcome').map((f) => f.token as string);
    // ca is left out because its own welcome carries the token. ct is included although it sent
    // that token, so the server must not echo it back.
    for (const c of [cb, spectator, late, ct])
      for (const t of own) expect(JSON.stringify(c.frames)).not.toContain(t);
    // No REST answer carries a password hash or another token.
    const login = await call('POST', '/auth/login', { name: 'seer alpha', password: 'hunter22' });
    // Checked first because a refused login would hold no hash either and prove nothing. The
    // lower-case name also shows that login ignores the case used at registration.
    expect(login.status).toBe(200);
    for (const r of [
      login,
      await call('GET', '/auth/me', undefined, a.token),
      await call('GET', '/wallet/history', undefined, a.token),
    ]) {
      expect(r.text).not.toContain('scrypt');
      expect(r.text).not.toContain(b.token);
    }
    for (const c of [ca, cb, spectator, late, ct]) c.close();
  });

  it('refuses an act for another seat, a stale action sequence and a stale hand id, changing nothing', async () => {
    const id = await newTable();
    const a = await registerUser(svc.server.url, 'Turn Owner');
    const b = await registerUser(svc.server.url, 'Turn Thief');
    const ca = await hello(id, a.token);
    const cb = await hello(id, b.token);
    await ca.send({ t: 'join', seat: 0, buyIn: 1000 });
    await cb.send({ t: 'join', seat: 1, buyIn: 1000 });
    // Neither client plays automatically here, so the turn stays open for the attempts below until
    // the test acts or the room's clock steps in.
    const turn = (await ca.waitFrame(
      (f) => f.t === 'event' && (f.event as Json).type === 'turn' && Boolean((f.event as Json).legal),
      5000,
    )) as { event: { handId: string; actionSeq: number; seat: number } };
    const owner = turn.event.seat === 0 ? ca : cb;
    const other = owner === ca ? cb : ca;
    const { handId, actionSeq } = turn.event;
    const before = owner.events('action').length;
    // Each attempt spoils one thing and keeps the rest valid: the sender, the sequence (a turn
    // numbered 7 is answered as 8), the hand id, then a raise to a fractional amount.
    const tries: Array<[RawClient, Json]> = [
      [other, { t: 'act', handId, actionSeq, action: { type: 'fold' } }],
      [owner, { t: 'act', handId, actionSeq: actionSeq + 1, action: { type: 'fold' } }],
      [owner, { t: 'act', handId: 'h_not-this-one', actionSeq, action: { type: 'fold' } }],
      [owner, { t: 'act', handId, actionSeq, action: { type: 'raise', to: 1.5 } }],
    ];
    for (const [c, msg] of tries) {
      // Counted before sending, so the wait needs a new error on that socket and cannot be
      // satisfied by one from an earlier attempt.
      const n = c.errors().length;
      await c.send(msg);
      await waitFor(() => c.errors().length > n, 2000, 'an error frame');
    }
    expect(owner.events('action').length).toBe(before);
    // The owner can still act on that very turn.
    await owner.send({ t: 'act', handId, actionSeq, action: { type: 'fold' } });
    // The cause tells the owner's own fold from a move the clock plays for a late seat, which
    // carries "timeout".
    await owner.waitFrame(
      (f) => f.t === 'event' && (f.event as Json).type === 'action' && (f.event as Json).cause === 'player',
    );
    ca.close();
    cb.close();
  });
});
