/*
 * Checks seat, card, bet, button and pot placement by reducing a table to owned boxes and circles
 * and asking a fault finder which of them collide or leave the canvas. The fault finder is tested
 * first, because the later tests rely on its empty list meaning a clear table. One group then
 * rebuilds the boxes from plain base geometry, requires a known fault there, and requires the
 * solved layout of the same state to have none. The remaining groups pin single rules of the
 * solved layout: ring angles, seat parts, own cards, and the reuse of solved places between calls.
 */
import { describe, expect, it } from 'vitest';
import { buildScene } from '../src/gallery/scenes.ts';
import { SeatState, TableState } from '../src/state/table-state.ts';
import { boardGeometry, ownCardGeometry } from '../src/table/painter/cards.ts';
import { feltRectFor, Rect, seatAnchor, seatAngle } from '../src/table/painter/layout.ts';
import {
  estimateMeasure,
  ownCardBoxes,
  ringAngles,
  seatRadius,
  seatStackText,
  shapesMeet,
  solveAhead,
  tableLayout,
} from '../src/table/painter/placement.ts';
import { betSpot } from '../src/table/painter/seats.ts';
import { faults, type Item, layoutItems, tableItems } from './table-boxes.ts';
import { screenSizes, tableCase } from './table-cases.ts';

// The placement rules one by one, with text measured by a generous estimate (the whole range of seat
// counts and screens is proven with Chromium's own text measurement in e2e/table-geometry.test.ts).

const portrait = { width: 390, height: 844 };
const landscape = { width: 844, height: 390 };
/**
 * The ring angles come in radians; the expectations are written in degrees, where 90° is the
 * player's place at the bottom, since y grows downward on a canvas.
 */
const deg = (rad: number) => (rad * 180) / Math.PI;
/**
 * The owner and kind are more than labels: they appear in the fault texts, and overlaps within one
 * owner are judged by kind, so a misspelt kind can change what counts as a fault.
 */
const rect = (owner: string, kind: string, left: number, top: number, w: number, h: number): Item => ({
  owner,
  kind,
  shape: { kind: 'rect', rect: new Rect(left, top, w, h) },
});

describe('fault finder', () => {
  it('reports a cover between seats, a bet on its own plate and anything off the canvas', () => {
    // Seat 1's plate spans x 10–70 and y 10–40, its bet x 40–80 and y 30–46, and seat 2's plate
    // starts at (65, 35), so all three pairs overlap. The board card ends at x 400 on a canvas 390
    // wide.
    const items = [
      rect('seat 1', 'plate', 10, 10, 60, 30),
      rect('seat 1', 'bet', 40, 30, 40, 16),
      rect('seat 2', 'plate', 65, 35, 60, 30),
      rect('board', 'card', 380, 100, 20, 28),
    ];
    // The comparison is exact in order as well as content: the canvas fault comes first although
    // its card is the last item, then the pairs follow in item order.
    expect(faults(items, 390, 844)).toEqual([
      'board card leaves the canvas',
      'seat 1 plate covers seat 1 bet',
      'seat 1 plate covers seat 2 plate',
      'seat 1 bet covers seat 2 plate',
    ]);
  });

  it('lets the parts of one seat that are drawn over each other on purpose meet', () => {
    // Each overlap here is real: the portrait reaches down to y 74 over a plate starting at 70,
    // the backs start at x 60 inside the portrait, and the own cards share x 150–170.
    const items: Item[] = [
      { owner: 'seat 1', kind: 'portrait', shape: { kind: 'circle', c: { x: 50, y: 50, r: 24 } } },
      rect('seat 1', 'plate', 20, 70, 60, 30),
      rect('seat 1', 'backs', 60, 30, 15, 21),
      rect('own', 'card', 100, 200, 70, 98),
      rect('own', 'card', 150, 200, 70, 98),
    ];
    expect(faults(items, 390, 844)).toEqual([]);
  });

  it('finds the faults of the base geometry that the placement removes', () => {
    // Six players, a top seat betting: the base bet spot lands on the seat's own plate.
    const state = buildScene('six')!.state;
    const F = feltRectFor(portrait);
    const r = seatRadius(390);
    const mara = state.seats.get(0)!;
    const n = state.seats.size;
    // The 3 is a place counted round the ring from the player, not a seat number; seat 0 happens
    // to sit there in this scene.
    const A = seatAnchor(F, 3, n, portrait);
    expect(deg(seatAngle(3, n))).toBeCloseTo(301.5, 0);
    // Same plate as in baseItems at its least width of 2.1 radii: a name line of 0.44 r and a
    // stack line of 0.62 r, each taken as 1.17 times its font size high, plus 10 of padding.
    const plate = Rect.centred(A.x, A.y + r + 16, 2.1 * r, 0.62 * r * 1.17 + 0.44 * r * 1.17 + 10);
    const S = betSpot(A, F);
    const pill = Rect.centred(S.x, S.y, 50, 19);
    expect(
      faults(
        [
          rect('seat 0', 'plate', plate.left, plate.top, plate.width, plate.height),
          rect('seat 0', 'bet', pill.left, pill.top, pill.width, pill.height),
        ],
        390,
        844,
      ),
    ).toEqual(['seat 0 plate covers seat 0 bet']);
    // Guards the premise: without a committed bet there would be no pill, and the clean result
    // below would prove nothing.
    expect(mara.streetCommitted).toBe(250);
    const placed = tableLayout(state, portrait, estimateMeasure).seats.get(0)!;
    expect(placed.betPill).toBeDefined();
    // Only seat 0's own boxes are kept, so this shows that its plate and bet have parted and says
    // nothing about its neighbours.
    expect(
      faults(
        layoutItems(tableLayout(state, portrait, estimateMeasure)).filter((i) => i.owner === 'seat 0'),
        390,
        844,
      ),
    ).toEqual([]);
  });
});

/**
 * The boxes as the base geometry alone would place them: ring angles without spreading, bets 0.28 and the
 * button 0.18 of the way to the felt centre, shown cards 2.9 plate radii above the anchor and 0.9 of the
 * portrait wide, the pot and the own cards where they are on a tall screen.
 */
function baseItems(state: TableState, size: { width: number; height: number }): Item[] {
  // Sizes follow the shorter side, so 390×844 and 844×390 give the same seat radius and differ
  // only in where things go.
  const U = Math.min(size.width, size.height);
  const F = feltRectFor(size);
  const r = seatRadius(U);
  const ri = 0.9 * r;
  const items: Item[] = [];
  const sorted = [...state.seats.values()].sort((a, b) => a.seat - b.seat);
  // findIndex gives -1 when the player has no seat at the table; the floor of 0 then puts the
  // lowest seat at the bottom place.
  const hero = Math.max(
    sorted.findIndex((s) => s.seat === state.mySeat),
    0,
  );
  sorted.forEach((s, i) => {
    const owner = `seat ${s.seat}`;
    // JavaScript's remainder keeps the sign, so the count is added and the remainder taken again.
    // With six seats and the hero at index 3, index 0 gives -3, then 3, the place opposite the
    // player.
    const p = (((i - hero) % sorted.length) + sorted.length) % sorted.length;
    const A = seatAnchor(F, p, sorted.length, size);
    // Points from the seat toward the middle of the felt: 1 for seats on the left half or the
    // centre line, -1 for the right half. The backs are drawn on that side.
    const g = A.x <= F.cx ? 1 : -1;
    items.push({ owner, kind: 'portrait', shape: { kind: 'circle', c: { x: A.x, y: A.y, r: r + 7 } } });
    const name = estimateMeasure(s.name ?? '', { color: 0, size: 0.44 * r, letterSpacing: 0.6 });
    const stack = estimateMeasure(seatStackText(s), { color: 0, size: 0.62 * r });
    // The wider of the stack line, with its room for a marker, and the name sets the width, but
    // never below 2.1 radii, so short names do not shrink the plate under the portrait.
    const pw = Math.max(Math.max(2 * 0.17 * r + 3 + stack.width, name.width) + 18, 2.1 * r);
    // Holds the plate 3 px inside either edge, so it may sit off its portrait's centre. A plate 80
    // wide with its anchor at x 20 is centred at 43 and starts at x 3.
    const px = Math.min(Math.max(A.x, pw / 2 + 3), size.width - 3 - pw / 2);
    const plate = Rect.centred(px, A.y + r + 16, pw, name.height + stack.height + 10);
    items.push(rect(owner, 'plate', plate.left, plate.top, plate.width, plate.height));
    if (s.cardCount > 0 && !s.folded && s.seat !== state.mySeat) {
      // The box is a square with the card's height, 1.4 times its width, on both sides. Its centre
      // lies 1.16 radii inward from the anchor.
      const b = Rect.centred(
        A.x + 0.95 * r * g + g * 0.21 * r,
        A.y - 0.55 * r,
        0.62 * r * 1.4,
        0.62 * r * 1.4,
      );
      items.push(rect(owner, 'backs', b.left, b.top, b.width, b.height));
    }
    if (s.streetCommitted > 0) {
      const S = betSpot(A, F);
      const t = estimateMeasure(String(s.streetCommitted), { color: 0, size: 0.42 * r });
      const pill = Rect.centred(S.x, S.y, 0.52 * r + t.width + 16, Math.max(0.52 * r, t.height) + 7);
      items.push(rect(owner, 'bet', pill.left, pill.top, pill.width, pill.height));
    }
    if (s.seat === state.buttonSeat) {
      // The radius is held between 6 and 10: a shorter side of 390 gives 6.24, and one above 625
      // would stop at 10.
      const B = {
        x: A.x + (F.cx - A.x) * 0.18,
        y: A.y + (F.cy - A.y) * 0.18,
        r: Math.min(Math.max(0.016 * U, 6), 10),
      };
      items.push({ owner, kind: 'button', shape: { kind: 'circle', c: B } });
    }
    s.revealedCards?.forEach((_, k) => {
      // The left edges fall at -1.1 and +0.1 card widths from the anchor, so two cards stand
      // centred over the seat with a gap of 0.2 widths between them.
      items.push(rect(owner, 'revealed', A.x - 1.1 * ri + 1.2 * ri * k, A.y - 2.9 * r, ri, 1.4 * ri));
    });
  });
  const board = boardGeometry(F, U);
  state.board.slice(0, 5).forEach((_, i) => {
    const b = board.slot(i);
    items.push(rect('board', 'card', b.left, b.top, b.width, b.height));
  });
  if (state.pot > 0) {
    const P = { x: F.cx, y: F.cy + 0.22 * F.height };
    const cr = Math.min(Math.max(0.017 * U, 6), 10);
    // The taller of the text line and the chip marks decides. At 390 the text needs about 12.8 and
    // the chips about 22.5, which makes the pill about 34.5 high.
    const h = Math.max(0.028 * U * 1.17, 3.4 * cr) + 12;
    items.push(rect('pot', 'pill', P.x - 60, P.y - h / 2, 120, h));
  }
  if (state.myCards) {
    const own = ownCardGeometry(size, U);
    // One box stands for both cards: it starts 0.86 card widths left of the middle and is 1.72
    // wide, so it is centred on the screen and the cards' own overlap never shows up as a pair.
    const b = new Rect(
      size.width / 2 - 0.36 * own.cw - own.cw / 2,
      own.cy - own.ch / 2,
      1.72 * own.cw,
      own.ch,
    );
    items.push(rect('own', 'card', b.left, b.top, b.width, b.height));
  }
  return items;
}

describe('the faults of the base geometry', () => {
  // Each row holds the title, the scene, the screen and a pattern for the fault expected from the
  // base geometry. Where a pattern allows two orders or several kinds, any one match is enough.
  const cases: [string, string, { width: number; height: number }, RegExp][] = [
    ['a top seat’s bet covers its own stack', 'six', portrait, /^seat 0 plate covers seat 0 bet$/],
    [
      'shown cards land on a neighbour’s plate or the board',
      'showdown-celebration',
      portrait,
      /revealed covers|covers seat \d+ revealed/,
    ],
    [
      'shown cards leave a landscape canvas',
      'landscape-showdown',
      landscape,
      /^seat 0 revealed leaves the canvas$/,
    ],
    ['the eighth seat covers its neighbour', 'eight', portrait, /^seat 5 .* covers seat 6 (plate|portrait)$/],
    ['a side seat sits on the board', 'nine', portrait, /^seat 2 (backs|portrait|plate) covers board card$/],
    [
      'the button lands on a name',
      'four',
      portrait,
      /^seat 6 plate covers seat 6 button$|^seat 6 button covers seat 6 plate$/,
    ],
    [
      'the own cards cover the player’s seat in landscape',
      'landscape',
      landscape,
      /^seat 0 plate covers own card$/,
    ],
    ['the pot covers the board in landscape', 'landscape', landscape, /^board card covers pot pill$/],
  ];

  it.each(cases)('%s, and the placement clears it', (_, scene, size, fault) => {
    const state = buildScene(scene)!.state;
    const before = faults(baseItems(state, size), size.width, size.height);
    // Without this check a changed scene could lose its fault and the test would still pass, with
    // nothing left for the placement to clear.
    expect(before.filter((f) => fault.test(f))).not.toEqual([]);
    const layout = tableLayout(state, size, estimateMeasure, state.pot);
    const after = faults(tableItems(layout, state.board.length), size.width, size.height);
    // Stricter than the first half: the solved layout must be free of every fault, not just of the
    // one named in the row.
    expect(after).toEqual([]);
  });
});

describe('seat ring', () => {
  it('keeps the base angles where seats are 25° apart or more', () => {
    // Eight is left out because its ring is spread, as the next test shows. The comparison has no
    // tolerance, so the base angles must come back untouched.
    for (const n of [2, 3, 4, 5, 6, 7, 9]) {
      expect(ringAngles(n)).toEqual(Array.from({ length: n }, (_, p) => seatAngle(p, n)));
    }
  });

  it('spreads the side of eight seats whose top seat came 13.5° from its neighbour', () => {
    const got = ringAngles(8).map(deg);
    // About 301.5°, where the far side begins. The player's place at 90° is met again at 450°
    // after a full turn, so four equal steps of about 37.1° give 301.5, 338.6, 375.8 and 412.9.
    const edge = deg(1.5 * Math.PI + 0.55);
    expect(got.slice(0, 4)).toEqual([90, 135, 180, 225].map((a) => expect.closeTo(a, 9)));
    const step = (450 - edge) / 4;
    got.slice(4).forEach((a, k) => {
      expect(a).toBeCloseTo(edge + k * step, 9);
    });
    expect(step).toBeGreaterThan(25);
  });

  it('keeps every seat where it is when a player folds or shows', () => {
    // Eight players on a tall phone: Ines's backs are what keeps her off the board row.
    const size = { width: 430, height: 932 };
    const state = buildScene('eight')!.state;
    // Solves afresh from the state as it stands at each call; the steps below change that same
    // state object in place between calls.
    const anchors = () => [...tableLayout(state, size, estimateMeasure).seats.values()].map((p) => p.anchor);
    const before = anchors();
    const ines = state.seats.get(3)!;
    ines.folded = true;
    ines.cardCount = 0;
    expect(anchors()).toEqual(before);
    ines.folded = false;
    ines.cardCount = 2;
    ines.revealedCards = ['9s', '9d'];
    expect(anchors()).toEqual(before);
  });

  it('turns a side seat off the board row and its neighbours', () => {
    // Nine players: the seat at 170° would put its cards on the first board card.
    const state = buildScene('nine')!.state;
    const layout = tableLayout(state, portrait, estimateMeasure);
    const row = layout.board.slots[0];
    const quinn = layout.seats.get(2)!;
    // At zero digits toBeCloseTo accepts less than half a degree, so the seat has to have turned
    // by at least that much.
    expect(deg(quinn.angle)).not.toBeCloseTo(170, 0);
    const items = tableItems(layout, 5).filter((i) => i.owner === 'seat 2' || i.owner === 'board');
    expect(faults(items, 390, 844)).toEqual([]);
    // Turned along the ring, the seat's cards and plate stay clear of the first board card.
    expect(items.some((i) => i.owner === 'seat 2' && shapesMeet(i.shape, { kind: 'rect', rect: row }))).toBe(
      false,
    );
  });
});

describe('a seat', () => {
  it('shows "All-in" in place of a stack the player has put in whole, and a plain zero otherwise', () => {
    // Both conditions are needed for the words: an empty stack without the flag reads 0, and the
    // flag with chips left reads as the amount.
    const s = new SeatState({ seat: 1, stack: 0, allIn: true });
    expect(seatStackText(s)).toBe('All-in');
    expect(seatStackText(new SeatState({ seat: 1, stack: 0 }))).toBe('0');
    expect(seatStackText(new SeatState({ seat: 1, stack: 12500, allIn: true }))).toBe('12,500');
  });

  it('shows its cards at showdown in place of its backs, one plate radius wide, above its plate', () => {
    const c = tableCase(6, 'showdown', 0, true, false);
    const layout = tableLayout(c.state, portrait, estimateMeasure);
    const r = seatRadius(390);
    for (const [seat, p] of layout.seats) {
      if (seat === c.state.mySeat) {
        // The player's own cards are already large at the bottom.
        expect(p.revealed).toEqual([]);
        continue;
      }
      expect(p.backs).toEqual([]);
      expect(p.revealed.map((b) => [b.width, b.height])).toEqual([
        [r, 1.4 * r],
        [r, 1.4 * r],
      ]);
      for (const b of p.revealed) {
        expect(b.bottom).toBeLessThanOrEqual(p.plate.top);
        // Shown cards may rise above the felt, but by no more than a tenth of its height.
        expect(b.top).toBeGreaterThanOrEqual(layout.felt.top - 0.1 * layout.felt.height);
        // Next to the owner: the cards overlap the owner's portrait.
        expect(Math.abs(b.cx - p.anchor.x)).toBeLessThan(2 * r);
      }
    }
  });

  it('puts the button off the plate, on the side of the portrait away from it', () => {
    for (let button = 0; button < 6; button++) {
      const c = tableCase(6, 'betting', button, true, false);
      const layout = tableLayout(c.state, portrait, estimateMeasure);
      const p = layout.seats.get(c.state.buttonSeat!)!;
      expect(p.button).toBeDefined();
      // The plate hangs below the portrait, so a button above the anchor is on the side away from
      // it.
      expect(p.button!.y).toBeLessThan(p.anchor.y);
      const others = [...layout.seats.values()].filter((q) => q !== p);
      expect(others.every((q) => q.button === undefined)).toBe(true);
    }
  });

  it('rests a bet at the base spot when it is clear, else further along the line to the felt centre', () => {
    const state = buildScene('six')!.state;
    const layout = tableLayout(state, portrait, estimateMeasure);
    const F = layout.felt;
    // The player's own bet, low on the screen: nothing covers the base spot.
    const me = layout.seats.get(4)!;
    // Compared without tolerance: a bet that is already clear must not be nudged at all.
    expect(me.betSpot).toEqual(betSpot(me.anchor, F));
    // Mara at the top: the base spot is on her plate, so the bet slides on toward the centre.
    const mara = layout.seats.get(0)!;
    const A = mara.anchor;
    const along = { x: F.cx - A.x, y: F.cy - A.y };
    const d = { x: mara.betSpot.x - A.x, y: mara.betSpot.y - A.y };
    // Projects the bet's offset onto the line from the seat to the felt centre, as a share of its
    // length: an offset of (0, 40) on a line of (0, 100) gives 0.4. The cross product below
    // measures how far the bet strays sideways, which must be nothing but rounding.
    const t = (d.x * along.x + d.y * along.y) / (along.x ** 2 + along.y ** 2);
    expect(Math.abs(d.x * along.y - d.y * along.x) / Math.hypot(along.x, along.y)).toBeLessThan(1e-6);
    expect(t).toBeGreaterThan(0.28);
    expect(mara.betPill!.top).toBeGreaterThan(mara.plate.bottom);
    expect(faults(layoutItems(layout), 390, 844)).toEqual([]);
  });
});

describe('own cards', () => {
  it('sit beside the player’s seat and leave the band under it free, on every screen and seat count', () => {
    for (const [width, height] of screenSizes) {
      const size = { width, height };
      for (const n of [2, 3, 6, 9]) {
        const c = tableCase(n, 'betting', 0, true, n === 9);
        const layout = tableLayout(c.state, size, estimateMeasure, c.pot);
        const me = layout.seats.get(c.state.mySeat!)!;
        // The strip as wide as the player's plate, from its lower edge to the bottom of the
        // screen.
        const under = new Rect(me.plate.left, me.plate.bottom, me.plate.width, height - me.plate.bottom);
        const label = `${n} seats at ${width}×${height}`;
        for (const b of ownCardBoxes(layout.own!)) {
          const card = { kind: 'rect', rect: b } as const;
          expect(shapesMeet(card, { kind: 'rect', rect: under }), label).toBe(false);
          expect(shapesMeet(card, { kind: 'rect', rect: me.plate }), label).toBe(false);
          expect(shapesMeet(card, { kind: 'circle', c: me.portrait }), label).toBe(false);
          expect(b.left >= 0 && b.right <= width && b.top >= 0 && b.bottom <= height, label).toBe(true);
        }
      }
    }
  });

  it('take a zone of their own beside the player’s plate on a landscape screen', () => {
    const c = tableCase(6, 'betting', 0, true, false);
    const layout = tableLayout(c.state, landscape, estimateMeasure);
    const me = layout.seats.get(c.state.mySeat!)!;
    const boxes = ownCardBoxes(layout.own!);
    for (const b of boxes) {
      expect(b.left).toBeGreaterThan(me.plate.right);
      expect(b.bottom).toBeLessThanOrEqual(390);
    }
  });

  it('leave the pot pill below the board on a landscape screen', () => {
    // No player is seated, so the board and pot must be placed without any seat to go by; the pot
    // amount comes in as the last argument.
    const state = new TableState();
    state.board = ['Qs', 'Jh', '7d'];
    const layout = tableLayout(state, landscape, estimateMeasure, 2400);
    expect(layout.potPill!.top).toBeGreaterThanOrEqual(layout.board.slots[0].bottom);
  });
});

describe('solved places', () => {
  it('reuse a solution while the plates keep their size, with each seat’s own cards drawn', () => {
    const size = { width: 361, height: 641 };
    const c = tableCase(9, 'betting', 0, true, true);
    const seat = [...c.state.seats.values()].find((s) => s.seat !== c.state.mySeat)!;
    const held = tableLayout(c.state, size, estimateMeasure, c.pot).seats;
    // Only the flag changes and the card count stays, so the backs must vanish because of the fold
    // alone.
    seat.folded = true;
    const folded = tableLayout(c.state, size, estimateMeasure, c.pot).seats;
    expect([...folded.values()].map((p) => p.anchor)).toEqual([...held.values()].map((p) => p.anchor));
    // Read after the second layout on purpose: a later call must leave the seats of an earlier
    // result as they were.
    expect(held.get(seat.seat)!.backs).toHaveLength(2);
    expect(folded.get(seat.seat)!.backs).toHaveLength(0);
    seat.folded = false;
    seat.revealedCards = ['9s', '9d'];
    const shown = tableLayout(c.state, size, estimateMeasure, c.pot).seats.get(seat.seat)!;
    expect(shown.revealed).toHaveLength(2);
    expect(shown.anchor).toEqual(held.get(seat.seat)!.anchor);
    seat.revealedCards = undefined;
    // With the seat back in its first state the whole result must match, not just the anchors, so
    // nothing of the fold or the shown cards may linger in what is reused.
    expect(tableLayout(c.state, size, estimateMeasure, c.pot).seats).toEqual(held);
  });

  it('are solved ahead for the next button and the player’s cards, one at a time, then none is left', () => {
    const size = { width: 377, height: 811 };
    const c = tableCase(6, 'betting', 0, true, false);
    // Each true from solveAhead stands for one place solved. The limit of 10 makes a solver that
    // never runs out fail on the count instead of hanging the test.
    const drain = () => {
      let n = 0;
      while (n < 10 && solveAhead(c.state, size, estimateMeasure)) n++;
      return n;
    };
    // This button and the next, each with and without the player's cards.
    expect(drain()).toBe(4);
    expect(solveAhead(c.state, size, estimateMeasure)).toBe(false);
    // The button moves on: its places are ready, only the seat after it is new.
    const seats = [...c.state.seats.keys()].sort((a, b) => a - b);
    // The step to the next seat does not wrap round, so the case must start with the button below
    // the highest seat.
    c.state.buttonSeat = seats[seats.indexOf(c.state.buttonSeat!) + 1];
    // The new current button was solved as the next one before, so only its successor remains,
    // with and without the player's cards.
    expect(drain()).toBe(2);
  });
});
