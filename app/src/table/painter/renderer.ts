import { formatChips } from '../../design/format.ts';
import type { TableAssets } from '../table-assets.ts';
import { BoundsContext, type DeviceBox, isEmpty } from './bounds.ts';
import { paintBoard, paintOwnCards } from './cards.ts';
import { type BlurMode, type Ctx, layoutText } from './draw.ts';
import type { Frame, TablePainterInputs } from './frame.ts';
import { heroOffset, type Rect, type Size, sortedSeats, tableRectFor } from './layout.ts';
import {
  paintCelebration,
  paintPot,
  paintSweep,
  showerLayers,
  showerParticle,
  winnerGlowFade,
  winnerGlowStep,
  winnerGlowSteps,
} from './money.ts';
import { solveAhead, type TableLayout, tableLayout } from './placement.ts';
import { paintDealer, paintFelt, paintMaker, paintRail, paintRoom } from './scene.ts';
import { paintSeats } from './seats.ts';
import { SpriteCache } from './sprites.ts';

/**
 * Draws the live table frame after frame on one canvas, repainting only what changed.
 *
 * The live table screen owns one renderer for the life of its canvas and calls `render` from its
 * requestAnimationFrame loop with the painter inputs of that frame (the same values a `TablePainter` is
 * built from) and the device pixel ratio; the canvas must be `ratio` times the logical size in pixels:
 *
 *   const renderer = new TableRenderer(canvas, assets);
 *   const frame = () => { renderer.render(inputsNow(), devicePixelRatio); id = requestAnimationFrame(frame); };
 *   ...
 *   cancelAnimationFrame(id); renderer.dispose();
 *
 * It keeps room, rail and felt in one bitmap per size, felt and ratio; stamps shadows, glows, cards, chips
 * and seat plates from sprites; and splits the rest of the table into parts (dealer, maker's mark, each
 * board card, the pot, each seat, the sweep, the own cards, each particle of the shower), each known by a
 * key of the inputs it shows. A frame repaints, clipped, only the pixels of the parts whose key changed,
 * and every part that overlaps them, in the painter's order, so the picture is the painter's picture. A
 * part that stayed the same is stamped from a bitmap of its own.
 *
 * The canvas keeps what earlier frames drew: set its width and height only when the size really changes
 * (setting them clears it; the renderer notices a new size and repaints it all), and call `invalidate`
 * after anything else clears or draws on it. Images arriving in the store repaint the parts that show
 * them by themselves. The table state may be the same object mutated between frames: parts are keyed by
 * its contents, not its identity. `TablePainter` stays the reference drawing of one frame.
 */
export class TableRenderer {
  private readonly ctx: CanvasRenderingContext2D;
  private readonly sprites = new SpriteCache();
  private readonly options: Required<TableRendererOptions>;
  private base: ImageBitmap | undefined;
  private baseKey = '';
  private parts = new Map<string, Drawn>();
  private readonly caches = new Map<string, ImageBitmap>();
  private assetsVersion = 0;
  private tracker: BoundsContext | undefined;
  private trackerKey = '';
  private readonly onAssets = () => {
    this.assetsVersion++;
  };
  private readonly feltIds = new WeakMap<object, number>();
  private feltCount = 0;
  private disposed = false;
  /** A new bottom layer being made over several frames, and the parts whose sprites are made. */
  private pending: Pending | undefined;
  private idle: number | undefined;
  private ahead: { state: TablePainterInputs['state']; size: Size } | undefined;
  /** Where the last frame put everything: the overlays of the live table are placed around it. */
  lastLayout: TableLayout | undefined = undefined;
  /** What the last frame repainted. */
  lastFrame: FrameReport = { full: true, dirty: [], dirtyArea: 0, parts: 0, drawn: 0 };

  constructor(
    private readonly canvas: HTMLCanvasElement | OffscreenCanvas,
    private readonly assets: TableAssets,
    options: TableRendererOptions = {},
  ) {
    // The room covers every pixel: an opaque canvas composites and blends faster.
    const ctx = canvas.getContext('2d', { alpha: false }) as CanvasRenderingContext2D | null;
    if (!ctx) throw new Error('no 2D context');
    this.ctx = ctx;
    this.options = {
      blur: options.blur ?? 'shadow',
      layers: options.layers ?? true,
      sprites: options.sprites ?? true,
      dirty: options.dirty ?? true,
      spread: options.spread ?? false,
    };
    assets.addListener(this.onAssets);
  }

  /** Makes the next frame repaint the whole canvas. */
  invalidate(): void {
    this.baseKey = '';
  }

  /** Releases the bitmaps and stops listening to the image store. The renderer draws nothing after. */
  dispose(): void {
    this.disposed = true;
    this.assets.removeListener(this.onAssets);
    if (this.idle !== undefined) cancelIdleCallback(this.idle);
    this.pending = undefined;
    this.base?.close();
    this.base = undefined;
    this.dropCaches();
    this.sprites.clear();
    this.parts.clear();
  }

  /**
   * Draws the frame of `inputs` at device pixel ratio `dpr`. The logical size is the canvas size over the
   * ratio unless given.
   */
  render(inputs: TablePainterInputs, dpr: number, size?: Size): FrameReport {
    if (this.disposed) return this.lastFrame;
    const { canvas, ctx, options } = this;
    const logical = size ?? { width: canvas.width / dpr, height: canvas.height / dpr };
    const W = logical.width;
    const H = logical.height;
    const U = Math.min(W, H);
    const sorted = sortedSeats(inputs.state);
    // Measuring sets the context's font; the parts set their own, so the frame starts as it was.
    ctx.save();
    const layout = tableLayout(
      inputs.state,
      { width: W, height: H },
      (text, style) => layoutText(ctx, text, style),
      inputs.displayPot,
    );
    ctx.restore();
    this.lastLayout = layout;
    const f: Frame = {
      ctx,
      inputs,
      state: inputs.state,
      assets: inputs.assets,
      size: { width: W, height: H },
      width: W,
      height: H,
      unit: U,
      blur: options.blur,
      sprites: options.sprites ? this.sprites : undefined,
      sorted,
      hero: heroOffset(inputs.state, sorted),
      layout,
      memo: new Map(),
    };
    const table = tableRectFor(f.size);
    const felt = table.inflate(-0.045 * table.width);

    // The bottom layer: room, rail and felt, remade only when what it shows changes.
    const baseKey = [
      canvas.width,
      canvas.height,
      W,
      H,
      dpr,
      this.feltId(inputs.feltSpec),
      inputs.assets.wood() !== undefined,
      inputs.assets.felt() !== undefined,
      options.blur,
      options.layers,
    ].join('|');
    if (baseKey !== this.baseKey && options.spread && options.layers && options.dirty) {
      // The new layer and the sprites are made a step a frame; the canvas keeps what it showed till then.
      if (!this.prepare(baseKey, f, dpr, table, felt)) {
        this.lastFrame = {
          full: false,
          dirty: [],
          dirtyArea: 0,
          parts: this.parts.size,
          drawn: 0,
          pending: true,
        };
        return this.lastFrame;
      }
    }
    let full = !options.dirty || baseKey !== this.baseKey;
    if (baseKey !== this.baseKey) {
      this.baseKey = baseKey;
      this.base?.close();
      this.base = undefined;
      if (this.pending?.key === baseKey) this.base = this.pending.layer.transferToImageBitmap();
      else if (options.layers) this.base = this.drawBase(f, dpr, table, felt);
      this.pending = undefined;
      this.parts.clear();
      this.dropCaches();
      if (this.trackerKey !== `${canvas.width}|${canvas.height}`) this.tracker = undefined;
    }

    const parts = this.describe(f, felt, table);
    const tracker = this.boundsContext();
    const canvasBox: DeviceBox = { x0: 0, y0: 0, x1: canvas.width, y1: canvas.height };
    const next = new Map<string, Drawn>();
    const dirty: DeviceBox[] = [];
    for (const p of parts) {
      const before = this.parts.get(p.id);
      if (before && before.key === p.key) {
        next.set(p.id, { ...p, box: before.box, stable: true });
        continue;
      }
      let box = canvasBox;
      if (options.dirty) {
        tracker.reset(dpr, 0, 0, dpr, 0, 0);
        p.draw({ ...f, ctx: tracker.asContext(), sprites: undefined, memo: new Map() });
        box = snap(tracker.box, canvasBox);
      }
      next.set(p.id, { ...p, box, stable: false });
      this.dropCache(p.id);
      if (before && !isEmpty(before.box)) dirty.push(before.box);
      if (!isEmpty(box)) dirty.push(box);
    }
    for (const [id, old] of this.parts) {
      if (!next.has(id)) {
        this.dropCache(id);
        if (!isEmpty(old.box)) dirty.push(old.box);
      }
    }
    this.parts = next;

    const regions = full ? [canvasBox] : merge(dirty);
    const area = regions.reduce((a, b) => a + (b.x1 - b.x0) * (b.y1 - b.y0), 0);
    if (!full && area > 0.6 * canvas.width * canvas.height) full = true;
    const clip = full ? [canvasBox] : regions;
    let drawn = 0;
    if (clip.length > 0) {
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      if (!full) {
        ctx.beginPath();
        for (const b of clip) ctx.rect(b.x0, b.y0, b.x1 - b.x0, b.y1 - b.y0);
        ctx.clip();
      }
      if (this.base) {
        ctx.drawImage(this.base, 0, 0);
      } else {
        ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
        paintRoom(f);
        paintRail(f, table);
        paintFelt(f, felt);
      }
      for (const p of next.values()) {
        if (isEmpty(p.box) || !(full || clip.some((b) => overlaps(b, p.box)))) continue;
        drawn++;
        if (p.stable && options.dirty) this.stampCached(p, f, dpr);
        else {
          ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
          ctx.save();
          p.draw(f);
          ctx.restore();
        }
      }
      ctx.restore();
    }
    if (options.spread) this.scheduleAhead(inputs.state, f.size);
    this.lastFrame = {
      full,
      dirty: clip,
      dirtyArea: full ? canvas.width * canvas.height : area,
      parts: next.size,
      drawn,
    };
    return this.lastFrame;
  }

  /**
   * One step of making the bottom layer `key` and the sprites of the first frame on it: room, rail and felt
   * one a frame, then parts drawn off screen (which makes their sprites) for a few milliseconds a frame.
   * True once all is made, and the frame can show it at the cost of copies and stamps.
   */
  private prepare(
    key: string,
    f: Frame,
    dpr: number,
    table: ReturnType<typeof tableRectFor>,
    felt: ReturnType<typeof tableRectFor>,
  ): boolean {
    const t0 = performance.now();
    if (this.pending?.key !== key) {
      const layer = new OffscreenCanvas(this.canvas.width, this.canvas.height);
      const c = layer.getContext('2d', { alpha: false });
      if (!c) return true;
      const scratch = new OffscreenCanvas(1, 1).getContext('2d');
      if (!scratch) return true;
      this.pending = { key, layer, ctx: c, scratch, step: 0, warmed: new Set() };
    }
    const p = this.pending;
    // Each of room, rail and felt in bands of rows, about 0.8 million pixels each: gradients, the rail's
    // shadow and the texture fills raster only inside the clip, and a pixel gets its layers in order.
    const { width, height } = this.canvas;
    const bands = Math.max(1, Math.ceil((width * height) / 800_000));
    if (p.step < 3 * bands) {
      const layer = Math.floor(p.step / bands);
      const band = p.step % bands;
      const y0 = Math.floor((band * height) / bands);
      const y1 = Math.floor(((band + 1) * height) / bands);
      p.ctx.save();
      p.ctx.setTransform(1, 0, 0, 1, 0, 0);
      p.ctx.beginPath();
      p.ctx.rect(0, y0, width, y1 - y0);
      p.ctx.clip();
      p.ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      const g: Frame = { ...f, ctx: p.ctx as unknown as Ctx, sprites: undefined };
      if (layer === 0) paintRoom(g);
      else if (layer === 1) paintRail(g, table);
      else paintFelt(g, felt);
      p.ctx.restore();
      p.step++;
      return false;
    }
    const g: Frame = { ...f, ctx: p.scratch as unknown as Ctx, memo: new Map() };
    for (const part of this.describe(f, felt, table)) {
      if (p.warmed.has(part.id)) continue;
      if (performance.now() - t0 > 12) return false;
      p.scratch.setTransform(dpr, 0, 0, dpr, 0, 0);
      p.scratch.save();
      part.draw(g);
      p.scratch.restore();
      p.warmed.add(part.id);
    }
    return true;
  }

  /** Once the main thread is idle, solves the places the next hand will need (see `solveAhead`). */
  private scheduleAhead(state: TablePainterInputs['state'], size: Size): void {
    this.ahead = { state, size };
    if (this.idle !== undefined || typeof requestIdleCallback !== 'function') return;
    const run = () => {
      this.idle = undefined;
      const ahead = this.ahead;
      if (this.disposed || !ahead) return;
      const { ctx } = this;
      ctx.save();
      const more = solveAhead(ahead.state, ahead.size, (text, style) => layoutText(ctx, text, style));
      ctx.restore();
      if (more) this.idle = requestIdleCallback(run, { timeout: 2000 });
    };
    this.idle = requestIdleCallback(run, { timeout: 2000 });
  }

  /** The parts of the last frame with the device pixels each covers, in drawing order. */
  partBoxes(): { id: string; box: DeviceBox }[] {
    return [...this.parts.values()].map((p) => ({ id: p.id, box: p.box }));
  }

  private feltId(look: object): number {
    let id = this.feltIds.get(look);
    if (id === undefined) {
      id = ++this.feltCount;
      this.feltIds.set(look, id);
    }
    return id;
  }

  private boundsContext(): BoundsContext {
    const key = `${this.canvas.width}|${this.canvas.height}`;
    if (!this.tracker || this.trackerKey !== key) {
      const scratch = new OffscreenCanvas(1, 1).getContext('2d');
      if (!scratch) throw new Error('no 2D context');
      this.tracker = new BoundsContext(scratch, {
        x0: 0,
        y0: 0,
        x1: this.canvas.width,
        y1: this.canvas.height,
      });
      this.trackerKey = key;
    }
    return this.tracker;
  }

  private drawBase(
    f: Frame,
    dpr: number,
    table: ReturnType<typeof tableRectFor>,
    felt: ReturnType<typeof tableRectFor>,
  ) {
    const layer = new OffscreenCanvas(this.canvas.width, this.canvas.height);
    // Opaque, so repainting a region copies its pixels rather than blending them.
    const c = layer.getContext('2d', { alpha: false });
    if (!c) return undefined;
    c.setTransform(dpr, 0, 0, dpr, 0, 0);
    const g: Frame = { ...f, ctx: c as unknown as Ctx, sprites: undefined };
    paintRoom(g);
    paintRail(g, table);
    paintFelt(g, felt);
    return layer.transferToImageBitmap();
  }

  /** The parts of the table above the felt, in drawing order, each keyed by what it shows. */
  private describe(
    f: Frame,
    felt: ReturnType<typeof tableRectFor>,
    table: ReturnType<typeof tableRectFor>,
  ): Part[] {
    const inputs = f.inputs;
    const state = f.state;
    const v = this.assetsVersion;
    const parts: Part[] = [];
    const dealing = inputs.dealProgress < 1;
    const deal = dealing
      ? `${inputs.dealProgress}|${inputs.boardDealCount}|${inputs.dealingHoles}|${state.board.length > 0}|${state.seats.size}`
      : '';
    parts.push({
      id: 'dealer',
      key: `${inputs.dealerIdlePhase}|${deal}|${v}`,
      draw: (g) => paintDealer(g, table),
    });
    parts.push({ id: 'maker', key: 'maker', draw: (g) => paintMaker(g, felt) });
    const board = state.board;
    const first = board.length - inputs.boardDealCount;
    for (let i = 0; i < Math.min(board.length, 5); i++) {
      const flying = i >= first && dealing;
      parts.push({
        id: `board:${i}`,
        key: `${board[i]}|${flying ? inputs.dealProgress : 1}|${flying ? inputs.boardDealCount : 0}|${boxKey(f.layout.board.slots[i])}|${v}`,
        draw: (g) => paintBoard(g, felt, i),
      });
    }
    parts.push({
      id: 'pot',
      key: `${inputs.displayPot > 0 ? formatChips(inputs.displayPot) : ''}|${pointKey(f.layout.potCentre)}|${v}`,
      draw: (g) => paintPot(g, felt),
    });
    const ring = `${f.sorted.map((s) => s.seat).join(',')}|${f.hero}`;
    // Where the layout put each seat: a seat moves when a neighbour needs the room, not only by its own change.
    const placed = (seat: number) => {
      const p = f.layout.seats.get(seat);
      if (!p) return '';
      return [pointKey(p.anchor), boxKey(p.plate), pointKey(p.betSpot), p.button ? pointKey(p.button) : '']
        .concat(p.revealed.map(boxKey))
        .join(';');
    };
    f.sorted.forEach((s, i) => {
      const acting = s.seat === state.toAct && !state.handOver;
      const tossing = inputs.tossSeat === s.seat && inputs.tossProgress < 1 && s.streetCommitted > 0;
      const key = [
        ring,
        s.name,
        s.stack,
        s.streetCommitted,
        s.folded,
        s.cardCount,
        s.revealedCards?.join(','),
        s.seat === state.mySeat,
        acting ? `acting ${inputs.clockLeft} ${inputs.clockBank === true}` : '',
        s.sittingOut,
        tossing ? `toss ${inputs.tossProgress}` : '',
        s.seat === state.buttonSeat,
        placed(s.seat),
        v,
      ].join('|');
      parts.push({ id: `seat:${s.seat}`, key, draw: (g) => paintSeats(g, felt, i) });
    });
    const sweeping = inputs.sweepSeat !== undefined && inputs.sweepProgress < 1;
    const sweep = sweeping
      ? `${inputs.sweepSeat}|${inputs.sweepProgress}|${ring}|${placed(inputs.sweepSeat ?? -1)}|${pointKey(f.layout.potCentre)}|${v}`
      : 'idle';
    parts.push({ id: 'sweep:chips', key: sweep, draw: (g) => paintSweep(g, felt, 'chips') });
    // The glow stays where the winner sits and only fades: it is drawn at its strength rounded to steps of
    // one 8-bit level, and repaints only when that step changes.
    const glowStep = sweeping ? winnerGlowStep(winnerGlowFade(inputs.sweepProgress)) : 0;
    const glow = sweeping
      ? `${inputs.sweepSeat}|${glowStep}|${ring}|${placed(inputs.sweepSeat ?? -1)}|${v}`
      : 'idle';
    parts.push({
      id: 'sweep:glow',
      key: glow,
      draw: (g) => paintSweep(g, felt, 'glow', glowStep / winnerGlowSteps),
    });
    const holes = inputs.dealingHoles && dealing;
    parts.push({
      id: 'mine',
      key: `${state.myCards?.join(',') ?? ''}|${holes ? inputs.dealProgress : 1}|${Math.min(inputs.revealProgress, 1)}|${f.layout.own?.centres.map(pointKey).join(';') ?? ''}|${v}`,
      draw: (g) => paintOwnCards(g),
    });
    const showering = inputs.celebrateSeat !== undefined && inputs.celebrateProgress < 1;
    // Each particle is keyed by its own place, turn and opacity: one not yet started or faded out to
    // nothing at the end of its fall keeps the same key and is left out, so it repaints nothing.
    let n = 0;
    for (const layer of showerLayers) {
      for (let j = 0; j < layer.count; j++, n++) {
        const p = showering
          ? showerParticle(layer, j, inputs.celebrateProgress, f.size, felt, f.unit)
          : undefined;
        const only = n;
        const shown = p !== undefined && p.opacity > 0;
        parts.push({
          id: `shower:${only}`,
          key: shown ? `${p.x},${p.y},${p.angle},${p.radius},${p.opacity}|${v}` : 'idle',
          draw: shown ? (g) => paintCelebration(g, felt, only) : () => {},
        });
      }
    }
    return parts;
  }

  /** Stamps a part that did not change from a bitmap of its own, made the first time it is needed. */
  private stampCached(p: Drawn, f: Frame, dpr: number): void {
    const { ctx } = this;
    let image = this.caches.get(p.id);
    if (!image) {
      const w = p.box.x1 - p.box.x0;
      const h = p.box.y1 - p.box.y0;
      const layer = new OffscreenCanvas(w, h);
      const c = layer.getContext('2d');
      if (!c) return;
      c.setTransform(dpr, 0, 0, dpr, -p.box.x0, -p.box.y0);
      p.draw({ ...f, ctx: c as unknown as Ctx, memo: new Map() });
      image = layer.transferToImageBitmap();
      this.caches.set(p.id, image);
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.drawImage(image, p.box.x0, p.box.y0);
  }

  private dropCache(id: string): void {
    this.caches.get(id)?.close();
    this.caches.delete(id);
  }

  private dropCaches(): void {
    for (const image of this.caches.values()) image.close();
    this.caches.clear();
  }
}

const pointKey = (p: { x: number; y: number }) => `${p.x},${p.y}`;
const boxKey = (r: Rect | undefined) => (r ? `${r.left},${r.top},${r.width},${r.height}` : '');

export interface TableRendererOptions {
  /** How blurred shapes are made (see `BlurMode`). */
  readonly blur?: BlurMode;
  /** Keep room, rail and felt in a bitmap (default on). */
  readonly layers?: boolean;
  /** Stamp shadows, glows, cards, chips and plates from sprites (default on). */
  readonly sprites?: boolean;
  /** Repaint only what changed (default on); off repaints the whole canvas every frame. */
  readonly dirty?: boolean;
  /**
   * Make a new bottom layer and the first frame's sprites over several frames, a short task each, keeping
   * the canvas as it was until the whole table can be shown (default off: the frame asked for is drawn).
   * Also solves the next hand's seat places when the main thread is idle.
   */
  readonly spread?: boolean;
}

interface Pending {
  readonly key: string;
  readonly layer: OffscreenCanvas;
  readonly ctx: OffscreenCanvasRenderingContext2D;
  readonly scratch: OffscreenCanvasRenderingContext2D;
  step: number;
  readonly warmed: Set<string>;
}

/** What one frame repainted: the whole canvas, or the regions listed (device pixels). */
export interface FrameReport {
  readonly full: boolean;
  readonly dirty: readonly DeviceBox[];
  readonly dirtyArea: number;
  /** Parts the table was split into, and how many of them were drawn or stamped. */
  readonly parts: number;
  readonly drawn: number;
  /** Nothing drawn: a new bottom layer is still being made (`spread`). */
  readonly pending?: boolean;
}

interface Part {
  readonly id: string;
  readonly key: string;
  readonly draw: (f: Frame) => void;
}

interface Drawn extends Part {
  /** Device pixels the part covers, whole pixels. */
  readonly box: DeviceBox;
  /** Same key as in the frame before. */
  readonly stable: boolean;
}

function snap(b: DeviceBox, within: DeviceBox): DeviceBox {
  if (isEmpty(b)) return { x0: 0, y0: 0, x1: 0, y1: 0 };
  const s = {
    x0: Math.max(within.x0, Math.floor(b.x0) - 1),
    y0: Math.max(within.y0, Math.floor(b.y0) - 1),
    x1: Math.min(within.x1, Math.ceil(b.x1) + 1),
    y1: Math.min(within.y1, Math.ceil(b.y1) + 1),
  };
  return isEmpty(s) ? { x0: 0, y0: 0, x1: 0, y1: 0 } : s;
}

function overlaps(a: DeviceBox, b: DeviceBox): boolean {
  return a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;
}

/**
 * Joins boxes whose bounding box covers little more than the two do (a box and one inside it, boxes of a
 * moving part's old and new place), so a frame clips to a few rectangles without repainting the corners
 * between boxes far apart.
 */
function merge(boxes: DeviceBox[]): DeviceBox[] {
  const out = boxes.map((b) => ({ ...b }));
  const area = (b: DeviceBox) => (b.x1 - b.x0) * (b.y1 - b.y0);
  let joined = true;
  while (joined) {
    joined = false;
    for (let i = 0; i < out.length && !joined; i++) {
      for (let j = i + 1; j < out.length; j++) {
        const a = out[i];
        const b = out[j];
        const u = {
          x0: Math.min(a.x0, b.x0),
          y0: Math.min(a.y0, b.y0),
          x1: Math.max(a.x1, b.x1),
          y1: Math.max(a.y1, b.y1),
        };
        if (area(u) <= 1.15 * (area(a) + area(b)) - (overlaps(a, b) ? 0 : 0.15 * (area(a) + area(b)))) {
          out[i] = u;
          out.splice(j, 1);
          joined = true;
          break;
        }
      }
    }
  }
  return out;
}
