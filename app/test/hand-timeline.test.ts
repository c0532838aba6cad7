/*
 * Replays one recorded three-seat hand through the history timeline and its cursor, and puts fixed
 * card questions to the equity calculation. The timeline tests record a hand, pass it through
 * HandRecord.fromJson and then look at steps, states, titles or odds by step index, so those
 * indices depend on the order in which the fixture pushes its events. The verifier takes the raw
 * record instead. The equity tests need no record: they call handsEquity directly or go through
 * the worker's answer function.
 */
import { verifyHand } from 'holdem';
import { describe, expect, it } from 'vitest';
import { HandRecord } from '../src/net/api-client.ts';
import { HandTimeline, ReplayCursor, stepTitle } from '../src/screens/history/timeline.ts';
import type { TableState } from '../src/state/table-state.ts';
import { answerEquityQuestion } from '../src/table/equity-worker.ts';
import { handsEquity } from '../src/table/hands-equity.ts';
import { recordedHand } from './hand-record-fixture.ts';

/** Everything the painter and the overlays read of a table, as plain data. */
function picture(state: TableState) {
  // The board, the own cards and each seat are copied, so a picture already taken keeps its values
  // when the state behind it moves on to another step.
  return {
    mySeat: state.mySeat,
    board: [...state.board],
    myCards: state.myCards && [...state.myCards],
    toAct: state.toAct,
    buttonSeat: state.buttonSeat,
    pot: state.pot,
    handOver: state.handOver,
    winDescription: state.winDescription,
    legal: state.legal,
    seats: [...state.seats.values()].map((s) => ({ ...s })),
  };
}

/**
 * Goes through fromJson, so the timeline gets parsed event objects, whose class names the first
 * test reads, and not the fixture's plain data.
 */
async function timeline(options?: Parameters<typeof recordedHand>[0]) {
  return new HandTimeline(HandRecord.fromJson(await recordedHand(options)));
}

describe('HandTimeline: the record as steps', () => {
  it('makes one step of the start with its blinds, the deal, each action, street, showdown, pot and end', async () => {
    const t = await timeline();
    // The fixture pushes a turn event before each action. If one made a step of its own, its entry
    // here would be an empty string and the list would no longer match.
    const kinds = t.steps.map((s) =>
      s.events
        .filter((e) => e.constructor.name !== 'TurnEvent')
        .map((e) => e.constructor.name)
        .join('+'),
    );
    expect(kinds).toEqual([
      'HandStarted+BlindsPosted',
      'HoleCardsDealt',
      'ActionEvent',
      'ActionEvent',
      'ActionEvent',
      'BoardDealt',
      'ActionEvent',
      'ActionEvent',
      'ActionEvent',
      'BoardDealt',
      'ActionEvent',
      'ActionEvent',
      'BoardDealt',
      'ActionEvent',
      'ActionEvent',
      'ShowdownEvent',
      'PotAwarded',
      'HandComplete',
    ]);
    // Steps count from 0: blinds 0, deal 1 and three preflop actions 2 to 4 put the flop at 5.
    // Three flop actions put the turn at 9, and two checks put the river at 12.
    expect([t.streetStep('flop'), t.streetStep('turn'), t.streetStep('river')]).toEqual([5, 9, 12]);
    // Step 4 is the last preflop action and step 5 the flop deal, so the street changes on the
    // deal itself and not on the first action after it.
    expect(t.steps.map((s) => s.street).slice(4, 6)).toEqual(['preflop', 'flop']);
  });

  it('ends at the recorded stacks with the pot paid out, the board whole and the shown cards up', async () => {
    const record = await recordedHand();
    const t = new HandTimeline(HandRecord.fromJson(record));
    const end = t.stateAt(t.lastStep);
    const complete = record.events.find((e) => e.type === 'hand-complete');
    // Narrows the event union so that `stacks` can be read below, and names the cause if the
    // fixture stops ending its hand.
    if (complete?.type !== 'hand-complete') throw new Error('fixture has no end');
    for (const s of complete.stacks) expect(end.seats.get(s.seat)?.stack).toBe(s.stack);
    expect(end.pot).toBe(0);
    expect(end.handOver).toBe(true);
    expect(end.board).toHaveLength(5);
    // Preflop 3 × 10, flop 2 × 20 and river 2 × 40 make 150.
    expect(t.potTotal()).toBe(150);
    const results = t.results();
    // Chips only move between the seats, so the nets cancel out whoever wins. Seats 0 and 1 get no
    // fixed result here because the deck decides between them.
    expect(results.map((r) => r.net).reduce((a, b) => a + b, 0)).toBe(0);
    expect(results.find((r) => r.seat === 2)).toMatchObject({ start: 1000, end: 990, net: -10 });
    // The shown seat's cards are up from the deal on; the hidden seat never shows any.
    const dealt = t.stateAt(1);
    expect(dealt.seats.get(1)?.revealedCards).toEqual(t.knownCards.get(1));
    expect(dealt.seats.get(2)?.revealedCards).toBeUndefined();
    expect(dealt.myCards).toEqual(t.knownCards.get(0));
    // Step 2 is the call from seat 0, and the record's next event is the turn of seat 1. A step
    // therefore takes in the turn event that follows its action.
    expect(t.stateAt(2).toAct).toBe(1);
  });

  it('stepping back gives the state replaying to that step gives, at every step, and so does stepping on', async () => {
    const t = await timeline();
    const cursor = new ReplayCursor(t);
    // The reference for both directions: each state is built through stateAt, without the cursor.
    const fresh = t.steps.map((_, k) => picture(t.stateAt(k)));
    expect(picture(cursor.state)).toEqual(fresh[0]);
    for (let k = 1; k <= t.lastStep; k++) {
      cursor.forward();
      expect(cursor.step).toBe(k);
      expect(picture(cursor.state)).toEqual(fresh[k]);
    }
    // One step past the end must leave the cursor where it is, as must one step before the start
    // further down.
    cursor.forward();
    expect(cursor.step).toBe(t.lastStep);
    for (let k = t.lastStep - 1; k >= 0; k--) {
      cursor.back();
      expect(picture(cursor.state)).toEqual(fresh[k]);
    }
    cursor.back();
    expect(cursor.step).toBe(0);
    // A scrub lands where the steps would.
    cursor.moveTo(11);
    expect(picture(cursor.state)).toEqual(fresh[11]);
    // 99 lies beyond the last step, 17, and lands on it.
    cursor.moveTo(99);
    expect(cursor.atEnd).toBe(true);
    expect(picture(cursor.state)).toEqual(fresh[t.lastStep]);
  });

  it('tells each step in the live region’s words', async () => {
    const t = await timeline();
    expect(stepTitle(t, 0)).toMatch(/^Blinds: Ana 5, Bo 10\.$/);
    expect(stepTitle(t, 2)).toBe('You call 10 chips.');
    // The cards come from the seeds, so the pattern leaves them open; the pot is three calls of
    // 10.
    expect(stepTitle(t, 5)).toMatch(/^Flop: .+\. Pot 30 chips\.$/);
    expect(stepTitle(t, 7)).toBe('Bo folds.');
  });

  it('knows who is in with which cards on each street', async () => {
    const t = await timeline();
    const odds = t.streetOdds();
    // Each row holds the street, the board size, the seats with known cards and the count of
    // unknown hands. Bo is still in when the flop comes and his cards are not in the record, so he
    // counts as 1; after his fold the count is 0.
    expect(odds.map((o) => [o.street, o.board.length, o.known.map((k) => k.seat), o.unknown])).toEqual([
      ['flop', 3, [0, 1], 1],
      ['turn', 4, [0, 1], 0],
      ['river', 5, [0, 1], 0],
    ]);
    const folded = await timeline({ foldOnFlop: true });
    // Without a showdown Ana's cards stay unknown too, which makes two unknown hands, and no later
    // street is dealt to give a second row.
    expect(folded.streetOdds().map((o) => [o.street, o.known.map((k) => k.seat), o.unknown])).toEqual([
      ['flop', [0], 2],
    ]);
  });

  it('is a hand the verifier takes: the fixture deals what its seeds deal', async () => {
    expect(await verifyHand(await recordedHand())).toEqual({ ok: true, problems: [] });
    expect((await verifyHand(await recordedHand({ foldOnFlop: true }))).ok).toBe(true);
  });

  it('leaves out what only the live table cares about', async () => {
    const record = await recordedHand();
    const events = [...record.events];
    // The later index goes in first, so the second insertion does not shift it. The time bank
    // lands before the first turn, and the sit-out between the start and the blinds, which must
    // still share one step.
    events.splice(3, 0, { type: 'time-bank', handId: record.handId, seat: 0, actionSeq: 0, bankMs: 5000 });
    events.splice(1, 0, { type: 'sit-out', seat: 4, sittingOut: true });
    const t = new HandTimeline(HandRecord.fromJson({ ...record, events }));
    expect(t.steps).toHaveLength(18);
  });
});

describe('handsEquity: known hands against each other', () => {
  it('is exact once every hand in is known', () => {
    // Aces against kings on a dry flop: kings need one of two kings or runner-runner.
    const [aces, kings] = handsEquity({
      hands: [
        ['Ah', 'Ad'],
        ['Kh', 'Kd'],
      ],
      board: ['2c', '7s', '9d'],
      hidden: 0,
      hero: 0,
      rollouts: 1,
    });
    // With nothing hidden the result is counted out, not sampled: a single rollout could not give
    // 83/990.
    expect(aces + kings).toBeCloseTo(1, 12);
    // 990 turn-and-river pairs; kings win exactly when a king comes without an ace: 87 pairs hold one of
    // the two kings, 4 of them an ace beside it. No straight or flush can reach from a rainbow 2-7-9.
    expect(kings).toBeCloseTo(83 / 990, 12);
    // On the river the answer is who holds the better hand, and a tie splits.
    expect(
      handsEquity({
        hands: [
          ['Ah', 'Ad'],
          ['Kh', 'Kd'],
        ],
        board: ['2c', '7s', '9d', 'Kc', '3h'],
        hidden: 0,
        hero: 0,
        rollouts: 1,
      }),
    ).toEqual([0, 1]);
    // The board itself is a straight from ten to ace and both hands play it.
    expect(
      handsEquity({
        hands: [
          ['2h', '3d'],
          ['2s', '3c'],
        ],
        board: ['As', 'Ks', 'Qd', 'Jc', 'Th'],
        hidden: 0,
        hero: 0,
        rollouts: 1,
      }),
    ).toEqual([0.5, 0.5]);
  });

  it('rolls out hidden hands, and one known hand is the win-% helper’s own estimate', () => {
    const request = {
      hands: [['Ah', 'Ad']],
      board: ['2c', '7s', '9d'],
      hidden: 1,
      hero: 0,
      rollouts: 4000,
      seed: 7,
    };
    // A fixed seed and wide bounds keep this from hanging on one exact sampled figure.
    const [alone] = handsEquity(request);
    expect(alone).toBeGreaterThan(0.8);
    expect(alone).toBeLessThan(0.95);
    const [withHidden] = handsEquity({
      ...request,
      hands: [
        ['Ah', 'Ad'],
        ['Kh', 'Kd'],
      ],
      hidden: 1,
    });
    // Aces now face the known kings and one hidden hand, so the accepted range lies lower than
    // against a single opponent.
    expect(withHidden).toBeGreaterThan(0.7);
    expect(withHidden).toBeLessThan(0.9);
  });

  it('goes through the worker by its `hands`, and refuses what cannot be', () => {
    const ok = answerEquityQuestion({
      id: 3,
      request: {
        hands: [
          ['Ah', 'Ad'],
          ['Kh', 'Kd'],
        ],
        board: ['2c', '7s', '9d', 'Kc', '3h'],
        hidden: 0,
        hero: 1,
        rollouts: 1,
      },
    });
    // The worker answers with the hero's share alone, under the id of the question. Hero 1 holds
    // kings, and the king on the board makes three of them.
    expect(ok).toEqual({ id: 3, ok: true, equity: 1 });
    // Refused in turn: the ace of hearts held twice, one hand with nobody against it, and a hero
    // index beyond the two hands.
    for (const request of [
      {
        hands: [
          ['Ah', 'Ah'],
          ['Kh', 'Kd'],
        ],
        board: [],
        hidden: 0,
        hero: 0,
        rollouts: 1,
      },
      { hands: [['Ah', 'Ad']], board: [], hidden: 0, hero: 0, rollouts: 1 },
      {
        hands: [
          ['Ah', 'Ad'],
          ['Kh', 'Kd'],
        ],
        board: [],
        hidden: 0,
        hero: 5,
        rollouts: 1,
      },
    ]) {
      expect(answerEquityQuestion({ id: 1, request }).ok).toBe(false);
    }
    // The helper's own requests still go to the shared estimator.
    expect(
      answerEquityQuestion({
        id: 2,
        request: { myCards: ['Ah', 'Ad'], board: [], opponents: 1, rollouts: 50, seed: 1 },
      }).ok,
    ).toBe(true);
  });
});
