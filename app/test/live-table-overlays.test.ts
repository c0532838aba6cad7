import { describe, expect, it } from 'vitest';
import {
  drawnParts,
  type OverlaySizes,
  ownCardsBox,
  placeOverlays,
} from '../src/screens/live-table/overlay-layout.ts';
import { Rect } from '../src/table/painter/layout.ts';
import { estimateMeasure, type Shape, shapesMeet, tableLayout } from '../src/table/painter/placement.ts';
import { tableCase } from './table-cases.ts';

// Where the overlays go, as relations to what the painter draws: none of them covers what it must never
// cover, and each stays on the screen below the top bar.

const screens = [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
  { width: 844, height: 390 },
  { width: 1280, height: 800 },
];

// Sizes as the page measures them, rounded up: rail and buttons, the sizing panel and buttons, the texts.
const turn: OverlaySizes = {
  actions: { width: 330, height: 96 },
  hint: { width: 250, height: 30 },
  readout: { width: 84, height: 30 },
  away: { width: 320, height: 84 },
};
const sizing: OverlaySizes = { ...turn, actions: { width: 330, height: 150 } };
const showdown: OverlaySizes = { banner: { width: 330, height: 46 }, handPill: { width: 190, height: 30 } };

const box = (b: { left: number; top: number; width: number; height: number }): Shape => ({
  kind: 'rect',
  rect: new Rect(b.left, b.top, b.width, b.height),
});
const meets = (b: Shape, shapes: readonly Shape[]) => shapes.some((s) => shapesMeet(b, s, -0.5));
const onScreen = (b: { left: number; top: number; width: number; height: number }, w: number, h: number) =>
  b.left >= 0 && b.left + b.width <= w && b.top >= 60 && b.top + b.height <= h;

describe('overlays at the player’s turn', () => {
  for (const screen of screens)
    for (const n of [2, 3, 6])
      for (const [label, sizes] of [
        ['rail', turn],
        ['sizing panel', sizing],
      ] as const)
        it(`${n} seats at ${screen.width}×${screen.height}, with the ${label}`, () => {
          const c = tableCase(n, 'betting', 1, true, false);
          const layout = tableLayout(c.state, screen, estimateMeasure, c.pot);
          const frame = { layout, mySeat: c.state.mySeat, boardCards: 3, topBarBottom: 52 };
          const places = placeOverlays(frame, sizes);
          const d = drawnParts(layout, c.state.mySeat, 3);
          const actions = box(places.actions!);
          // The buttons, the rail and the panel keep off the player's cards and seat, the pot and the board.
          expect(meets(actions, [...d.ownCards, ...d.ownSeat])).toBe(false);
          expect(meets(actions, [...d.pot, ...d.board])).toBe(false);
          // The hint and the readout keep off each other, every stack, the pot and the action area.
          const hint = box(places.hint!);
          const readout = box(places.readout!);
          for (const t of [hint, readout])
            expect(meets(t, [...d.plates, ...d.pot, ...d.ownCards, actions])).toBe(false);
          expect(shapesMeet(hint, readout, -0.5)).toBe(false);
          // The away notice keeps off the player's cards and seat, the plates and the action area.
          const away = box(places.away!);
          expect(meets(away, [...d.ownCards, ...d.ownSeat, ...d.plates, actions])).toBe(false);
          for (const p of [places.actions!, places.hint!, places.readout!])
            expect(onScreen(p, screen.width, screen.height)).toBe(true);
          // The peek zone is the box of the drawn own cards.
          const own = ownCardsBox(layout)!;
          for (const s of d.ownCards) expect(meets(s, [box(own)])).toBe(true);
        });
});

describe('overlays at a showdown', () => {
  for (const screen of screens)
    for (const n of [2, 3, 4, 6])
      for (const mine of [true, false])
        it(`${n} seats at ${screen.width}×${screen.height}, ${mine ? 'player' : 'spectator'}`, () => {
          const c = tableCase(n, 'showdown', 0, mine, false);
          c.state.handOver = true;
          const layout = tableLayout(c.state, screen, estimateMeasure, c.pot);
          const places = placeOverlays(
            { layout, mySeat: c.state.mySeat, boardCards: 5, topBarBottom: 52 },
            showdown,
          );
          const d = drawnParts(layout, c.state.mySeat, 5);
          const banner = box(places.banner!);
          const pill = box(places.handPill!);
          // Neither text covers a shown card, a board card, the player's own cards or a seat plate.
          for (const t of [banner, pill])
            expect(meets(t, [...d.revealed, ...d.dealtBoard, ...d.ownCards, ...d.plates])).toBe(false);
          expect(shapesMeet(banner, pill, -0.5)).toBe(false);
          expect(onScreen(places.banner!, screen.width, screen.height)).toBe(true);
        });
});

// The bar before the turn (three toggles over "Sit out next hand", wrapped on narrow screens) and the
// hand's name, as the page measures them.
const beforeTurn: OverlaySizes = {
  actions: { width: 330, height: 88 },
  handName: { width: 190, height: 32 },
  readout: { width: 84, height: 30 },
};

describe('overlays before the player’s turn', () => {
  for (const screen of screens)
    for (const n of [2, 3, 6])
      it(`${n} seats at ${screen.width}×${screen.height}`, () => {
        const c = tableCase(n, 'betting', 1, true, false);
        const layout = tableLayout(c.state, screen, estimateMeasure, c.pot);
        const places = placeOverlays(
          { layout, mySeat: c.state.mySeat, boardCards: 3, topBarBottom: 52 },
          // Three toggles fit in one row down to 346 wide; narrower, "Call any" wraps under the other two.
          screen.width >= 346 ? beforeTurn : { ...beforeTurn, actions: { width: 260, height: 128 } },
        );
        const d = drawnParts(layout, c.state.mySeat, 3);
        const bar = box(places.actions!);
        const name = box(places.handName!);
        // The toggles keep off the player's cards and seat; the name off the cards, the plates, the pot,
        // the dealt board and the toggles.
        expect(meets(bar, [...d.ownCards, ...d.ownSeat]), 'own').toBe(false);
        expect(meets(bar, [...d.pot, ...d.board]), 'pot or board').toBe(false);
        expect(meets(name, [...d.ownCards, ...d.plates, ...d.pot, ...d.dealtBoard, bar])).toBe(false);
        expect(meets(box(places.readout!), [name])).toBe(false);
        for (const p of [places.actions!, places.handName!])
          expect(onScreen(p, screen.width, screen.height)).toBe(true);
      });
});
