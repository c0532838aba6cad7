/*
 * Paints whole table frames into a recording context and checks the list of operations that comes
 * out. A state is built from a snapshot plus parsed service events, paint() merges a few overrides
 * into the default inputs, and the cases pick out operations by shape, colour, line width or text.
 * Since art loading is rejected, apart from chips in the shower cases, most expectations are about
 * the painter's fallback shapes. Animated layers are checked by comparing a frame with an idle one
 * of the same state and assets.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ink, muted, positiveDeep, white } from '../src/design/tokens.ts';
import { PublicEvent, TableView } from '../src/net/protocol.ts';
import { TableState } from '../src/state/table-state.ts';
import { easeOutCubic } from '../src/table/painter/easing.ts';
import type { TablePainterInputs } from '../src/table/painter/frame.ts';
import { feltRectFor, feltVariants, seatAnchorsFor } from '../src/table/painter/layout.ts';
import { showerLayers, showerParticle } from '../src/table/painter/money.ts';
import { seatRadius } from '../src/table/painter/seats.ts';
import { defaultPainterInputs, TablePainter } from '../src/table/painter/table-painter.ts';
import { type AssetSource, TableAssets, type TableImage } from '../src/table/table-assets.ts';
import { viewJson } from './fixtures.ts';
import { colourOf, installFakePath2D, type Op, RecordingContext } from './painter-recording.ts';

const size = { width: 390, height: 844 };

beforeAll(installFakePath2D);

const noArt: AssetSource = {
  decode: () => Promise.reject(new Error('none')),
  rasterise: () => Promise.reject(new Error('none')),
};

// Chips only: each decoded chip is a stand-in that remembers its file.
const chipsOnly: AssetSource = {
  // Only chip files resolve. The stub has a size and its path but no pixels, which is enough for a
  // recorded drawImage.
  decode: (path) =>
    path.includes('/chip')
      ? Promise.resolve({ width: 64, height: 64, path } as unknown as TableImage)
      : Promise.reject(new Error('none')),
  rasterise: () => Promise.reject(new Error('none')),
};

/**
 * The snapshot must come first, as it sets up the table that the events then change. Everything
 * passes through the protocol parsers, so the event objects use the service's wire shape.
 */
function table(events: object[], mySeat = 0): TableState {
  const state = new TableState();
  state.applySnapshot(
    TableView.fromJson(
      viewJson({ config: { smallBlind: 50, bigBlind: 100, maxSeats: 9, actionTimeoutMs: 20000 }, mySeat }),
    ),
  );
  for (const e of events) state.applyEvent(PublicEvent.fromJson(e));
  return state;
}

/**
 * paid is what this action adds, streetTotal what the seat then has in front on this street. A
 * fold after a small blind is therefore paid 0 with a total of 50.
 */
const act = (seat: number, action: string, paid: number, streetTotal: number) => ({
  type: 'action',
  street: 'preflop',
  seat,
  action,
  paid,
  streetTotal,
  allIn: false,
  cause: 'player',
});

/** Three players; seat 1 posts the small blind and folds to a raise, so it is folded with 50 in front. */
function threeWithFold(): TableState {
  // Ends with 300 in front of seat 0, 50 in front of the folded seat 1 and 100 in front of seat 2,
  // so each bet can be found by its own text.
  return table([
    { type: 'player-joined', seat: 0, buyIn: 5000, name: 'Mara' },
    { type: 'player-joined', seat: 1, buyIn: 5000, name: 'Tobias' },
    { type: 'player-joined', seat: 2, buyIn: 5000, name: 'Quinn' },
    {
      type: 'hand-started',
      handId: 'h',
      buttonSeat: 0,
      stacks: [0, 1, 2].map((seat) => ({ seat, stack: 5000 })),
    },
    {
      type: 'blinds-posted',
      posts: [
        { seat: 1, amount: 50 },
        { seat: 2, amount: 100 },
      ],
    },
    { type: 'hole-cards-dealt', holes: [0, 1, 2].map((seat) => ({ seat, cardCount: 2 })) },
    act(0, 'raise', 300, 300),
    act(1, 'fold', 0, 50),
  ]);
}

function paint(state: TableState, assets: TableAssets, over: Partial<TablePainterInputs> = {}): Op[] {
  const ctx = new RecordingContext();
  // Overrides are spread last, so they win over the defaults; an override of undefined also
  // replaces the default.
  const inputs: TablePainterInputs = { ...defaultPainterInputs(state, assets, feltVariants[0]), ...over };
  new TablePainter(inputs).paint(ctx as unknown as CanvasRenderingContext2D, size);
  // The recorder's depth must be back at 0, or state set by one layer would leak into whatever is
  // drawn next.
  expect(ctx.depth).toBe(0);
  return ctx.ops;
}

/**
 * The colour must match exactly once its alpha byte is masked off, while the opacity may differ by
 * a little, since it is read back from a rounded value.
 */
const isColour = (op: Op, rgb: number, a: number) => {
  const c = colourOf(op);
  return c !== undefined && c.rgb === (rgb & 0xffffff) && Math.abs(c.a - a) < 0.002;
};
const texts = (ops: Op[]) => ops.filter((o) => o.op === 'fillText');
// A painted fallback chip is a filled circle in the deep green.
const fallbackChips = (ops: Op[]) =>
  ops.filter((o) => o.op === 'fill' && colourOf(o)?.rgb === (positiveDeep & 0xffffff));

describe('seats layer', () => {
  it('dims a folded seat’s plate, portrait and name but not its bet', () => {
    const ops = paint(threeWithFold(), new TableAssets(noArt));
    // Information plates and bet pills are both rounded rectangles in the same ink, so this
    // catches both kinds and the opacities tell them apart. The subtraction strips the alpha byte
    // of an opaque ink.
    const plates = ops.filter(
      (o) => o.op === 'fill' && o.segs[0]?.kind === 'roundRect' && colourOf(o)?.rgb === ink - 0xff000000,
    );
    // The default sort compares as text, which gives numeric order here because every value starts
    // with "0.".
    const plateAlphas = plates.map((o) => colourOf(o)?.a).sort();
    // Information plates at 0.88 (two live seats) and 0.88 · 0.4 (the folded one); bet pills at 0.82 all.
    expect(plateAlphas).toEqual([0.352, 0.82, 0.82, 0.82, 0.88, 0.88]);

    const name = texts(ops).find((o) => o.text === 'Tobias');
    expect(name && isColour(name, muted, 0.4)).toBe(true);
    const initial = texts(ops).find((o) => o.text === 'T');
    expect(initial && isColour(initial, white, 0.4)).toBe(true);
    const live = texts(ops).find((o) => o.text === 'Quinn');
    expect(live && isColour(live, muted, 1)).toBe(true);

    const bet = texts(ops).find((o) => o.text === '50');
    // The bet keeps full opacity: the chips still count for the pot even though their owner has
    // folded.
    expect(bet && isColour(bet, white, 1)).toBe(true);
    // The portrait's fallback disc is dimmed; the rim disc's gradient too.
    const radialStops = ops
      .filter((o) => o.op === 'fill' && typeof o.style !== 'string' && o.segs[0]?.kind === 'arc')
      .map((o) => colourOf(o)?.a);
    // A style that is not a string is a gradient. The two discs at 0.4 both belong to the folded
    // seat.
    expect(radialStops.filter((a) => a === 0.4).length).toBe(2);
  });

  it('shows no held cards for a folded seat or the player’s own seat', () => {
    const ops = paint(threeWithFold(), new TableAssets(noArt));
    // Card backs are bodies with the panel-to-surface gradient: only seat 2 holds visible backs.
    const backs = ops.filter(
      (o) => o.op === 'fill' && colourOf(o)?.rgb === 0x273354 && o.segs[0]?.kind === 'roundRect',
    );
    // Seat 0 is the player's own and seat 1 has folded, which leaves the two cards of seat 2.
    expect(backs.length).toBe(2);
  });

  it('hides the amount of a bet whose chip is still flying, and shows it once it lands', () => {
    const state = threeWithFold();
    const assets = new TableAssets(noArt);
    const flying = paint(state, assets, { tossSeat: 0, tossProgress: 0.5 });
    expect(texts(flying).some((o) => o.text === '300')).toBe(false);
    // Only the tossing seat's amount is held back; the 100 of seat 2 stays visible.
    expect(texts(flying).some((o) => o.text === '100')).toBe(true);

    const A = seatAnchorsFor(state, size).get(0)!;
    const F = feltRectFor(size);
    const r = seatRadius(390);
    // The bet spot lies 28% of the way from the seat's anchor to the felt centre.
    const S = { x: A.x + (F.cx - A.x) * 0.28, y: A.y + (F.cy - A.y) * 0.28 };
    const t = easeOutCubic(0.5);
    // The chip moves along the straight line from anchor to bet spot by the eased progress, lifted
    // by a sine that is zero at both ends, so it leaves and lands exactly on the line. The lift is
    // subtracted because y grows downwards.
    const want = { x: A.x + (S.x - A.x) * t, y: A.y + (S.y - A.y) * t - 1.6 * r * Math.sin(Math.PI * t) };
    // Other fallback chips are on the table as well, so the flying one is recognised by its
    // position.
    const chip = fallbackChips(flying).find((o) => {
      const s = o.segs[0];
      return s.kind === 'arc' && Math.abs(s.x - want.x) < 1e-6 && Math.abs(s.y - want.y) < 1e-6;
    });
    expect(chip?.segs[0]).toMatchObject({ r: expect.closeTo(0.3 * r, 6) });

    const landed = paint(state, assets, { tossSeat: 0, tossProgress: 1 });
    expect(texts(landed).some((o) => o.text === '300')).toBe(true);
  });

  it('rings the acting seat from straight up, clockwise by the time left, and only while a hand runs', () => {
    const state = table([
      { type: 'player-joined', seat: 0, buyIn: 5000, name: 'Mara' },
      { type: 'player-joined', seat: 3, buyIn: 5000 },
      {
        type: 'hand-started',
        handId: 'h',
        buttonSeat: 0,
        stacks: [
          { seat: 0, stack: 5000 },
          { seat: 3, stack: 5000 },
        ],
      },
      { type: 'turn', handId: 'h', seat: 3, actionSeq: 0 },
    ]);
    const assets = new TableAssets(noArt);
    // The line width singles out the clock ring among the other strokes of a frame.
    const ring = (ops: Op[]) => ops.filter((o) => o.op === 'stroke' && o.lineWidth === 3.2);
    const rings = ring(paint(state, assets, { clockLeft: 0.25 }));
    expect(rings.length).toBe(1);
    // A quarter of the time left sweeps a quarter turn: from -π/2 to -π/2 + 0.25 · 2π = 0.
    expect(rings[0].segs[0]).toMatchObject({ start: -Math.PI / 2, end: expect.closeTo(0, 9) });
    // Values above 1 are capped at a full circle, ending at -π/2 + 2π = 1.5π.
    expect(ring(paint(state, assets, { clockLeft: 3 }))[0].segs[0]).toMatchObject({
      end: expect.closeTo(1.5 * Math.PI, 9),
    });
    // An unnamed seat: key "seat-3", initial S3, plate "Seat 3".
    const ops = paint(state, assets);
    expect(texts(ops).map((o) => o.text)).toEqual(expect.arrayContaining(['S3', 'Seat 3']));
    state.applyEvent(PublicEvent.fromJson({ type: 'hand-complete', stacks: [] }));
    // Time is still left on the clock here, so it is the end of the hand that removes the ring.
    expect(ring(paint(state, assets, { clockLeft: 0.5 })).length).toBe(0);
  });
});

describe('sweep layer', () => {
  it('draws nothing for a seat that has left, even mid-sweep', () => {
    const state = threeWithFold();
    const assets = new TableAssets(noArt);
    const idle = paint(state, assets);
    // Seat 5 was never filled in this state, so there is no anchor to sweep to and the frame must
    // equal the idle one operation for operation.
    expect(paint(state, assets, { sweepSeat: 5, sweepProgress: 0.4 })).toEqual(idle);
    // A finished sweep leaves nothing behind, even for a seat that is present.
    expect(paint(state, assets, { sweepSeat: 2, sweepProgress: 1 })).toEqual(idle);
    // The bets' own fallback chips are in both frames, so only the difference counts the sweep's
    // chips.
    const running = paint(state, assets, { sweepSeat: 2, sweepProgress: 0.4 });
    // Three trail chips and three head chips, plus the glows.
    expect(fallbackChips(running).length - fallbackChips(idle).length).toBe(6);
  });
});

describe('celebration shower', () => {
  // Where the particles go is tested on `showerParticle` itself (celebration-shower.test.ts); here, that
  // the painter draws each started one, a chip as one image and a coin as three shapes.
  async function storeWithChips() {
    const assets = new TableAssets(chipsOnly);
    // The chip is requested and then awaited, so its image is ready when the painter runs;
    // otherwise a chip particle would not come out as a single drawImage.
    assets.chip(0);
    await assets.settled();
    return assets;
  }

  it('draws nothing at progress 0 or when no seat celebrates', async () => {
    const assets = await storeWithChips();
    const state = threeWithFold();
    const idle = paint(state, assets);
    expect(paint(state, assets, { celebrateSeat: 0, celebrateProgress: 0 })).toEqual(idle);
    expect(paint(state, assets, { celebrateSeat: undefined, celebrateProgress: 0.5 })).toEqual(idle);
  });

  it.each([0.3, 0.5, 0.9])('draws every started particle at %s, back layer first', async (a) => {
    const assets = await storeWithChips();
    const state = threeWithFold();
    const idleCount = paint(state, assets).length;
    // The shower is drawn after everything else, so cutting off as many operations as the idle
    // frame has leaves the shower alone.
    const shower = paint(state, assets, { celebrateSeat: 0, celebrateProgress: a }).slice(idleCount);
    const felt = feltRectFor(size);
    // The expected order is layer by layer, then by particle number. Particles that have not
    // started yet come back undefined and are dropped.
    const want = showerLayers.flatMap((layer) =>
      Array.from({ length: layer.count }, (_, j) => showerParticle(layer, j, a, size, felt, 390)).filter(
        (p) => p !== undefined,
      ),
    );
    expect(want.length).toBeGreaterThan(0);
    const got: { x: number; y: number; coin: boolean }[] = [];
    // The step depends on what was found, so the loop header has none: three operations for a
    // coin, one for a chip.
    for (let i = 0; i < shower.length; ) {
      const op = shower[i];
      const coin = op.op !== 'drawImage';
      // Entries 4 and 5 of the recorded matrix are its translation, which is the particle's
      // centre.
      got.push({ x: op.m[4], y: op.m[5], coin });
      i += coin ? 3 : 1;
    }
    // Counts are compared first; the pairs below are matched by index, so a wrong paint order
    // fails as well.
    expect(got.length).toBe(want.length);
    want.forEach((w, k) => {
      expect(got[k].coin).toBe(w.coin);
      expect(got[k].x).toBeCloseTo(w.x, 3);
      expect(got[k].y).toBeCloseTo(w.y, 3);
    });
  });
});
