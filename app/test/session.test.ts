/*
 * Takes SessionController through start-up, sign-in, sign-out, return and wallet calls, with a
 * real ApiClient on top of a fake fetch and with stores held in memory. The helper controller()
 * wires these together and records phases and notifications, while fakeService records the
 * requests. Tests can therefore compare what the session shows, what the stores keep and what the
 * service was asked. Stored values must be written before restore() runs, since that is when the
 * session reads them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiException, WalletInfo } from '../src/net/api-client.ts';
import { MemoryPreferenceStore } from '../src/platform/preferences.ts';
import { microsecondsNow, randomClaimPart, SessionController, SessionPhase } from '../src/state/session.ts';

/**
 * A plain object is an HTTP answer, whatever its status; an Error stands for a request that got no
 * answer at all. The session treats the two differently, so routes must choose the right one.
 */
type Reply = { status: number; body: unknown } | Error;
type Route = (req: { token?: string; body?: Record<string, unknown> }) => Reply;

/** A stand-in for the service that answers by method and path and records what it was asked. */
function fakeService(routes: Record<string, Route>) {
  const calls: { route: string; token?: string; body?: Record<string, unknown> }[] = [];
  const fetchImpl = async (url: string, init?: RequestInit) => {
    // The lookup key leaves out the query string, so a route such as 'GET /wallet/history' matches
    // whatever parameters the client adds.
    const path = new URL(url).pathname;
    const route = `${init?.method ?? 'GET'} ${path}`;
    // The headers are read as a plain object with a lower-case key. A Headers instance or an
    // "Authorization" key would make the token look absent.
    const auth = ((init?.headers ?? {}) as Record<string, string>).authorization;
    const req = {
      token: auth?.replace(/^Bearer /, ''),
      body: init?.body ? JSON.parse(init.body as string) : undefined,
    };
    // Recorded before the handler runs, so requests that end in a refusal or a thrown error are
    // counted as well.
    calls.push({ route, ...req });
    const handler = routes[route];
    // A route nobody defined answers 404 instead of failing the test directly; an unexpected
    // request shows up through calls or through the error it causes.
    const reply = handler ? handler(req) : { status: 404, body: { error: 'not found' } };
    // Throwing inside an async function rejects its promise, which is how fetch reports a failed
    // connection.
    if (reply instanceof Error) throw reply;
    return new Response(JSON.stringify(reply.body), {
      status: reply.status,
      headers: { 'content-type': 'application/json' },
    });
  };
  return { calls, api: new ApiClient('http://127.0.0.1:9', fetchImpl) };
}

const ok = (body: unknown): Reply => ({ status: 200, body });
const GOOD = 'tok-good';
/**
 * knownPlayer accepts GOOD alone on /auth/me, so OLD gets a 401 there, as a token from a player
 * the service has dropped would.
 */
const OLD = 'tok-old';

/** A service that knows one player, holding the token GOOD. */
const knownPlayer = (over: Record<string, Route> = {}) =>
  fakeService({
    'GET /auth/me': (r) =>
      r.token === GOOD ? ok({ userId: 'u1', name: 'Ana' }) : { status: 401, body: { error: 'bad token' } },
    'GET /wallet': () => ok({ currency: 'CHIPS', mode: 'play', balance: 5000 }),
    'POST /auth/register': (r) => ok({ userId: 'u2', name: r.body?.name, token: GOOD }),
    'POST /auth/login': (r) =>
      r.body?.password === 'pw'
        ? ok({ userId: 'u1', name: 'Ana', token: GOOD })
        : { status: 403, body: { error: 'wrong password' } },
    'POST /wallet/deposit': (r) => ok({ txId: 't', applied: true, balance: 5000 + Number(r.body?.amount) }),
    ...over,
  });

/**
 * The session is returned without restore() having run, so it is still booting. The default
 * arguments are evaluated on each call, which gives tests their own service and store unless they
 * pass some in.
 */
function controller(service = knownPlayer(), prefs = new MemoryPreferenceStore()) {
  const session = new SessionController(service.api, prefs);
  const phases: SessionPhase[] = [];
  let notified = 0;
  session.addListener(() => {
    notified++;
    // Repeated notifications in one phase are folded into one entry. On an empty list at(-1) is
    // undefined, so the first notification is recorded whatever the phase is.
    if (phases.at(-1) !== session.phase) phases.push(session.phase);
  });
  // The count is handed out as a function because a plain number would be copied here and stay at
  // 0.
  return { session, prefs, service, phases, notifications: () => notified };
}

// Some tests replace console methods or the performance clock, which the whole file shares;
// without this a frozen clock would leak into later tests.
afterEach(() => vi.restoreAllMocks());

describe('SessionController.restore', () => {
  it('settles a first launch on signedOut with the defaults', async () => {
    const { session, phases, service } = controller();
    expect(session.phase).toBe(SessionPhase.booting);
    await session.restore();
    // The leading 'booting' means listeners were told at least once before the outcome was known.
    expect(phases).toEqual(['booting', 'signedOut']);
    expect(session).toMatchObject({
      soundOn: true,
      rememberedName: undefined,
      token: undefined,
      me: undefined,
    });
    // With no stored token there is nobody to ask about, so a first launch has to work without any
    // request.
    expect(service.calls).toEqual([]);
  });

  it('signs in with a stored token and loads the wallet', async () => {
    const prefs = new MemoryPreferenceStore();
    await prefs.setText('dv.authToken', GOOD);
    await prefs.setText('dv.rememberedName', 'Old Friend');
    await prefs.setFlag('dv.soundOn', false);
    const { session, phases, service } = controller(knownPlayer(), prefs);
    await session.restore();
    expect(phases).toEqual(['booting', 'ready']);
    expect(session).toMatchObject({
      token: GOOD,
      me: { userId: 'u1', name: 'Ana' },
      soundOn: false,
      rememberedName: 'Old Friend',
    });
    expect(session.wallet).toEqual(new WalletInfo({ currency: 'CHIPS', mode: 'play', balance: 5000 }));
    // The order matters: the token is confirmed by /auth/me before the wallet is requested with
    // it.
    expect(service.calls.map((c) => [c.route, c.token])).toEqual([
      ['GET /auth/me', GOOD],
      ['GET /wallet', GOOD],
    ]);
  });

  // The columns are the name, the answer of /auth/me, then the expected phase, error and whether
  // the stored token survives. Only the 401 says the token itself is bad, so only there is it
  // deleted. In the other cases it is kept, and a later start can try it again. A numeric userId
  // counts as unreadable and gets the same words as a lost connection.
  it.each<[string, Route, SessionPhase, string | undefined, boolean]>([
    [
      'a refused token (401) is dropped silently',
      () => ({ status: 401, body: { error: 'bad token' } }),
      'signedOut',
      'earlier',
      false,
    ],
    [
      'a failing service shows its own words',
      () => ({ status: 500, body: { error: 'ledger offline' } }),
      'offline',
      'ledger offline',
      true,
    ],
    [
      'an unreachable service',
      () => new TypeError('fetch failed'),
      'offline',
      'cannot reach the server',
      true,
    ],
    [
      'an unreadable answer',
      () => ({ status: 200, body: { userId: 5 } }),
      'offline',
      'cannot reach the server',
      true,
    ],
  ])('with a stored token: %s', async (_name, me, phase, error, tokenKept) => {
    const prefs = new MemoryPreferenceStore();
    await prefs.setText('dv.authToken', OLD);
    const { session } = controller(knownPlayer({ 'GET /auth/me': me }), prefs);
    // A marker left from before. In the 401 case it must still be there afterwards, which proves
    // that restore neither clears the error nor reports the dropped token.
    session.error = 'earlier';
    await session.restore();
    expect(session.phase).toBe(phase);
    expect(session.error).toBe(error);
    expect(await prefs.getText('dv.authToken')).toBe(tokenKept ? OLD : undefined);
    // Even where the stored token is kept, the session holds none, because the service has not
    // confirmed it.
    expect(session.token).toBeUndefined();
  });

  it('lands offline rather than failing when the device store fails', async () => {
    const prefs = new MemoryPreferenceStore();
    vi.spyOn(prefs, 'getFlag').mockRejectedValue(new Error('storage unavailable'));
    const { session } = controller(knownPlayer(), prefs);
    // restore() resolves although the store rejects, so the code that starts the app needs no
    // catch of its own; the failure is visible in the phase and the error.
    await expect(session.restore()).resolves.toBeUndefined();
    expect(session).toMatchObject({ phase: 'offline', error: 'cannot reach the server' });
  });

  it('stays ready when the wallet cannot be loaded', async () => {
    const prefs = new MemoryPreferenceStore();
    await prefs.setText('dv.authToken', GOOD);
    const { session } = controller(
      knownPlayer({ 'GET /wallet': () => ({ status: 500, body: { error: 'x' } }) }),
      prefs,
    );
    await session.restore();
    // The wallet is secondary to being signed in: its failure leaves it undefined without setting
    // an error or changing the phase.
    expect(session).toMatchObject({ phase: 'ready', wallet: undefined, error: undefined });
  });
});

describe('SessionController sign-in', () => {
  it('registers: stores the token, becomes ready and loads the wallet', async () => {
    const { session, prefs, phases } = controller();
    session.error = 'old failure';
    await session.register('Zoë');
    // No 'booting' here because restore() was not called, and the first notification comes when
    // the player is already ready.
    expect(phases).toEqual(['ready']);
    expect(session).toMatchObject({ token: GOOD, me: { userId: 'u2', name: 'Zoë' }, error: undefined });
    expect(session.wallet?.balance).toBe(5000);
    expect(await prefs.getText('dv.authToken')).toBe(GOOD);
  });

  // Both cases reject with the original error as well as setting session.error. A refusal carries
  // the service's own words; a failed connection has no words meant for players, so a fixed text
  // takes their place.
  it.each<[string, Route, string, new (...args: never[]) => Error]>([
    [
      'a refusal keeps the service words',
      () => ({ status: 403, body: { error: 'wrong password' } }),
      'wrong password',
      ApiException,
    ],
    ['an unreachable service', () => new TypeError('fetch failed'), 'cannot reach the server', TypeError],
  ])('login failure: %s', async (_name, route, error, kind) => {
    const { session, prefs, notifications } = controller(knownPlayer({ 'POST /auth/login': route }));
    await expect(session.login('Ana', 'nope')).rejects.toBeInstanceOf(kind);
    // A failed login leaves the phase as it was, which is 'booting' since nothing restored this
    // session, and stores no token.
    expect(session).toMatchObject({ phase: 'booting', error, token: undefined });
    expect(notifications()).toBe(1);
    expect(await prefs.getText('dv.authToken')).toBeUndefined();
  });

  it('signs out softly and continues as the remembered player without a password', async () => {
    const { session, prefs, service } = controller();
    await session.login('Ana', 'pw');
    await session.signOut();
    expect(session).toMatchObject({
      phase: 'signedOut',
      token: undefined,
      me: undefined,
      wallet: undefined,
      rememberedName: 'Ana',
    });
    expect(await prefs.getText('dv.authToken')).toBeUndefined();
    // Signing out moves the token from one key to the other. The next start finds no dv.authToken
    // and stays signed out, yet the player can still be continued.
    expect(await prefs.getText('dv.rememberedToken')).toBe(GOOD);
    expect(await prefs.getText('dv.rememberedName')).toBe('Ana');

    await session.continueAsRemembered();
    expect(session).toMatchObject({ phase: 'ready', token: GOOD, me: { name: 'Ana' } });
    expect(session.wallet).toBeDefined();
    expect(await prefs.getText('dv.authToken')).toBe(GOOD);
    // Continuing copies the token back and leaves the remembered one in place. The single login
    // request counted below shows that no password was needed the second time.
    expect(await prefs.getText('dv.rememberedToken')).toBe(GOOD);
    expect(service.calls.filter((c) => c.route === 'POST /auth/login')).toHaveLength(1);
  });

  it('remembers nobody when signing out with a token but no user', async () => {
    const { session, prefs } = controller();
    // The token is set directly, so me stays undefined. Without a name there is nobody to offer on
    // the next visit, and the token is not kept either.
    session.token = GOOD;
    await session.signOut();
    expect(await prefs.getText('dv.rememberedToken')).toBeUndefined();
    expect(session.rememberedName).toBeUndefined();
  });

  it('does nothing when asked to continue with nobody remembered', async () => {
    const { session, service, notifications } = controller();
    session.error = 'kept';
    await session.continueAsRemembered();
    expect(session).toMatchObject({ phase: 'booting', error: 'kept' });
    // An early return: no notification, no request, and the earlier error is left standing.
    expect(notifications()).toBe(0);
    expect(service.calls).toEqual([]);
  });

  it('forgets a remembered player the service no longer knows', async () => {
    const prefs = new MemoryPreferenceStore();
    await prefs.setText('dv.rememberedToken', OLD);
    await prefs.setText('dv.rememberedName', 'Ghost');
    const { session } = controller(knownPlayer(), prefs);
    await session.restore();
    expect(session.rememberedName).toBe('Ghost');
    // Turning the rejection into a value lets the test check the error and then the session. If
    // the call succeeded, error would be undefined and the next check would fail.
    const error = await session.continueAsRemembered().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).statusCode).toBe(401);
    // The 401 forgets the name together with the token, since a name without a usable token would
    // offer a return that cannot work.
    expect(session).toMatchObject({
      phase: 'signedOut',
      rememberedName: undefined,
      error: 'that player no longer exists — start fresh',
    });
    expect(await prefs.getText('dv.rememberedToken')).toBeUndefined();
    expect(await prefs.getText('dv.rememberedName')).toBeUndefined();
  });

  it('keeps the two tokens in the credential store when it is a separate one', async () => {
    const service = knownPlayer();
    const prefs = new MemoryPreferenceStore();
    const credentials = new MemoryPreferenceStore();
    const session = new SessionController(service.api, prefs, { credentials });
    await session.login('Ana', 'pw');
    await session.signOut();
    // After signing out just the remembered token is left here, and the other store holds the name
    // alone. This catches a token written to, or left behind in, the wrong store.
    expect([...credentials.values.keys()]).toEqual(['dv.rememberedToken']);
    expect([...prefs.values.entries()]).toEqual([['dv.rememberedName', 'Ana']]);
  });

  it('never writes a token to the console', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    );
    // The wallet route fails on purpose, so the error paths run too; those are where a careless
    // log of the request would be most likely.
    const { session } = controller(knownPlayer({ 'GET /wallet': () => new TypeError('fetch failed') }));
    await session.login('Ana', 'pw');
    await session.refreshWallet();
    await session.signOut();
    await session.continueAsRemembered();
    const logged = spies.flatMap((s) => s.mock.calls.flat().map(String));
    expect(logged.filter((line) => line.includes(GOOD))).toEqual([]);
  });
});

describe('SessionController wallet and settings', () => {
  // The deposit answer carries a balance but no currency or mode. These come from the wallet
  // already known, or from 'PLAY' and 'play' when there is none.
  it.each<[string, WalletInfo | undefined, string, string]>([
    ['with no wallet yet', undefined, 'PLAY', 'play'],
    [
      'keeping the known currency',
      new WalletInfo({ currency: 'CHIPS', mode: 'real-ish', balance: 1 }),
      'CHIPS',
      'real-ish',
    ],
  ])('claims chips %s', async (_name, wallet, currency, mode) => {
    const { session, service } = controller();
    session.token = GOOD;
    session.wallet = wallet;
    const result = await session.claim(2500);
    // The fake service adds the amount to 5000, so 2500 gives 7500. The known wallet's balance of
    // 1 plays no part, which shows the new balance is taken from the answer and not added up
    // locally.
    expect(result.balance).toBe(7500);
    expect(session.wallet).toEqual(new WalletInfo({ currency, mode, balance: 7500 }));
    const deposit = service.calls.find((c) => c.route === 'POST /wallet/deposit');
    expect(deposit?.token).toBe(GOOD);
    expect(deposit?.body?.amount).toBe(2500);
    expect(deposit?.body?.idempotencyKey).toMatch(/^c[1-9]\d*-(0|[1-9]\d*)$/);
  });

  it('makes claim keys from the microsecond clock and a random part', async () => {
    // Milliseconds times 1000 gives microseconds. Present-day values are around 1.7 × 10^15, below
    // the safe limit of about 9 × 10^15, so they stay exact as numbers.
    const before = Date.now() * 1000;
    const now = microsecondsNow();
    expect(Number.isSafeInteger(now)).toBe(true);
    // Five seconds of slack, because the two clocks are read separately and may drift apart.
    expect(Math.abs(now - before)).toBeLessThan(5_000_000);

    const { session } = controller();
    const key = session.claimKey();
    // If the key does not match, the fallback leaves both parts undefined; Number then gives NaN
    // and the comparisons below fail.
    const [, micros, random] = /^c(\d+)-(\d+)$/.exec(key) ?? [];
    expect(Math.abs(Number(micros) - before)).toBeLessThan(5_000_000);
    expect(Number(random)).toBeLessThan(2 ** 30);

    // The same microsecond still gives different keys.
    const frozen = new SessionController(session.api, new MemoryPreferenceStore(), {
      clock: () => 1_700_000_000_000_001,
    });
    // With the clock fixed, only the random part can separate the keys. Fifty draws form 1225
    // pairs over 2^30 values, so a chance clash has odds of about one in a million.
    const keys = new Set(Array.from({ length: 50 }, () => frozen.claimKey()));
    expect(keys.size).toBe(50);
    for (const k of keys) expect(k.startsWith('c1700000000000001-')).toBe(true);
  });

  it('counts only whole microseconds that have fully elapsed', () => {
    // The origin and the elapsed time are added in milliseconds: 1000 + 2.0006 is 1,002,000.6
    // microseconds, cut to 1,002,000. With 2.0019 the sum is 1,002,001.9 and gives 1,002,001,
    // where rounding would give 1,002,002, a moment not yet reached.
    vi.spyOn(performance, 'timeOrigin', 'get').mockReturnValue(1_000);
    vi.spyOn(performance, 'now').mockReturnValue(2.0006);
    expect(microsecondsNow()).toBe(1_002_000);
    vi.spyOn(performance, 'now').mockReturnValue(2.0019);
    expect(microsecondsNow()).toBe(1_002_001);
  });

  it('draws the random part over the whole range 0 … 2^30 − 1', () => {
    const draws = Array.from({ length: 4000 }, randomClaimPart);
    expect(draws.every((d) => Number.isInteger(d) && d >= 0 && d < 2 ** 30)).toBe(true);
    // Each quarter of the range gets its share; a draw confined to fewer bits would leave some empty.
    const quarters = [0, 0, 0, 0];
    // A quarter of the range is 2^28 wide, so the division gives an index from 0 to 3.
    for (const d of draws) quarters[Math.floor(d / 2 ** 28)]++;
    // About 1000 draws are expected in each quarter, with a standard deviation near 27. The bound
    // of 800 lies some seven deviations below, so a fair generator practically cannot fail it.
    for (const q of quarters) expect(q).toBeGreaterThan(800);
  });

  it('leaves the wallet alone when a claim fails, and needs a signed-in player', async () => {
    const { session } = controller(
      knownPlayer({ 'POST /wallet/deposit': () => ({ status: 429, body: { error: 'too soon' } }) }),
    );
    // No token is set yet, so the claim is rejected by the session's own check, and its message
    // differs from the service's 'too soon' below.
    await expect(session.claim(10)).rejects.toThrow(/signed-in/);
    session.token = GOOD;
    await expect(session.claim(10)).rejects.toMatchObject({ statusCode: 429, message: 'too soon' });
    expect(session.wallet).toBeUndefined();
  });

  it('switches sound at once and stores it afterwards', async () => {
    const prefs = new MemoryPreferenceStore();
    // The stored value differs from the default of true, so the later switch to true is a real
    // change in the store.
    await prefs.setFlag('dv.soundOn', false);
    const { session } = controller(knownPlayer(), prefs);
    await session.restore();
    expect(session.soundOn).toBe(false);
    const storedAtNotify: (boolean | undefined)[] = [];
    // The listener reads the map directly, without awaiting, and so sees the store as it was at
    // the moment of the notification. The single false shows that listeners hear of the change
    // before it is written, so the switch does not wait for storage.
    session.addListener(() => storedAtNotify.push(prefs.values.get('dv.soundOn') as boolean | undefined));
    await session.setSound(true);
    expect(storedAtNotify).toEqual([false]);
    expect(await prefs.getFlag('dv.soundOn')).toBe(true);
  });

  it('forwards the statement and password calls with the token', async () => {
    const { session, service } = controller(
      knownPlayer({
        'GET /wallet/history': () =>
          ok({ entries: [{ txId: 'a', type: 'deposit', amount: 5, postedAt: 1 }] }),
        'POST /auth/set-password': () => ok({}),
      }),
    );
    session.token = GOOD;
    expect((await session.history('z9')).map((e) => e.txId)).toEqual(['a']);
    await session.setPassword('new-pw');
    // The whole log is compared, so an extra request would fail the test as well. The body is
    // undefined for the GET, and the password travels in the body of the POST.
    expect(service.calls.map((c) => [c.route, c.token, c.body])).toEqual([
      ['GET /wallet/history', GOOD, undefined],
      ['POST /auth/set-password', GOOD, { password: 'new-pw' }],
    ]);
  });
});
