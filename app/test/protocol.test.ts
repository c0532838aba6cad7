/*
 * Pins the wire format in both directions: message builders against exact JSON text, and parsers
 * against the objects they return or the errors they throw. ServerMessage.fromJson picks a class
 * by "t" and hands the nested view or event on; PublicEvent.fromJson does the same by "type". The
 * fixtures supply valid JSON, and most rejection cases spoil one key of it, so the expected
 * message can name the exact path. A wrong shape is a TypeError, an unknown kind a FormatError.
 */
import { describe, expect, it } from 'vitest';
import {
  ActionEvent,
  actMessage,
  BlindsPosted,
  BoardDealt,
  betAction,
  callAction,
  checkAction,
  ErrorMessage,
  EventMessage,
  FormatError,
  foldAction,
  HandComplete,
  HandStarted,
  HoleCardsDealt,
  helloMessage,
  joinMessage,
  LegalActions,
  leaveMessage,
  PlayerJoined,
  PlayerLeft,
  Pong,
  PotAwarded,
  PublicEvent,
  raiseAction,
  SeatView,
  ServerMessage,
  ShowdownEvent,
  SitOutEvent,
  TableView,
  TimeBankEvent,
  TurnEvent,
  UncalledBetReturned,
  Welcome,
} from '../src/net/protocol.ts';
import {
  eventJson,
  type Json,
  legalJson,
  sampleEvents,
  seatJson,
  viewJson,
  welcomeJson,
  without,
} from './fixtures.ts';

describe('client messages', () => {
  // Keys are expected in a fixed order that differs from the argument order: helloMessage takes
  // auth first but writes token first, and joinMessage(500, 3) means a buy-in of 500 at seat 3.
  // Arguments left undefined must not appear in the text at all.
  it.each([
    ['hello with nothing', helloMessage(), '{"t":"hello"}'],
    ['hello with auth only', helloMessage('bearer'), '{"t":"hello","auth":"bearer"}'],
    ['hello with both', helloMessage('bearer', 'resume'), '{"t":"hello","token":"resume","auth":"bearer"}'],
    ['hello with resume only', helloMessage(undefined, 'resume'), '{"t":"hello","token":"resume"}'],
    ['join', joinMessage(500, 3), '{"t":"join","seat":3,"buyIn":500}'],
    [
      'act',
      actMessage(raiseAction(300), 4, 'h9'),
      '{"t":"act","handId":"h9","actionSeq":4,"action":{"type":"raise","to":300}}',
    ],
    ['leave', leaveMessage(), '{"t":"leave"}'],
    ['fold', foldAction(), '{"type":"fold"}'],
    ['check', checkAction(), '{"type":"check"}'],
    ['call', callAction(), '{"type":"call"}'],
    ['bet', betAction(120), '{"type":"bet","to":120}'],
  ])('%s encodes with its keys in order', (_name, message, text) => {
    // Comparing text rather than objects is what makes key order count, since JSON.stringify
    // writes string keys such as these in insertion order and toEqual would ignore it.
    expect(JSON.stringify(message)).toBe(text);
  });
});

describe('ServerMessage.fromJson', () => {
  it('reads a welcome with its full view', () => {
    // Seat 3 is listed before seat 1, and seat 1 has a null name, so the checks below can tell
    // whether the parser reorders seats or lets null through.
    const view = viewJson({
      mySeat: 1,
      handId: 'h1',
      actionSeq: 5,
      street: 'flop',
      board: ['2c', '7h', 'Ts'],
      toAct: 1,
      seats: [seatJson(3, { stack: 700 }), seatJson(1, { cards: ['As', 'Kd'], cardCount: 2, name: null })],
      legal: legalJson({ betType: 'bet', canCheck: true, callAmount: 0 }),
    });
    const msg = ServerMessage.fromJson(welcomeJson(view));
    expect(msg).toBeInstanceOf(Welcome);
    const w = msg as Welcome;
    expect(w.token).toBe('resume-1');
    expect(w.userId).toBe('u1');
    expect(w.view).toBeInstanceOf(TableView);
    expect(w.view).toMatchObject({
      maxSeats: 6,
      actionTimeoutMs: 15000,
      mySeat: 1,
      handId: 'h1',
      actionSeq: 5,
      street: 'flop',
      board: ['2c', '7h', 'Ts'],
      toAct: 1,
    });
    // The order sent is kept. Code that needs a certain seat must look it up by its number,
    // because the array index says nothing about it: index 0 holds seat 3 here.
    expect(w.view.seats.map((s) => s.seat)).toEqual([3, 1]);
    expect(w.view.seats[0]).toBeInstanceOf(SeatView);
    expect(w.view.seats[0].stack).toBe(700);
    expect(w.view.seats[1].name).toBeUndefined();
    expect(w.view.seats[1].cards).toEqual(['As', 'Kd']);
    expect(w.view.legal).toBeInstanceOf(LegalActions);
    // raiseToMin is not overridden above, so 40 is the fixture's own value; betType, canCheck and
    // callAmount are the three set by this test. A callAmount of 0 must survive as a number and
    // not turn into an absent value.
    expect(w.view.legal).toMatchObject({ betType: 'bet', canCheck: true, callAmount: 0, raiseToMin: 40 });
    // Records are values: nobody can change what the service said.
    expect(Reflect.set(w.view, 'actionSeq', 9)).toBe(false);
    // Reflect.set reports a refused write by returning false, where a plain assignment in a module
    // would throw. The array has to be frozen as well as the view, because freezing an object does
    // not reach the objects inside it.
    expect(Reflect.set(w.view.board, 0, 'Ah')).toBe(false);
  });

  it('reads the optional parts of a view as absent when missing or null', () => {
    // Null on the wire becomes undefined in the view, so the rest of the client has one kind of
    // "absent" to test for.
    const view = TableView.fromJson(viewJson({ mySeat: null, handId: null, toAct: null, legal: null }));
    expect([view.mySeat, view.handId, view.toAct, view.legal, view.street]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  // userId is the one key a welcome may lack here; the same frame without its token or its view is
  // rejected further down.
  it.each([
    ['a welcome without userId', without(welcomeJson(), 'userId'), Welcome],
    ['an event', eventJson(sampleEvents['player-left']), EventMessage],
    ['an error', { t: 'error', code: 'frozen', message: 'wallet frozen' }, ErrorMessage],
    ['a pong', { t: 'pong' }, Pong],
  ])('accepts %s', (_name, json, kind) => {
    expect(ServerMessage.fromJson(json)).toBeInstanceOf(kind);
  });

  it('keeps the code and message of an error frame', () => {
    expect(ServerMessage.fromJson({ t: 'error', code: 'seat-taken', message: 'taken' })).toMatchObject({
      code: 'seat-taken',
      message: 'taken',
    });
  });

  // Each row holds a name, the frame and a pattern for the message. Arrays and null need their own
  // wording because typeof calls both "object". Whole numbers are held to the safe range: 2 ** 53
  // is one above the largest safe integer, so it is refused. Keys the client ignores, such as
  // currentBet and inHand, are still required, so a changed format shows up at once. In lists the
  // index points to the bad entry: 'As' passes and '1x' fails as board[1].
  const badFrames: [string, unknown, RegExp][] = [
    ['not an object', [1, 2], /frame: expected object, got array/],
    ['null', null, /frame: expected object, got null/],
    ['no "t"', { token: 'x' }, /frame\.t: expected string, got missing/],
    [
      'a welcome without token',
      without(welcomeJson(), 'token'),
      /frame\.token: expected string, got missing/,
    ],
    [
      'a welcome with a numeric token',
      welcomeJson(viewJson(), { token: 5 }),
      /frame\.token: expected string/,
    ],
    ['a welcome without view', without(welcomeJson(), 'view'), /frame\.view: expected object, got missing/],
    ['an event without seq', without(eventJson(sampleEvents.turn), 'seq'), /frame\.seq: expected int/],
    [
      'an event with a fractional seq',
      eventJson(sampleEvents.turn, 1.5),
      /frame\.seq: expected int, got number with a fraction/,
    ],
    ['an error without message', { t: 'error', code: 'x' }, /frame\.message: expected string/],
    ['a view without config', welcomeJson(without(viewJson(), 'config')), /view\.config: expected object/],
    [
      'a config without maxSeats',
      welcomeJson(viewJson({ config: { smallBlind: 1, bigBlind: 2, actionTimeoutMs: 1 } })),
      /view\.config\.maxSeats: expected int, got missing/,
    ],
    [
      'a view without the ignored currentBet',
      welcomeJson(without(viewJson(), 'currentBet')),
      /view\.currentBet/,
    ],
    [
      'a view whose seats is not an array',
      welcomeJson(viewJson({ seats: {} })),
      /view\.seats: expected array/,
    ],
    [
      'a seat entry that is not an object',
      welcomeJson(viewJson({ seats: [3] })),
      /view\.seats\[0\]: expected object, got int/,
    ],
    [
      'a seat with an unsafe stack',
      welcomeJson(viewJson({ seats: [seatJson(0), seatJson(1, { stack: 2 ** 53 })] })),
      /view\.seats\[1\]\.stack: expected int, got integer beyond the safe range/,
    ],
    [
      'a seat with a stack written as text',
      welcomeJson(viewJson({ seats: [seatJson(0, { stack: '1000' })] })),
      /view\.seats\[0\]\.stack: expected int, got string/,
    ],
    [
      'a seat without the ignored inHand',
      welcomeJson(viewJson({ seats: [without(seatJson(0), 'inHand')] })),
      /view\.seats\[0\]\.inHand: expected bool/,
    ],
    [
      'a board with a bad card code',
      welcomeJson(viewJson({ board: ['As', '1x'] })),
      /view\.board\[1\]: expected card code/,
    ],
    [
      'legal actions with canCheck as text',
      welcomeJson(viewJson({ legal: legalJson({ canCheck: 'yes' }) })),
      /view\.legal\.canCheck: expected bool, got string/,
    ],
  ];

  // The frame is parsed twice because one toThrow checks either the class or the message, not
  // both.
  it.each(badFrames)('rejects %s with a type error naming the key', (_name, json, message) => {
    expect(() => ServerMessage.fromJson(json)).toThrow(TypeError);
    expect(() => ServerMessage.fromJson(json)).toThrow(message);
  });

  it('rejects an unknown frame kind with its name', () => {
    // An unknown "t" gets a different class from a malformed known frame, so a caller can tell a
    // kind it does not support from broken data.
    expect(() => ServerMessage.fromJson({ t: 'ping' })).toThrow(FormatError);
    // The anchors pin the whole message: nothing may stand before or after the name of the kind.
    expect(() => ServerMessage.fromJson({ t: 'ping' })).toThrow(/^unknown server message: ping$/);
  });
});

describe('PublicEvent.fromJson', () => {
  // The constructor type uses never[] for its arguments so that classes with different constructor
  // parameters fit in one list; the tests use these entries for instanceof and do not construct
  // them. The first item is both the key into the samples and the value sent as "type".
  const kinds: [string, abstract new (...args: never[]) => PublicEvent][] = [
    ['turn', TurnEvent],
    ['player-joined', PlayerJoined],
    ['player-left', PlayerLeft],
    ['hand-started', HandStarted],
    ['blinds-posted', BlindsPosted],
    ['hole-cards-dealt', HoleCardsDealt],
    ['action', ActionEvent],
    ['board-dealt', BoardDealt],
    ['uncalled-bet-returned', UncalledBetReturned],
    ['showdown', ShowdownEvent],
    ['pot-awarded', PotAwarded],
    ['hand-complete', HandComplete],
    ['sit-out', SitOutEvent],
    ['time-bank', TimeBankEvent],
  ];

  it.each(kinds)('reads "%s" as its own variant', (type, kind) => {
    const event = PublicEvent.fromJson(sampleEvents[type]);
    expect(event).toBeInstanceOf(kind);
    // The shared base class is checked too, as code that accepts a PublicEvent relies on it before
    // narrowing to a variant.
    expect(event).toBeInstanceOf(PublicEvent);
  });

  it('keeps what the client uses of each event', () => {
    // Overrides are laid over the sample, so a test states just the keys it cares about and the
    // sample supplies the other required ones.
    const read = (type: string, over: Json = {}) => PublicEvent.fromJson({ ...sampleEvents[type], ...over });
    expect(read('turn')).toMatchObject({
      seat: 0,
      actionSeq: 3,
      legal: { raiseToMin: 40, raiseToMax: 1000 },
    });
    expect(read('player-joined')).toMatchObject({ seat: 2, buyIn: 500, name: 'Ana' });
    // The wire calls each entry's figure "stack" while the parsed entry calls it "amount". The
    // rejection of { seat: 0, amount: 5 } further down shows the parser does not accept the parsed
    // name as input.
    expect(read('hand-started')).toMatchObject({
      handId: 'h1',
      buttonSeat: 1,
      stacks: [
        { seat: 0, amount: 1000 },
        { seat: 1, amount: 900 },
      ],
    });
    expect(read('blinds-posted')).toMatchObject({
      posts: [
        { seat: 0, amount: 10 },
        { seat: 1, amount: 20 },
      ],
    });
    // Seat 1 has a card count but no cards. Both have to be kept, so that a screen can draw two
    // face-down cards for a player whose hand is not shown to us.
    expect(read('hole-cards-dealt')).toMatchObject({
      holes: [
        { seat: 0, cardCount: 2, cards: ['As', 'Kd'] },
        { seat: 1, cardCount: 2, cards: undefined },
      ],
    });
    // The action name is passed through as text without being checked against a list, unlike the
    // event type, where an unknown value is refused.
    expect(read('action', { action: 'all-in-ish', cause: 'timeout' })).toMatchObject({
      seat: 0,
      action: 'all-in-ish',
      paid: 10,
      streetTotal: 20,
      allIn: false,
      cause: 'timeout',
    });
    expect(read('board-dealt')).toMatchObject({ street: 'flop', cards: ['2c', '7h', 'Ts'] });
    expect(read('uncalled-bet-returned')).toMatchObject({ seat: 1, amount: 80 });
    expect(read('showdown')).toMatchObject({
      reveals: [{ seat: 0, cards: ['As', 'Kd'], description: 'Pair of Aces' }],
    });
    expect(read('pot-awarded')).toMatchObject({ winners: [{ seat: 0, amount: 40 }] });
    expect(read('hand-complete')).toMatchObject({
      stacks: [
        { seat: 0, amount: 1020 },
        { seat: 1, amount: 980 },
      ],
    });
  });

  // These keys are optional, but an optional key that is present is still checked: a missing rake
  // passes here, while a rake of 0.5 is rejected below.
  it.each([
    ['a turn with legal null', { ...sampleEvents.turn, legal: null }],
    ['a turn without legal', without(sampleEvents.turn, 'legal')],
    ['a pot award without rake', without(sampleEvents['pot-awarded'], 'rake')],
    ['a player joining without a name', without(sampleEvents['player-joined'], 'name')],
  ])('accepts %s', (_name, json) => {
    expect(() => PublicEvent.fromJson(json)).not.toThrow();
  });

  it('reads a turn with legal null as no legal actions', () => {
    // A turn without legal actions is normal data, for instance when another seat is to act, so
    // null must not end up as an empty object.
    expect((PublicEvent.fromJson({ ...sampleEvents.turn, legal: null }) as TurnEvent).legal).toBeUndefined();
  });

  // Nested lists are checked entry by entry, with the index in the path. Near misses are refused
  // and not converted: '40' is not 40, allIn 0 is not false, 'as' is not 'As', and the string
  // 'AsKd' is not a list of two cards.
  const badEvents: [string, Json, RegExp][] = [
    ['no type', without(sampleEvents.turn, 'type'), /event\.type: expected string/],
    ['a turn without its ignored handId', without(sampleEvents.turn, 'handId'), /event\.handId/],
    [
      'a pot award without potIndex',
      without(sampleEvents['pot-awarded'], 'potIndex'),
      /event\.potIndex: expected int/,
    ],
    [
      'a pot award with a fractional rake',
      { ...sampleEvents['pot-awarded'], rake: 0.5 },
      /event\.rake: expected int/,
    ],
    [
      'a stack entry without its stack',
      { ...sampleEvents['hand-started'], stacks: [{ seat: 0, amount: 5 }] },
      /event\.stacks\[0\]\.stack: expected int, got missing/,
    ],
    [
      'a post that is not an object',
      { ...sampleEvents['blinds-posted'], posts: ['x'] },
      /event\.posts\[0\]: expected object/,
    ],
    [
      'a hole with cards that are not an array',
      { ...sampleEvents['hole-cards-dealt'], holes: [{ seat: 0, cardCount: 2, cards: 'AsKd' }] },
      /event\.holes\[0\]\.cards: expected array of card codes, got string/,
    ],
    [
      'a reveal without description',
      { ...sampleEvents.showdown, reveals: [{ seat: 0, cards: ['As', 'Kd'] }] },
      /event\.reveals\[0\]\.description: expected string/,
    ],
    [
      'an action with allIn as a number',
      { ...sampleEvents.action, allIn: 0 },
      /event\.allIn: expected bool, got int/,
    ],
    ['an action without its ignored street', without(sampleEvents.action, 'street'), /event\.street/],
    [
      'a board deal with a card in lower case',
      { ...sampleEvents['board-dealt'], cards: ['as'] },
      /event\.cards\[0\]/,
    ],
    [
      'a winner amount written as text',
      { ...sampleEvents['pot-awarded'], winners: [{ seat: 0, amount: '40' }] },
      /winners\[0\]\.amount/,
    ],
  ];

  // TypeError is asserted separately from the text because the class marks a wrong shape, while
  // the pattern proves that the intended key caused it and not some other gap in the sample.
  it.each(badEvents)('rejects %s with a type error', (_name, json, message) => {
    expect(() => PublicEvent.fromJson(json)).toThrow(TypeError);
    expect(() => PublicEvent.fromJson(json)).toThrow(message);
  });

  it('rejects an unknown event type with its name, also inside a frame', () => {
    expect(() => PublicEvent.fromJson({ type: 'deal' })).toThrow(/^unknown event: deal$/);
    // The frame itself is well formed, so the failure comes from the nested event. It passes
    // through ServerMessage.fromJson with its class and message unchanged.
    expect(() => ServerMessage.fromJson(eventJson({ type: 'chat', text: 'hi' }))).toThrow(FormatError);
    expect(() => ServerMessage.fromJson(eventJson({ type: 'chat', text: 'hi' }))).toThrow(
      /^unknown event: chat$/,
    );
  });
});
