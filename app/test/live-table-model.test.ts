import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PublicEvent } from '../src/net/protocol.ts';
import { TableConnection } from '../src/net/table-connection.ts';
import { PrefKeys } from '../src/platform/preferences.ts';
import {
  artWaitMs,
  type FlagStore,
  type LiveTableInputs,
  LiveTableModel,
  type ScreenLifecycle,
} from '../src/screens/live-table/live-table-model.ts';
import { easeInOutCubic, potCountUp } from '../src/table/painter/easing.ts';
import { seatAnchorsFor } from '../src/table/painter/placement.ts';
import { TableAssets, type TableImage } from '../src/table/table-assets.ts';
import {
  eventJson,
  type Json,
  legalJson,
  sampleEvents,
  seatJson,
  viewJson,
  welcomeJson,
} from './fixtures.ts';
import {
  FakeFrameClock,
  FeedSocket,
  FlagMemory,
  HandEquity,
  HandTimers,
  settle,
} from './live-table-fakes.ts';

/**
 * Both loaders reject, so no image ever arrives and the first paint has to wait for the art timer.
 */
const noArt = new TableAssets({
  decode: () => Promise.reject(new Error('no art')),
  rasterise: () => Promise.reject(new Error('no art')),
});

/**
 * Keeps the listeners in public lists, so a test can call them and can check that disposal has
 * emptied them.
 */
class Visibility implements ScreenLifecycle {
  hidden = false;
  resume: Array<() => void> = [];
  visibility: Array<() => void> = [];
  onResume(fn: () => void) {
    this.resume.push(fn);
    return () => {
      // Puts a new array in place of the old one, so a listener that unsubscribes during setHidden
      // does not disturb the loop running over the old array.
      this.resume = this.resume.filter((f) => f !== fn);
    };
  }
  isHidden() {
    return this.hidden;
  }
  onVisibilityChange(fn: () => void) {
    this.visibility.push(fn);
    return () => {
      this.visibility = this.visibility.filter((f) => f !== fn);
    };
  }
  setHidden(h: boolean) {
    // The flag changes before the listeners run, since a listener may ask isHidden() at once.
    this.hidden = h;
    for (const f of this.visibility) f();
  }
}

/**
 * The three counters are plain numbers that go on changing, so read them from the rig when needed:
 * taking them out by destructuring would freeze the value. `sounds` is an array and can be taken
 * out.
 */
interface Rig {
  model: LiveTableModel;
  socket: FeedSocket;
  frames: FakeFrameClock;
  timers: HandTimers;
  prefs: FlagMemory;
  equity: HandEquity;
  sounds: Array<[string, number | undefined]>;
  life: Visibility;
  pops: number;
  soundsDisposed: number;
  resumes: number;
  send(event: Json): Promise<void>;
}

/** A model whose socket never opens and that plays no sound, reading its flags from `preferences`. */
function quietModel(preferences: FlagStore): LiveTableModel {
  return new LiveTableModel(
    { wsUrl: 'ws://x', tableId: 't', buyIn: 10, soundOn: false },
    {
      connection: (inp) =>
        new TableConnection(inp.wsUrl, inp.tableId, inp.buyIn, undefined, {
          socketFactory: (url) => new FeedSocket(url),
        }),
      assets: () => noArt,
      preferences,
      frameClock: new FakeFrameClock(),
    },
  );
}

/**
 * Number of the next event frame. It runs on across several rigs in one test: after two events to
 * the first rig, the second rig's first event carries 3.
 */
let seq = 1;
let rig: Rig | undefined;

async function makeRig(
  opts: {
    inputs?: Partial<LiveTableInputs>;
    view?: Json;
    prefs?: Record<string, boolean>;
    assets?: TableAssets;
  } = {},
): Promise<Rig> {
  const frames = new FakeFrameClock();
  const timers = new HandTimers();
  const prefs = new FlagMemory();
  // The flags are in the store before the model exists, so its first read already finds them.
  for (const [k, v] of Object.entries(opts.prefs ?? {})) prefs.values.set(k, v);
  const equity = new HandEquity();
  const life = new Visibility();
  let socket: FeedSocket | undefined;
  // Made before the model because the sound and pop callbacks below count on it. The model, the
  // socket and `send` are filled in afterwards, which is why it starts as a Partial.
  const r: Partial<Rig> = {
    frames,
    timers,
    prefs,
    equity,
    life,
    sounds: [],
    pops: 0,
    soundsDisposed: 0,
    resumes: 0,
  };
  const model = new LiveTableModel(
    { wsUrl: 'ws://x', tableId: 'tbl-1', buyIn: 1000, soundOn: true, walletBalance: 5000, ...opts.inputs },
    {
      // The connection gets the same timers as the model, so a check on pending timers covers
      // both.
      connection: (inp) =>
        new TableConnection(inp.wsUrl, inp.tableId, inp.buyIn, inp.authToken, {
          socketFactory: (url) => {
            socket = new FeedSocket(url);
            return socket;
          },
          timers,
        }),
      assets: () => opts.assets ?? noArt,
      sounds: () => ({
        // Records the class name of the event and the seat passed with it, which is enough to
        // check order and ownership without any audio.
        onEvent: (e: PublicEvent, mySeat: number | undefined) => r.sounds!.push([e.constructor.name, mySeat]),
        resumeAll: () => {
          r.resumes! += 1;
        },
        dispose: () => {
          r.soundsDisposed! += 1;
        },
      }),
      equity: () => equity,
      frameClock: frames,
      timers,
      preferences: prefs,
      lifecycle: life,
      pop: () => {
        r.pops! += 1;
      },
    },
  );
  r.model = model;
  // Relies on the model creating its connection, and the connection its socket, during
  // construction; otherwise there would be nothing to open here.
  r.socket = socket!;
  // Must come before the welcome: the fake socket throws on send until it is open, and the screen
  // can answer a welcome with a join.
  socket!.open();
  // Unless a test gives its own view, the player already holds seat 0, with Ana on seat 1 and Bo
  // on seat 2.
  socket!.receive(
    welcomeJson(
      opts.view ??
        viewJson({
          mySeat: 0,
          seats: [seatJson(0, { name: 'Me' }), seatJson(1, { name: 'Ana' }), seatJson(2, { name: 'Bo' })],
        }),
    ),
  );
  // Waits a few microtask turns after each event, so the model has taken it in by the time the
  // test looks.
  r.send = async (event: Json) => {
    socket!.receive(eventJson(event, seq++));
    await settle();
  };
  // Lets the welcome and the flag reads finish before the test gets the rig.
  await settle();
  rig = r as Rig;
  return rig;
}

const handStarted = {
  ...sampleEvents['hand-started'],
  stacks: [
    { seat: 0, stack: 1000 },
    { seat: 1, stack: 1000 },
    { seat: 2, stack: 1000 },
  ],
};
/**
 * As the player on seat 0 sees a deal: own cards face up, the other seats with nothing but a
 * count.
 */
const holes = {
  type: 'hole-cards-dealt',
  holes: [
    { seat: 0, cardCount: 2, cards: ['As', 'Kd'] },
    { seat: 1, cardCount: 2 },
    { seat: 2, cardCount: 2 },
  ],
};
/**
 * Fields left out keep the sample action's values, so a test names the ones it depends on.
 */
const action = (over: Json): Json => ({ ...sampleEvents.action, ...over });

beforeEach(() => {
  seq = 1;
});
afterEach(() => {
  // Some tests have already disposed this model themselves, so dispose must bear being called
  // twice.
  rig?.model.dispose();
  rig = undefined;
});

describe('choreography: which event starts which clock', () => {
  it('hole cards: deal runs from 0, reveal down, holes flagged; board: deal with its card count', async () => {
    const { model, send, frames } = await makeRig();
    const c = model.choreography;
    await send(handStarted);
    await send(holes);
    expect(model.clocks.deal.value).toBe(0);
    expect(model.clocks.deal.isAnimating).toBe(true);
    expect(c.dealingHoles).toBe(true);
    expect(c.boardDealCount).toBe(0);
    expect(model.clocks.reveal.value).toBe(0);
    // Moves the time without running frames, then ticks the clocks directly, so nothing is
    // painted. 360 ms being half the run means a deal lasts 720 ms.
    frames.time += 360;
    model.clocks.tick(frames.time);
    expect(model.clocks.deal.value).toBeCloseTo(0.5, 5);
    await send(sampleEvents['board-dealt']);
    // The sample deals a flop. The deal clock is shared, so the board starts it again from 0 and
    // the hole card flag has to fall.
    expect(c.boardDealCount).toBe(3);
    expect(c.dealingHoles).toBe(false);
    expect(model.clocks.deal.value).toBe(0);
  });

  it('turn: the clock runs over the table timeout for every seat; hand end stops it where it is', async () => {
    const { model, send, frames } = await makeRig();
    await send(handStarted);
    // Setting `legal` to undefined overrides the sample's value, and JSON.stringify then drops the
    // key: the frame reads like a turn seen from another seat.
    await send({ ...sampleEvents.turn, seat: 2, legal: undefined });
    expect(model.clocks.clock.duration).toBe(15000);
    frames.time += 1500;
    model.clocks.tick(frames.time);
    // 1,500 of 15,000 ms is 0.1 used, so the painter is told 0.9 is left.
    expect(model.clocks.clock.value).toBeCloseTo(0.1, 5);
    expect(model.painterInputs().clockLeft).toBeCloseTo(0.9, 5);
    // Opened by hand, to show that the end of the hand closes the panel.
    model.actions.sizingOpen = true;
    await send(sampleEvents['hand-complete']);
    frames.time += 1500;
    model.clocks.tick(frames.time);
    // Another 1,500 ms have gone by and a running clock would stand at 0.2. The painter gets a
    // full 1 all the same, not the 0.9 at which the clock stopped.
    expect(model.clocks.clock.value).toBeCloseTo(0.1, 5);
    expect(model.actions.sizingOpen).toBe(false);
    expect(model.painterInputs().clockLeft).toBe(1);
  });

  it('a paying action tosses chips from its seat; a check does not', async () => {
    const { model, send } = await makeRig();
    await send(handStarted);
    await send(action({ seat: 1, action: 'check', paid: 0, streetTotal: 0 }));
    expect(model.choreography.tossSeat).toBeUndefined();
    // 1 is a clock at rest at its end and 0 one that has just started, so the check left the toss
    // alone and the bet below set it off.
    expect(model.clocks.toss.value).toBe(1);
    await send(action({ seat: 2, action: 'bet', paid: 40, streetTotal: 40 }));
    expect(model.choreography.tossSeat).toBe(2);
    expect(model.clocks.toss.value).toBe(0);
  });

  it('showdown turns the cards up over the rest of the reveal; the next deal puts them down', async () => {
    const { model, send, frames } = await makeRig();
    await send(handStarted);
    await send(holes);
    await send(sampleEvents.showdown);
    expect(model.choreography.cardsUp).toBe(true);
    // The whole reveal takes 340 ms, so 170 ms is half of it.
    frames.time += 170;
    model.clocks.tick(frames.time);
    expect(model.clocks.reveal.value).toBeCloseTo(0.5, 5);
    frames.time += 170;
    model.clocks.tick(frames.time);
    expect(model.clocks.reveal.value).toBe(1);
    await send(handStarted);
    await send(holes);
    expect(model.choreography.cardsUp).toBe(false);
    // No time has passed since the deal: the cards go down at once and not over a run backwards.
    expect(model.clocks.reveal.value).toBe(0);
  });

  it('every event asks the sound board with the seat the player holds at that moment', async () => {
    const { send, sounds } = await makeRig();
    await send(handStarted);
    await send(sampleEvents['board-dealt']);
    // The second entry is the player's own seat, not a seat the event concerns.
    expect(sounds).toEqual([
      ['HandStarted', 0],
      ['BoardDealt', 0],
    ]);
  });
});

describe('winner banner', () => {
  it('names the first winner; each side pot restarts the celebration and replaces the text', async () => {
    const { model, send, frames } = await makeRig();
    await send(handStarted);
    await send({ ...sampleEvents['pot-awarded'], amount: 1200, winners: [{ seat: 1, amount: 1200 }] });
    const c = model.choreography;
    expect(c.winnerText).toBe('Ana wins 1,200 chips');
    expect(c.sweepSeat).toBe(1);
    expect(c.celebrateSeat).toBe(1);
    expect(model.clocks.sweep.value).toBe(0);
    // The first celebration is well under way when the second pot comes, so a value of 0
    // afterwards proves a restart.
    frames.time += 600;
    model.clocks.tick(frames.time);
    await send({
      ...sampleEvents['pot-awarded'],
      potIndex: 1,
      amount: 300,
      winners: [{ seat: 7, amount: 300 }],
    });
    // Nobody sits on seat 7, so the banner falls back to the seat number.
    expect(c.winnerText).toBe('Side pot 1: Seat 7 wins 300 chips');
    expect(model.clocks.celebrate.value).toBe(0);
    expect(c.winnerBanner()?.text).toBe('Side pot 1: Seat 7 wins 300 chips');
  });

  it('names each pot before its winner when the hand has side pots, and only then', async () => {
    // [pot in the middle when awarded, the award's index and amount, the banner]
    const cases: Array<[number, number, number, string]> = [
      [1200, 0, 1200, 'Ana wins 1,200 chips'],
      [1500, 0, 1200, 'Main pot: Ana wins 1,200 chips'],
      [1500, 1, 300, 'Side pot 1: Ana wins 300 chips'],
      [1900, 2, 100, 'Side pot 2: Ana wins 100 chips'],
    ];
    for (const [pot, potIndex, amount, text] of cases) {
      const { model, send } = await makeRig();
      await send(handStarted);
      // Set by hand so that each case controls the comparison. At index 0, an award of 1,200 out
      // of 1,500 leaves chips for another pot and is called the main pot; 1,200 out of 1,200 gets
      // no prefix. A higher index is named as a side pot.
      model.state.pot = pot;
      await send({ ...sampleEvents['pot-awarded'], potIndex, amount, winners: [{ seat: 1, amount }] });
      expect(model.choreography.winnerText, text).toBe(text);
      // The spoken line is the banner's text with a full stop, so the two must change together.
      expect(model.narration.lines.at(-1)).toBe(`${text}.`);
      // afterEach knows just the latest rig, so each round releases its own.
      model.dispose();
    }
  });

  it('pops in with an overshoot, fades over the last fifth and hides at the end', async () => {
    const { model, send, frames } = await makeRig();
    await send({ ...sampleEvents['pot-awarded'], winners: [{ seat: 2, amount: 40 }] });
    const c = model.choreography;
    // The steps add up: the calls below look at 0, 225, 1,350 and 1,500 ms of a 1,500 ms
    // celebration.
    const at = (ms: number) => {
      frames.time += ms;
      model.clocks.tick(frames.time);
      return c.winnerBanner();
    };
    expect(at(0)?.scale).toBe(0);
    // At 15% the scale has gone beyond its final size, while the fade has not begun.
    const peak = at(0.15 * 1500);
    expect(peak!.scale).toBeGreaterThan(1);
    expect(peak!.opacity).toBe(1);
    const fading = at(0.75 * 1500);
    // 1,350 ms is 0.9 of the run, halfway through a fade that covers 0.8 to 1.
    expect(fading!.opacity).toBeCloseTo(0.5, 5);
    expect(at(0.1 * 1500)).toBeUndefined();
  });

  it('a pot with no winners changes nothing on screen', async () => {
    const { model, send } = await makeRig();
    await send({ ...sampleEvents['pot-awarded'], winners: [] });
    expect(model.choreography.winnerText).toBeUndefined();
    // The clock still rests at its end, so no celebration was started.
    expect(model.clocks.celebrate.value).toBe(1);
  });

  it('the sheen crosses between 270 ms and 900 ms', async () => {
    const { model, send, frames } = await makeRig();
    await send({ ...sampleEvents['pot-awarded'], winners: [{ seat: 2, amount: 40 }] });
    // Starts the clock afresh on each call and ticks it to a time ahead without moving
    // frames.time, so the three readings do not add up.
    const sheenAt = (ms: number) => {
      model.clocks.celebrate.runFrom0();
      model.clocks.tick(frames.time + ms);
      return model.choreography.sheen;
    };
    expect(sheenAt(270)).toBe(0);
    // 585 is the middle of the crossing: 270 + 630 / 2.
    expect(sheenAt(585)).toBeCloseTo(easeInOutCubic(0.5), 6);
    expect(sheenAt(900)).toBe(1);
  });
});

describe('pot count-up', () => {
  it('runs 300 → 500 over 350 ms on the count-up curve; a new hand shows 0 at once', async () => {
    const { model, send, frames } = await makeRig({
      view: viewJson({
        mySeat: 0,
        handId: 'h0',
        seats: [seatJson(0, { streetCommitted: 150 }), seatJson(1, { streetCommitted: 150 })],
      }),
    });
    const c = model.choreography;
    // A frame draws the snapshot's pot before the raise arrives.
    expect(model.painterInputs().displayPot).toBe(300);
    await send({ ...sampleEvents.turn, seat: 1, legal: undefined });
    expect(c.displayPot()).toBe(300);
    // Commitments of 150 and 150 made the 300 shown so far, and the raise adds 200. The state has
    // the new pot at once, while the display stays at 300 until its clock is ticked.
    await send(action({ seat: 1, action: 'raise', paid: 200, streetTotal: 350 }));
    expect(model.state.pot).toBe(500);
    expect(c.displayPot()).toBe(300);
    frames.time += 100;
    model.clocks.tick(frames.time);
    // The curve is applied to the difference, and the result is rounded so that whole chips are
    // shown.
    expect(c.displayPot()).toBe(Math.round(300 + 200 * potCountUp(100 / 350)));
    // 100 + 250 reaches the full 350 ms.
    frames.time += 250;
    model.clocks.tick(frames.time);
    expect(c.displayPot()).toBe(500);
    expect(model.clocks.potCount.isAnimating).toBe(false);
    await send(handStarted);
    // No tick comes in between: a new hand drops the count to 0 instead of running it down from
    // 500.
    expect(c.displayPot()).toBe(0);
    expect(model.painterInputs().displayPot).toBe(0);
  });
});

describe('away notice', () => {
  it('shows for the own timed-out fold, not for another seat; hides after 8 s or at the next own action', async () => {
    const { model, send, timers } = await makeRig();
    await send(handStarted);
    // Both conditions matter: the action must be the player's own and its cause a timeout. This
    // one fails on the seat.
    await send(action({ seat: 1, action: 'fold', paid: 0, cause: 'timeout' }));
    expect(model.notices.awayVisible).toBe(false);
    await send(action({ seat: 0, action: 'fold', paid: 0, cause: 'timeout' }));
    expect(model.notices.awayVisible).toBe(true);
    // Fires the timers set for exactly 8,000 ms, so this also fixes the length of the notice.
    timers.fire(8000);
    expect(model.notices.awayVisible).toBe(false);
    await send(action({ seat: 0, action: 'check', paid: 0, cause: 'timeout' }));
    expect(model.notices.awayVisible).toBe(true);
    await send(action({ seat: 0, action: 'call', paid: 20, cause: 'player' }));
    expect(model.notices.awayVisible).toBe(false);
    // The early end has to cancel the timer as well, or it could later hide a newer notice too
    // soon.
    expect([...timers.pending.values()].some((t) => t.ms === 8000)).toBe(false);
  });
});

describe('peek hint', () => {
  it('shows at the first deal, goes after 4 s, is stored as seen and never shows again', async () => {
    const { model, send, timers, prefs } = await makeRig();
    expect(model.notices.peekHintSeen).toBe(false);
    await send(handStarted);
    await send(holes);
    expect(model.notices.peekHintVisible).toBe(true);
    timers.fire(4000);
    expect(model.notices.peekHintVisible).toBe(false);
    // Seeing the hint out counts as having seen it, even without a peek.
    expect(prefs.values.get(PrefKeys.peekHintSeen)).toBe(true);
    // A second deal in the same session must already respect the flag.
    await send(handStarted);
    await send(holes);
    expect(model.notices.peekHintVisible).toBe(false);
  });

  it('a peek dismisses it at once; a stored "seen" keeps it away; a spectator never gets it', async () => {
    const first = await makeRig();
    await first.send(handStarted);
    await first.send(holes);
    first.model.startPeek();
    expect(first.model.notices.peekHintVisible).toBe(false);
    // One write in all: the peek stores the flag, and ending the hint that way does not store it
    // again.
    expect(first.prefs.writes).toEqual([[PrefKeys.peekHintSeen, true]]);
    first.model.dispose();

    const seen = await makeRig({ prefs: { [PrefKeys.peekHintSeen]: true } });
    await seen.send(handStarted);
    await seen.send(holes);
    expect(seen.model.notices.peekHintVisible).toBe(false);
    seen.model.dispose();

    // Six seats are taken and the view names none of them as ours, so the player remains a
    // spectator.
    const spectator = await makeRig({
      inputs: { buyIn: 1000 },
      view: viewJson({
        seats: [seatJson(0), seatJson(1), seatJson(2), seatJson(3), seatJson(4), seatJson(5)],
      }),
    });
    await spectator.send(handStarted);
    await spectator.send(holes);
    expect(spectator.model.state.mySeat).toBeUndefined();
    expect(spectator.model.notices.peekHintVisible).toBe(false);
  });

  it('before the preference is read no hint can show; a failed read leaves it seen and the helper off', async () => {
    const r = await makeRig();
    r.model.dispose();
    const prefs = new FlagMemory();
    prefs.failReads = true;
    const failing = await makeRig();
    // This store can be read and is empty, so once the read is through the hint counts as unseen.
    // It is the contrast to the failing store below.
    expect(failing.model.notices.peekHintSeen).toBe(false);
    failing.model.dispose();
    const model = quietModel(prefs);
    // Looked at before any promise has run: the flag starts as seen, so a deal that comes before
    // the answer shows no hint to a player who had dismissed it.
    expect(model.notices.peekHintSeen).toBe(true);
    await settle();
    // The rejected read has been handled by now and the starting value stands.
    expect(model.notices.peekHintSeen).toBe(true);
    expect(model.winHelp).toBe(false);
    model.dispose();
  });
});

describe('peek at own cards', () => {
  it('holding shows them only while down; a tap keeps them up until the next tap', async () => {
    const { model, send, frames } = await makeRig();
    await send(handStarted);
    await send(holes);
    const run = (ms: number) => {
      frames.time += ms;
      model.clocks.tick(frames.time);
    };
    model.startPeek();
    // 340 ms is a whole reveal, so each run of that length brings the cards fully up or down.
    run(340);
    expect(model.clocks.reveal.value).toBe(1);
    model.endPeek();
    run(340);
    expect(model.clocks.reveal.value).toBe(0);
    model.togglePeek();
    run(340);
    expect(model.choreography.cardsUp).toBe(true);
    // A hold on top of a tap must not undo it: letting go leaves the cards up, because the tap
    // still keeps them there.
    model.startPeek();
    model.endPeek();
    run(340);
    expect(model.clocks.reveal.value).toBe(1);
    model.togglePeek();
    run(170);
    // Halfway through turning down the value is still above 0, so the cards are lowered over time
    // and not dropped.
    expect(model.clocks.reveal.value).toBeGreaterThan(0);
    run(170);
    expect(model.clocks.reveal.value).toBe(0);
  });
});

describe('Total chip', () => {
  // `joins`: the welcome finds no seat of ours and the buy-in is taken by the join the screen sends (the
  // wallet it was opened with still holds it); otherwise the welcome names a seat held before (a reload,
  // the lobby's "seated" table), whose chips that wallet no longer holds.
  const cases: Array<{
    /**
     * Used as the test's title.
     */
    what: string;
    wallet?: number;
    buyIn: number;
    seated: boolean;
    /**
     * Left out means the seat, if there is one, was held before the welcome.
     */
    joins?: boolean;
    stack: number;
    /**
     * Undefined means the chip is not shown at all.
     */
    total?: number;
  }> = [
    { what: 'no wallet, not seated: hidden', buyIn: 800, seated: false, stack: 800, total: undefined },
    { what: 'no wallet, seated: the stack', buyIn: 800, seated: true, stack: 820, total: 820 },
    {
      what: 'wallet below the buy-in: raised to 0',
      wallet: 500,
      buyIn: 800,
      seated: true,
      joins: true,
      stack: 800,
      total: 800,
    },
    {
      what: 'wallet and a new seat',
      wallet: 5000,
      buyIn: 800,
      seated: true,
      joins: true,
      stack: 800,
      total: 5000,
    },
    { what: 'wallet and a held seat', wallet: 5000, buyIn: 800, seated: true, stack: 950, total: 5950 },
    {
      what: 'wallet, not seated: the wallet',
      wallet: 5000,
      buyIn: 800,
      seated: false,
      stack: 800,
      total: 5000,
    },
  ];
  // The total is what the wallet still holds plus the stack. After a join, 5,000 − 800 + 800 gives
  // 5,000, and 500 − 800 is raised to 0 before the 800 is added. With a seat held before, nothing
  // is taken off the wallet: 5,000 + 950 gives 5,950.
  it.each(cases)('$what', async ({ wallet, buyIn, seated, joins, stack, total }) => {
    // Seat 0 is left out here because the cases differ in it: held by the player, taken by
    // somebody else, or free for the join.
    const seats = [seatJson(1), seatJson(2), seatJson(3), seatJson(4), seatJson(5)];
    const { model, send } = await makeRig({
      inputs: { walletBalance: wallet, buyIn },
      view:
        seated && !joins
          ? viewJson({ mySeat: 0, seats: [seatJson(0, { stack }), ...seats] })
          : viewJson({ seats: joins ? seats : [seatJson(0), ...seats] }),
    });
    // The service's answer to the join. The stack comes from its buyIn, so the cases with `joins`
    // set are built on this event and not on the view.
    if (joins) await send({ type: 'player-joined', seat: 0, buyIn: stack, name: 'Me' });
    expect(model.totalBalance()).toBe(total);
  });
});

describe('pills and refusal', () => {
  it('one occupied seat shows the waiting pill, two hide it; the winning hand shows only between hands', async () => {
    const { model, send } = await makeRig({ view: viewJson({ mySeat: 0, seats: [seatJson(0)] }) });
    expect(model.showsWaitingPill()).toBe(true);
    await send(sampleEvents['player-joined']);
    expect(model.showsWaitingPill()).toBe(false);
    await send({
      ...handStarted,
      stacks: [
        { seat: 0, stack: 1000 },
        { seat: 2, stack: 500 },
      ],
    });
    await send({
      type: 'showdown',
      reveals: [{ seat: 2, cards: ['As', 'Ad'], description: 'Pair of Aces' }],
    });
    await send({ ...sampleEvents['pot-awarded'], winners: [{ seat: 2, amount: 40 }] });
    expect(model.state.winDescription).toBe('Pair of Aces');
    // The description is already known here, but it is held back until the hand is complete.
    expect(model.winningHandPill()).toBeUndefined();
    await send(sampleEvents['hand-complete']);
    expect(model.winningHandPill()).toBe('Pair of Aces');
    // The winner leaves: one seat is left, but the result still on screen keeps "waiting for players…" away.
    await send(sampleEvents['player-left']);
    expect(model.state.seats.size).toBe(1);
    expect(model.showsWaitingPill()).toBe(false);
  });

  it('"Watch the table" hides this refusal; a later refusal shows again', async () => {
    const { model, socket } = await makeRig({ view: viewJson({ seats: [] }) });
    // Goes straight to the socket, since an error is no numbered table event, and is visible
    // without waiting for microtasks.
    socket.receive({ t: 'error', code: 'bad-buy-in', message: 'insufficient funds' });
    const first = model.visibleRefusal();
    expect(first?.code).toBe('bad-buy-in');
    model.watchTable();
    expect(model.visibleRefusal()).toBeUndefined();
    socket.receive({ t: 'error', code: 'bad-buy-in', message: 'insufficient funds' });
    expect(model.visibleRefusal()).toBeDefined();
    // Code and message are the same in both, so the check is on identity: watching hides one
    // refusal object, not every refusal that reads like it.
    expect(model.visibleRefusal()).not.toBe(first);
  });
});

describe('stood up by the service', () => {
  it('the player turns spectator: no peek zone, no Total stack, and the next occupant is not the hero', async () => {
    const { model, send } = await makeRig();
    await send(handStarted);
    await send(holes);
    // Read before the player leaves, as the seat is gone from the state afterwards.
    const stack = model.state.seats.get(0)?.stack ?? 0;
    await send({ type: 'player-left', seat: 0 });
    expect(model.state.mySeat).toBeUndefined();
    expect(model.state.myCards).toBeUndefined();
    // The seat was held before the screen opened: its chips go back to the wallet it was opened with.
    expect(model.totalBalance()).toBe(5000 + stack);
    // The newcomer takes the number the player used to have. If the model still went by that
    // number, these 700 chips would be counted as the player's.
    await send({ type: 'player-joined', seat: 0, buyIn: 700, name: 'Bot Nell' });
    expect(model.state.mySeat).toBeUndefined();
    expect(model.totalBalance()).toBe(5000 + stack);
  });
});

describe('win-% helper', () => {
  // The hint is marked as seen so that it plays no part in these tests.
  const helperOn = { [PrefKeys.winHelp]: true, [PrefKeys.peekHintSeen]: true };

  it('asks at the deal with the right request; two board deals in flight: only the second answer shows', async () => {
    const { model, send, equity } = await makeRig({ prefs: helperOn });
    await send(handStarted);
    await send(holes);
    expect(equity.runs).toHaveLength(1);
    // The two opponents are the other seats holding cards, and the board is still empty before the
    // flop.
    expect(equity.runs[0].request).toEqual({
      myCards: ['As', 'Kd'],
      board: [],
      opponents: 2,
      rollouts: 600,
      seed: null,
    });
    equity.runs[0].resolve(0.5);
    await settle();
    // 0.5 counts as strong already, while the 0.345 further down does not.
    expect(model.choreography.winReadout()).toEqual({ text: 'Win 50%', strong: true });
    await send(sampleEvents['board-dealt']);
    await send({ type: 'board-dealt', street: 'turn', cards: ['9d'] });
    // Run 1 belongs to the flop and run 2 to the turn. They are answered in reverse, so the flop's
    // 0.9 arrives last and must not replace the newer 35%.
    equity.runs[2].resolve(0.345);
    equity.runs[1].resolve(0.9);
    await settle();
    expect(model.choreography.winReadout()).toEqual({ text: 'Win 35%', strong: false });
  });

  it('an answer after the hand ended is dropped; no opponent with cards removes the readout', async () => {
    const { model, send, equity } = await makeRig({ prefs: helperOn });
    await send(handStarted);
    await send(holes);
    await send(sampleEvents['hand-complete']);
    // The hand is over when the answer comes, so it must not appear over the finished table.
    equity.runs[0].resolve(0.7);
    await settle();
    expect(model.choreography.equity).toBeUndefined();

    await send(handStarted);
    await send(holes);
    // The list of runs goes on across hands, so the second hand's question is at index 1.
    equity.runs[1].resolve(0.7);
    await settle();
    expect(model.choreography.winReadout()?.text).toBe('Win 70%');
    await send(action({ seat: 1, action: 'fold', paid: 0 }));
    await send(action({ seat: 2, action: 'fold', paid: 0 }));
    await send(sampleEvents['board-dealt']);
    // Both opponents have folded: the flop raises no third question, and the 70% from before must
    // go as well.
    expect(equity.runs).toHaveLength(2);
    expect(model.choreography.winReadout()).toBeUndefined();
  });

  it('off by default: nothing is asked; a failed run leaves the readout absent', async () => {
    const off = await makeRig();
    await off.send(handStarted);
    await off.send(holes);
    expect(off.equity.runs).toHaveLength(0);
    off.model.dispose();
    const on = await makeRig({ prefs: helperOn });
    await on.send(handStarted);
    await on.send(holes);
    // The rejection has to be caught inside the model; the player just sees no figure.
    on.equity.runs[0].reject(new Error('worker failed'));
    await settle();
    expect(on.model.choreography.winReadout()).toBeUndefined();
  });
});

describe('action area', () => {
  // A turn of the player's own seat; the argument replaces single fields of the default legal
  // actions.
  const turn = (legal: Json) => ({ ...sampleEvents.turn, seat: 0, legal: legalJson(legal) });

  it('first tap on Raise opens the panel at the minimum; the second sends the rounded amount', async () => {
    const { model, send, socket } = await makeRig();
    await send(handStarted);
    await send(turn({ raiseToMin: 200, raiseToMax: 1000 }));
    model.actions.betOrRaise();
    expect(model.actions.sizingOpen).toBe(true);
    expect(model.actions.raiseAmount).toBe(200);
    // The filter is needed because the socket keeps other game messages too. The first tap has
    // sent no action.
    expect(socket.sent.filter((m) => m.t === 'act')).toHaveLength(0);
    model.actions.setRaiseAmount(634.5);
    model.actions.betOrRaise();
    expect(model.actions.sizingOpen).toBe(false);
    const act = socket.sent.filter((m) => m.t === 'act');
    expect(act).toHaveLength(1);
    // 634.5 is rounded to 635 on its way out.
    expect(act[0].action).toEqual({ type: 'raise', to: 635 });
    // The legal actions are cleared on sending, without waiting for the service, so the buttons
    // have nothing left to send for this turn.
    expect(model.actions.legal).toBeUndefined();
  });

  it('a single legal amount is sent at once; fold and call close the panel', async () => {
    const { model, send, socket } = await makeRig();
    await send(handStarted);
    // Minimum and maximum are equal, so there is nothing to choose and the panel is skipped.
    await send(turn({ raiseToMin: 1000, raiseToMax: 1000, betType: 'bet' }));
    model.actions.betOrRaise();
    expect(model.actions.sizingOpen).toBe(false);
    expect(socket.sent.filter((m) => m.t === 'act').map((m) => m.action)).toEqual([
      { type: 'bet', to: 1000 },
    ]);
    await send(turn({}));
    model.actions.betOrRaise();
    model.actions.checkOrCall();
    expect(model.actions.sizingOpen).toBe(false);
    // The bet from the first turn is still in the list, so this looks for the call among the
    // actions sent.
    expect(socket.sent.filter((m) => m.t === 'act').map((m) => m.action)).toContainEqual({ type: 'call' });
  });
});

describe('seat popover', () => {
  it('a tap on a seat opens it, a second closes it, a tap on the felt closes it; it sits above low seats', async () => {
    const { model } = await makeRig();
    const size = { width: 390, height: 844 };
    // No canvas size is known yet, so seats have no place on screen and the tap finds none.
    model.tapTable({ x: 10, y: 10 });
    expect(model.selectedSeat).toBeUndefined();
    model.setCanvasSize(size);
    // Uses the painter's own placement, so the taps follow the seats if the layout changes.
    const anchors = seatAnchorsFor(model.state, size);
    const mine = anchors.get(0)!;
    // A few pixels off the anchor: a tap counts within some distance of it.
    model.tapTable({ x: mine.x + 5, y: mine.y - 5 });
    expect(model.selectedSeat).toBe(0);
    const pop = model.popover()!;
    expect(pop.name).toBe('Me');
    expect(pop.stackLabel).toBe('1,000 chips');
    // The player's seat is in the lower half, which is why the popover hangs above it, its lower
    // edge 44 above the anchor.
    expect(mine.y).toBeGreaterThan(size.height / 2);
    expect(pop.bottom).toBe(mine.y - 44);
    expect(pop.left).toBeGreaterThanOrEqual(8);
    // 390 − 218 = 172 is the furthest left edge allowed, which keeps the popover inside the
    // canvas.
    expect(pop.left).toBeLessThanOrEqual(size.width - 218);
    model.tapTable(mine);
    expect(model.selectedSeat).toBeUndefined();
    const other = anchors.get(1)!;
    model.tapTable(other);
    expect(model.selectedSeat).toBe(1);
    // A point on the felt, (195, 337.6), with no seat near it.
    model.tapTable({ x: size.width / 2, y: size.height * 0.4 });
    expect(model.selectedSeat).toBeUndefined();
  });

  it('a seat dealt out of the running hand is sitting out; the same seat between hands has no status', async () => {
    const { model, send } = await makeRig();
    model.setCanvasSize({ width: 390, height: 844 });
    await send(handStarted);
    // Seat 2 has a stack in the start event but gets no cards here, and that is what marks it as
    // sitting out.
    await send({
      type: 'hole-cards-dealt',
      holes: [
        { seat: 0, cardCount: 2, cards: ['As', 'Kd'] },
        { seat: 1, cardCount: 2 },
      ],
    });
    model.selectedSeat = 2;
    expect(model.popover()?.status).toBe('Sitting out this hand');
    model.selectedSeat = 1;
    await send(action({ seat: 1, action: 'fold', paid: 0 }));
    expect(model.popover()?.status).toBe('Folded');
    await send(sampleEvents['hand-complete']);
    // The same seat as before: with no hand running there is nothing to sit out of, so the status
    // disappears.
    model.selectedSeat = 2;
    expect(model.popover()?.status).toBeUndefined();
  });
});

describe('the hand in words', () => {
  it('tells the deal, each action with its amount, each street with its cards, the pot and the result', async () => {
    const { model, send } = await makeRig();
    await send(handStarted);
    await send(sampleEvents['blinds-posted']);
    await send(holes);
    // A raise is told by its street total, "to 60"; the call after it by what was paid, 50, since
    // 10 of its 60 came from the blind.
    await send(action({ seat: 2, action: 'raise', paid: 60, streetTotal: 60 }));
    await send(action({ seat: 0, action: 'call', paid: 50, streetTotal: 60 }));
    await send(action({ seat: 1, action: 'fold', paid: 0, streetTotal: 20, cause: 'timeout' }));
    // The pot told with the flop is 10 + 20 + 60 + 50 = 140.
    await send({ type: 'board-dealt', street: 'flop', cards: ['2c', '7h', 'Ts'] });
    await send(action({ seat: 0, action: 'bet', paid: 100, streetTotal: 100, allIn: true }));
    await send({
      ...sampleEvents.showdown,
      reveals: [{ seat: 0, cards: ['As', 'Kd'], description: 'Ace High' }],
    });
    await send({ ...sampleEvents['pot-awarded'], amount: 250, winners: [{ seat: 0, amount: 250 }] });
    // The whole account is compared, so an additional line, such as one for a turn, would fail
    // here as well.
    expect(model.narration.lines).toEqual([
      'New hand. Ana has the button.',
      'Blinds: You 10, Ana 20.',
      'Cards dealt. Your cards: ace of spades, king of diamonds.',
      'Bo raises to 60 chips.',
      'You call 50 chips.',
      'Ana folds (out of time).',
      'Flop: two of clubs, seven of hearts, ten of spades. Pot 140 chips.',
      'You bet 100 chips, all-in.',
      'You show ace of spades, king of diamonds: Ace High.',
      'You win 250 chips with Ace High.',
    ]);
    // A voided hand says so; the next hand starts a fresh account.
    await send({ type: 'hand-voided', handId: 'h1', stacks: [{ seat: 0, stack: 1000 }] });
    expect(model.narration.lines.at(-1)).toBe('Hand cancelled \u2014 stacks restored.');
    await send({ ...handStarted, handId: 'h2', buttonSeat: 0 });
    // The list is the new line alone: the former hand's lines are gone.
    expect(model.narration.lines).toEqual(['New hand. You have the button.']);
  });

  it('names each pot of a split or side-pot result, and a spectator hears no cards of their own', async () => {
    const { model, send } = await makeRig({
      view: viewJson({ seats: [seatJson(0, { name: 'Cy' }), seatJson(1, { name: 'Di' })] }),
    });
    await send(handStarted);
    await send(holes);
    // The event does carry cards for seat 0, but this viewer holds no seat, so they are not read
    // out as "your cards".
    expect(model.narration.lines.at(-1)).toBe('Cards dealt.');
    // 900 covers both awards. With 600 going out first, the rest tells the model that a side pot
    // follows.
    model.state.pot = 900;
    await send({
      ...sampleEvents['pot-awarded'],
      amount: 600,
      winners: [
        { seat: 0, amount: 300 },
        { seat: 1, amount: 300 },
      ],
    });
    await send({
      ...sampleEvents['pot-awarded'],
      potIndex: 1,
      amount: 300,
      winners: [{ seat: 1, amount: 300 }],
    });
    expect(model.narration.lines.slice(-2)).toEqual([
      'Main pot: Cy and Di split 600 chips.',
      'Side pot 1: Di wins 300 chips.',
    ]);
  });
});

describe('opening', () => {
  it('opens drawn: the first frame waits for the textures, the seated portraits and the faces on the table', async () => {
    const image = { width: 8, height: 8 } as unknown as TableImage;
    const held: Array<{ path: string; release: () => void }> = [];
    // Each load stays open until the test releases it, so the test decides the order in which the
    // art arrives.
    const hold = (path: string) =>
      new Promise<TableImage>((resolve) => held.push({ path, release: () => resolve(image) }));
    const assets = new TableAssets({ decode: hold, rasterise: hold });
    const { model, frames, timers, send } = await makeRig({ assets });
    // The flop is on the table before the painter is attached, which makes its three faces part of
    // what the first frame needs.
    await send(handStarted);
    await send(sampleEvents['board-dealt']);
    const painted: number[] = [];
    model.attachPainter(() => painted.push(frames.time));
    const release = async (which: (path: string) => boolean) => {
      // Releases one load at a time and lets the loader react, because a finished load can bring
      // new requests into the list. The limit of 200 keeps a loader that asks without end from
      // hanging the test.
      for (let i = 0; i < 200; i++) {
        const k = held.findIndex((h) => which(h.path));
        if (k < 0) break;
        held.splice(k, 1)[0].release();
        await settle();
      }
    };
    // The textures alone are not enough: the portraits and the board's faces are still on their way.
    await release((p) => /felt|wood/.test(p));
    frames.frame(16);
    expect(painted).toEqual([]);
    await release((p) => !/cards\//.test(p));
    frames.frame(16);
    expect(painted).toEqual([]);
    // Only the flop's faces are asked for before the table shows.
    expect(held.filter((h) => /cards\//.test(h.path))).toHaveLength(3);
    // Releases everything still held, the flop's faces among it, and the next frame paints at
    // last.
    await release(() => true);
    frames.frame(16);
    expect(painted).toHaveLength(1);
    // The wait's timer is gone with it.
    expect([...timers.pending.values()].some((t) => t.ms === artWaitMs)).toBe(false);
    // Once shown, every other face is asked for, a few at a time.
    for (let i = 0; i < 20 && timers.pending.size > 0; i++) {
      // The delays are copied before firing, since a timer that runs may set the next one. The
      // outer loop goes round again for those, 20 times at most.
      for (const [ms] of [...timers.pending.values()].map((p) => [p.ms])) timers.fire(ms);
    }
    // The flop's three faces were released and taken off the list, which leaves 49.
    expect(held.filter((h) => /cards\//.test(h.path)).length).toBe(52 - 3);
  });
});

describe('lifecycle', () => {
  it('the loop paints while shown, stops while hidden, and everything is released on disposal', async () => {
    const { model, frames, life, socket, timers, equity, send } = await makeRig({
      prefs: { [PrefKeys.winHelp]: true },
    });
    const painted: number[] = [];
    // What is stored does not matter here; the length of the list counts the paints.
    model.attachPainter((inp) => painted.push(inp.dealerIdlePhase));
    expect(model.loop.running).toBe(true);
    // Until the felt and wood arrive (never, here) the first paint waits out its grace period.
    frames.frame(16);
    expect(painted.length).toBe(0);
    timers.fire(artWaitMs);
    frames.frame(16);
    frames.frame(16);
    expect(painted.length).toBe(2);
    life.setHidden(true);
    expect(model.loop.running).toBe(false);
    // Being hidden also cancels the frame already asked for, so nothing runs in the background.
    expect(frames.pendingFrames).toBe(0);
    life.setHidden(false);
    expect(model.loop.running).toBe(true);

    // Gives disposal something to clean up: a running hand, an away notice with its timer and an
    // equity question still open.
    await send(handStarted);
    await send(holes);
    await send(action({ seat: 0, action: 'fold', paid: 0, cause: 'timeout' }));
    expect(timers.pending.size).toBeGreaterThan(0);
    // Taken after the last event, so any change from here on would come from disposal or from
    // something arriving after it.
    const version = model.version;
    let heard = 0;
    model.subscribe(() => heard++);
    model.dispose();
    expect(model.loop.running).toBe(false);
    expect(frames.pendingFrames).toBe(0);
    expect(socket.closed).toBe(true);
    // Holds for the connection's timers too, as it was given the same ones.
    expect(timers.pending.size).toBe(0);
    expect(equity.disposed).toBe(true);
    expect(rig!.soundsDisposed).toBe(1);
    expect(life.resume).toHaveLength(0);
    expect(life.visibility).toHaveLength(0);
    expect(model.clocks.all.every((c) => c.isDisposed)).toBe(true);
    // A late estimate changes nothing.
    equity.runs[0]?.resolve(0.9);
    await settle();
    expect(model.version).toBe(version);
    expect(heard).toBe(0);
  });

  it('a preference read still pending at disposal causes no rebuild', async () => {
    // Replaced by the resolver of the latest flag read; the empty function lets the call below
    // compile and run even before that.
    let release: (v: boolean) => void = () => {};
    const model = quietModel({
      getFlag: () => new Promise((resolve) => (release = resolve)),
      setFlag: async () => {},
    });
    const v = model.version;
    model.dispose();
    // A false that got through would turn peekHintSeen to false, so the true below shows the late
    // answer was ignored.
    release(false);
    await settle();
    expect(model.version).toBe(v);
    expect(model.notices.peekHintSeen).toBe(true);
  });

  it('returning to the foreground wakes the sound board; "Stand up" leaves and pops, "Back to lobby" only pops', async () => {
    const r = await makeRig();
    // Calls the resume listeners directly, as a return to the foreground would.
    for (const f of r.life.resume) f();
    expect(r.resumes).toBe(1);
    r.model.standUp();
    // A second tap while the first is still being answered must not send another leave.
    r.model.standUp();
    expect(r.socket.sent.filter((m) => m.t === 'leave')).toHaveLength(1);
    // The screen stays until the service has freed the seat, so the lobby shows the chips back.
    await Promise.resolve();
    expect(r.pops).toBe(0);
    await r.send({ type: 'player-left', seat: 0 });
    // The pop follows after a number of promise steps this test does not fix, so it is waited for.
    await vi.waitFor(() => expect(r.pops).toBe(1));
    r.model.dispose();
    const spectator = await makeRig({ view: viewJson({ seats: [] }) });
    spectator.socket.receive({ t: 'error', code: 'bad-buy-in', message: 'insufficient funds' });
    spectator.model.backToLobby();
    expect(spectator.pops).toBe(1);
    // A refused spectator holds no seat, so there is none to give up and the screen can close at
    // once.
    expect(spectator.socket.sent.some((m) => m.t === 'leave')).toBe(false);
  });
});
