/*
 * Runs the model against a rig of fakes: a frame pushed into the fake socket passes through a real
 * TableConnection into the LiveTableModel, and the cases then read the model's state, the chimes,
 * the page title or the last frame sent back. Each feed waits for settle() before returning, so an
 * assertion sees the frame fully worked through. Time is moved by firing the hand-driven timers
 * with the same constants the screen code uses. The rig starts mid-hand with the player in seat 0
 * and seat 1 to act, so a case has to deal the player a turn itself.
 */
import { describe, expect, it } from 'vitest';
import type { PublicEvent } from '../src/net/protocol.ts';
import { TableConnection } from '../src/net/table-connection.ts';
import { PrefKeys } from '../src/platform/preferences.ts';
import { timeBankText } from '../src/screens/live-table/action-area.tsx';
import { LiveTableModel } from '../src/screens/live-table/live-table-model.ts';
import { preActionHoldMs } from '../src/screens/live-table/pre-actions.ts';
import { type AlertPage, titleFlashMs } from '../src/screens/live-table/turn-alert.ts';
import { TableAssets } from '../src/table/table-assets.ts';
import {
  eventJson,
  type Json,
  legalJson,
  sampleEvents,
  seatJson,
  viewJson,
  welcomeJson,
} from './fixtures.ts';
import { FakeFrameClock, FeedSocket, FlagMemory, HandTimers, settle } from './live-table-fakes.ts';

// The live table's model around the player's turn, over a real TableConnection fed by a fake socket: the
// pre-action sent and shown as the service holds it, the hold on a turn the service plays, the alert
// while the page is away, the time bank and the hand's name.

const noArt = new TableAssets({
  // Both loaders reject, so the model runs without any picture and no case depends on art having
  // arrived.
  decode: () => Promise.reject(new Error('no art')),
  rasterise: () => Promise.reject(new Error('no art')),
});

class AwayPage implements AlertPage {
  title = 'Dorvenna';
  /**
   * Cases set this before the turn is fed; isAway reads it at the moment of the call, so a later
   * change counts too.
   */
  away = false;
  notices: string[] = [];
  isAway = () => this.away;
  /**
   * Coming back to the page is not signalled here, so an alert in these cases has to end through
   * the player's own action.
   */
  onBack = () => () => {};
  notify(title: string) {
    this.notices.push(title);
    return { close: () => {} };
  }
}

async function rig(prefs: Record<string, boolean> = {}) {
  const timers = new HandTimers();
  const flags = new FlagMemory();
  // Preferences go in before the model is built, so even a read during its construction sees them.
  for (const [k, v] of Object.entries(prefs)) flags.values.set(k, v);
  const page = new AwayPage();
  const chimes: number[] = [];
  let socket: FeedSocket | undefined;
  const model = new LiveTableModel(
    { wsUrl: 'ws://x', tableId: 'tbl-1', tableName: 'Main Hall', buyIn: 1000, soundOn: true },
    {
      connection: (inp) =>
        new TableConnection(inp.wsUrl, inp.tableId, inp.buyIn, undefined, {
          socketFactory: (url) => {
            // Catches the socket as the connection creates it, which is how the case gets a handle
            // on the service's end of the line.
            socket = new FeedSocket(url);
            return socket;
          },
          timers,
        }),
      assets: () => noArt,
      sounds: () => ({
        onEvent: (e: PublicEvent, mySeat: number | undefined) => {
          // Compares with undefined because the player's seat is 0, which is falsy. The seat
          // number is stored, so [0] in a case means exactly one chime, for seat 0.
          if (e.constructor.name === 'TurnEvent' && mySeat !== undefined) chimes.push(mySeat);
        },
        resumeAll: () => {},
        dispose: () => {},
      }),
      frameClock: new FakeFrameClock(),
      timers,
      preferences: flags,
      alertPage: page,
    },
  );
  // Relies on the model opening its connection while it is being constructed; were that deferred,
  // the socket would still be undefined here and the next line would throw.
  const s = socket!;
  s.open();
  s.receive(
    welcomeJson(
      viewJson({
        mySeat: 0,
        handId: 'h1',
        street: 'preflop',
        toAct: 1,
        seats: [0, 1, 2].map((n) =>
          seatJson(n, { cardCount: 2, ...(n === 0 ? { cards: ['Kh', '7d'] } : {}) }),
        ),
      }),
    ),
  );
  await settle();
  // Events take consecutive numbers from 1. Frames passed straight to feed, such as a pre-action,
  // use none up.
  let seq = 1;
  const feed = async (frame: Json) => {
    s.receive(frame);
    await settle();
  };
  const event = (e: Json) => feed(eventJson(e, seq++));
  return { model, socket: s, timers, page, chimes, feed, event };
}

/**
 * Checking is free on this turn, so checkOrCall has a valid move without any chips to pay.
 */
const myTurn = { ...sampleEvents.turn, seat: 0, legal: legalJson({ canCheck: true, callAmount: 0 }) };

describe('the live table around the turn', () => {
  it('sends a pre-action, shows it once the service holds it, and keeps the turn it plays off the screen', async () => {
    const r = await rig();
    // Seat 1 is still to act in the welcome snapshot, so this is a choice made ahead of the
    // player's turn.
    r.model.connection.preAct('call-any');
    expect(r.socket.sent.at(-1)).toEqual({ t: 'pre-action', handId: 'h1', choice: 'call-any' });
    // Not shown as taken until the service says so.
    expect(r.model.state.preAction).toBeUndefined();
    await r.feed({ t: 'pre-action', handId: 'h1', choice: 'call-any' });
    expect(r.model.state.preAction?.choice).toBe('call-any');
    // A frame for another hand changes nothing.
    await r.feed({ t: 'pre-action', handId: 'h0', choice: 'none' });
    expect(r.model.state.preAction?.choice).toBe('call-any');

    await r.event(myTurn);
    // The legal actions do reach the state; the hold affects only what is shown and the chime, so
    // the buttons can appear later without another frame.
    expect(r.model.state.legal).toBeDefined();
    expect(r.model.showsActionBar()).toBe(false);
    expect(r.chimes).toEqual([]);
    // No action came: the buttons show after all.
    r.timers.fire(preActionHoldMs);
    expect(r.model.showsActionBar()).toBe(true);
  });

  it('rings nothing for a turn the service plays ahead (sent without legal actions)', async () => {
    const r = await rig();
    await r.event({ ...sampleEvents.turn, seat: 0, legal: undefined });
    expect(r.chimes).toEqual([]);
    // Same seat, now with legal actions: that alone makes the difference between silence and one
    // chime.
    await r.event(myTurn);
    expect(r.chimes).toEqual([0]);
  });

  it('alerts a player who is away: the title flashes with the table name until the turn is over', async () => {
    const r = await rig({ [PrefKeys.turnNotify]: true });
    r.page.away = true;
    await r.event(myTurn);
    expect(r.page.title).toBe('Your turn \u2014 Main Hall');
    expect(r.chimes).toEqual([0]);
    expect(r.page.notices).toEqual(['Your turn \u2014 Main Hall']);
    // Each period swaps the title: alert text, plain title, then the alert text again.
    r.timers.fire(titleFlashMs);
    expect(r.page.title).toBe('Dorvenna');
    r.timers.fire(titleFlashMs);
    expect(r.page.title).toBe('Your turn \u2014 Main Hall');
    // No frame is fed after this call, so the title must be restored by the player's action
    // itself, not by the service's answer.
    r.model.actions.checkOrCall();
    expect(r.page.title).toBe('Dorvenna');
  });

  it('keeps the chime of a turn while away off when the alert sound is off', async () => {
    const r = await rig({ [PrefKeys.turnAlertSound]: false });
    r.page.away = true;
    await r.event(myTurn);
    expect(r.chimes).toEqual([]);
    expect(r.page.title).toBe('Your turn \u2014 Main Hall');
    // The notification has its own preference, left unset here, while the title flashes without
    // one.
    expect(r.page.notices).toEqual([]);
  });

  it('runs the time bank on the ring and counts it for the player’s own turn only', async () => {
    const r = await rig();
    await r.event(myTurn);
    expect(r.model.ownBankLeftMs()).toBeUndefined();
    expect(r.model.painterInputs().clockBank).toBe(false);
    await r.event({ type: 'time-bank', handId: 'h1', seat: 0, actionSeq: 3, bankMs: 12000 });
    expect(r.model.painterInputs().clockBank).toBe(true);
    expect(r.model.clocks.clock.duration).toBe(12000);
    // Nothing advances the frame clock in this case, so the full 12000 ms is still left.
    expect(r.model.ownBankLeftMs()).toBe(12000);
    await r.event({ ...sampleEvents.action, seat: 0 });
    expect(r.model.ownBankLeftMs()).toBeUndefined();
    expect(r.model.painterInputs().clockBank).toBe(false);
  });

  it.each([
    [12000, 'Time bank 12 s'],
    [11001, 'Time bank 12 s'],
    [400, 'Time bank 1 s'],
    [0, 'Time bank 0 s'],
  ])('counts %i ms left as "%s"', (ms, text) => {
    // Seconds are rounded up, so 11001 ms reads as 12 and the last 400 ms still read as 1; zero is
    // shown only when nothing is left.
    expect(timeBankText(ms)).toBe(text);
  });

  it('names the player’s hand from the flop on, unless switched off', async () => {
    const r = await rig();
    expect(r.model.ownHandName()).toBeUndefined();
    await r.event({ type: 'board-dealt', street: 'flop', cards: ['Ks', '7c', '2h'] });
    // Kh 7d from the welcome snapshot pair up with the Ks and 7c of this flop.
    expect(r.model.ownHandName()).toBe('Two Pair, Kings and Sevens');
    await r.event({ ...sampleEvents.action, seat: 0, action: 'fold', paid: 0, streetTotal: 0 });
    expect(r.model.ownHandName()).toBeUndefined();

    // A second rig is needed because preferences are seeded when the rig is built.
    const off = await rig({ [PrefKeys.showHandName]: false });
    await off.event({ type: 'board-dealt', street: 'flop', cards: ['Ks', '7c', '2h'] });
    expect(off.model.ownHandName()).toBeUndefined();
  });

  it('sends sitting out and coming back, showing each as the service reports it', async () => {
    const r = await rig();
    await r.event({ type: 'player-joined', seat: 0, buyIn: 1000, name: 'Me' });
    r.model.connection.sitOut();
    expect(r.socket.sent.at(-1)).toEqual({ t: 'sit-out' });
    // Sitting out comes in two steps: first it is noted for later while the seat still plays, then
    // a second event makes it real.
    await r.event({ type: 'sit-out', seat: 0, sittingOut: false, sitOutNext: true });
    expect(r.model.state.seats.get(0)?.sitOutNext).toBe(true);
    await r.event({ type: 'sit-out', seat: 0, sittingOut: true });
    expect(r.model.state.seats.get(0)?.sittingOut).toBe(true);
    r.model.connection.sitIn();
    expect(r.socket.sent.at(-1)).toEqual({ t: 'sit-in' });
  });
});
