import type { DeviceBox } from '../table/painter/bounds.ts';
import type { BlurMode } from '../table/painter/draw.ts';
import type { TablePainterInputs } from '../table/painter/frame.ts';
import { feltVariants } from '../table/painter/layout.ts';
import { type FrameReport, TableRenderer } from '../table/painter/renderer.ts';
import { TablePainter } from '../table/painter/table-painter.ts';
import { type AssetSource, TableAssets } from '../table/table-assets.ts';
import { buildScene, sceneInputs, sceneNames } from './scenes.ts';

// The scene gallery: a development page, never linked from the app, that draws one named table scene at
// the size its address gives (gallery.html?scene=showdown&w=390&h=844&art=0), through the live table's
// layered renderer, or with `direct=1` through the painter drawing every layer of every frame. With
// `animate=1` the scene's clocks run (`animate=dealer`: only the dealer's idle motion). Screenshot tests
// and the painter benchmark drive it; without a scene it lists them.

// Stands for a store whose artwork has not arrived: every load fails, so every painted fallback shows.
const noArt: AssetSource = {
  decode: (path) => Promise.reject(new Error(`no art: ${path}`)),
  rasterise: (path) => Promise.reject(new Error(`no art: ${path}`)),
};

interface GalleryApi {
  /**
   * Draws one frame per display frame for `frames` frames and gives the time of each draw call, in
   * milliseconds. The canvas rasters what was drawn after the call, when the frame is shown, as it does on
   * the phone. Animated scenes run on the page's clock.
   */
  timeFrames(frames: number, blur: BlurMode): Promise<number[]>;
  /**
   * Times `frames` back-to-back frames, each forced to raster at once by reading a pixel back. Animated
   * scenes advance a sixtieth of a second a frame.
   */
  timeRaster(frames: number, blur: BlurMode): number[];
  /** Stops the page's own animation and draws the frame `ms` into the animation. */
  frameAt(ms: number): FrameReport | undefined;
  /**
   * Paints the inputs of the frame shown with the painter directly, every layer drawn, on a canvas of its
   * own, and compares it with the canvas shown, pixel by pixel over the four channels.
   */
  compareWithDirect(): PixelDifference;
  /** The renderer's parts in the last frame, with the device pixels each covers (none when direct). */
  parts(): { id: string; box: DeviceBox }[];
}

export interface PixelDifference {
  readonly pixels: number;
  /** The largest difference of one channel, 0 to 255. */
  readonly max: number;
  /** The mean difference over every channel of every pixel. */
  readonly mean: number;
  /** Pixels with some channel more than 8 and more than 32 apart. */
  readonly over8: number;
  readonly over32: number;
  /** The box, in device pixels, around the pixels more than 32 apart; absent when there are none. */
  readonly box?: readonly [x0: number, y0: number, x1: number, y1: number];
}

declare global {
  interface Window {
    gallery?: GalleryApi;
  }
}

// How long each of the screen's clocks takes to run from 0 to 1 (the live table's own durations).
const durations = {
  dealProgress: 720,
  revealProgress: 340,
  sweepProgress: 850,
  tossProgress: 600,
  celebrateProgress: 1500,
  dealerIdlePhase: 4200,
} as const;

/**
 * The scene's inputs `ms` into its animation. Every clock the scene shows running moves on from where the
 * scene froze it and starts over when it ends; the dealer's idle phase always runs; the turn clock runs
 * down over the table's action time. With `dealerOnly` the dealer alone moves.
 */
export function animatedInputs(
  still: TablePainterInputs,
  ms: number,
  dealerOnly: boolean,
): TablePainterInputs {
  const wrap = (v: number) => v - Math.floor(v);
  const out: Record<string, unknown> = { ...still };
  out.dealerIdlePhase = wrap(still.dealerIdlePhase + ms / durations.dealerIdlePhase);
  if (dealerOnly) return out as unknown as TablePainterInputs;
  for (const k of [
    'dealProgress',
    'revealProgress',
    'sweepProgress',
    'tossProgress',
    'celebrateProgress',
  ] as const) {
    if (still[k] < 1) out[k] = wrap(still[k] + ms / durations[k]);
  }
  if (still.clockLeft < 1) out.clockLeft = 1 - wrap(1 - still.clockLeft + ms / still.state.actionTimeoutMs);
  return out as unknown as TablePainterInputs;
}

function difference(a: Uint8ClampedArray, b: Uint8ClampedArray, width: number): PixelDifference {
  let box: [number, number, number, number] | undefined;
  let max = 0;
  let sum = 0;
  let over8 = 0;
  let over32 = 0;
  for (let i = 0; i < a.length; i += 4) {
    let worst = 0;
    for (let k = 0; k < 4; k++) {
      const d = Math.abs(a[i + k] - b[i + k]);
      sum += d;
      if (d > worst) worst = d;
    }
    if (worst > max) max = worst;
    if (worst > 8) over8++;
    if (worst > 32) {
      over32++;
      const x = (i / 4) % width;
      const y = Math.floor(i / 4 / width);
      box = box
        ? [Math.min(box[0], x), Math.min(box[1], y), Math.max(box[2], x + 1), Math.max(box[3], y + 1)]
        : [x, y, x + 1, y + 1];
    }
  }
  return { pixels: a.length / 4, max, mean: sum / a.length, over8, over32, box };
}

function number(params: URLSearchParams, key: string, fallback: number): number {
  const v = Number(params.get(key));
  return params.has(key) && Number.isFinite(v) && v > 0 ? v : fallback;
}

function listScenes(): void {
  const list = document.createElement('ul');
  for (const name of sceneNames) {
    for (const art of [1, 0]) {
      const li = document.createElement('li');
      const a = document.createElement('a');
      a.href = `?scene=${name}&w=390&h=844&art=${art}`;
      a.textContent = `${name}${art ? '' : ' (no art)'}`;
      li.append(a);
      list.append(li);
    }
  }
  document.body.append(list);
  document.documentElement.dataset.ready = '1';
}

async function show(params: URLSearchParams): Promise<void> {
  const scene = buildScene(params.get('scene') ?? '');
  if (!scene) {
    document.body.textContent = `unknown scene: ${params.get('scene')}`;
    return;
  }
  const w = number(params, 'w', 390);
  const h = number(params, 'h', 844);
  const dpr = number(params, 'dpr', window.devicePixelRatio || 1);
  const blur: BlurMode = params.get('blur') === 'filter' ? 'filter' : 'shadow';
  const assets = new TableAssets(params.get('art') === '0' ? noArt : undefined);
  const inputs = sceneInputs(scene, assets);
  const felt = params.get('felt');
  if (felt !== null && feltVariants[Number(felt)])
    Object.assign(inputs, { feltSpec: feltVariants[Number(felt)] });

  const canvas = document.createElement('canvas');
  canvas.width = Math.round(w * dpr);
  canvas.height = Math.round(h * dpr);
  canvas.style.width = `${w}px`;
  canvas.style.height = `${h}px`;
  document.body.append(canvas);
  const size = { width: w, height: h };
  // `direct=1` draws every layer of every frame with the painter, as the reference; otherwise the layered
  // renderer draws, with the steps named in `steps` (all of them by default).
  const direct = params.get('direct') === '1';
  // `readback=1` keeps the canvas in memory from the start, as a canvas read back often is: the
  // comparison with a direct paint then meets the same rasteriser on both sides.
  const readback = params.get('readback') === '1';
  if (readback) canvas.getContext('2d', { willReadFrequently: true });
  const steps = (params.get('steps') ?? 'layers,sprites,dirty').split(',');
  const renderer = direct
    ? undefined
    : new TableRenderer(canvas, assets, {
        blur,
        layers: steps.includes('layers'),
        sprites: steps.includes('sprites'),
        dirty: steps.includes('dirty'),
      });
  const ctx = direct ? canvas.getContext('2d') : undefined;
  const animate = params.get('animate');
  const dealerOnly = animate === 'dealer';
  let shown = inputs;
  let report: FrameReport | undefined;
  const frame = (ms: number, mode: BlurMode = blur) => {
    shown = animate ? animatedInputs(inputs, ms, dealerOnly) : inputs;
    if (renderer) {
      report = renderer.render(shown, dpr, size);
    } else if (ctx) {
      // The room layer covers the whole canvas, so a frame needs no clearing first.
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      new TablePainter(shown, { blur: mode }).paint(ctx, size);
    }
    return report;
  };
  let clock = 0;
  assets.addListener(() => frame(clock));
  frame(0);
  await assets.settled();
  frame(0);
  // Animated, the page plays on its own until a measurement or a test takes over.
  let playing = animate !== null;
  const started = performance.now();
  const play = () => {
    if (!playing) return;
    clock = performance.now() - started;
    frame(clock);
    requestAnimationFrame(play);
  };
  if (playing) requestAnimationFrame(play);
  window.gallery = {
    timeFrames(frames, mode) {
      playing = false;
      return new Promise((resolve) => {
        const times: number[] = [];
        const t0 = performance.now() - clock;
        const tick = () => {
          const t = performance.now();
          clock = t - t0;
          frame(clock, mode);
          times.push(performance.now() - t);
          if (times.length < frames) requestAnimationFrame(tick);
          else resolve(times);
        };
        requestAnimationFrame(tick);
      });
    },
    timeRaster(frames, mode) {
      playing = false;
      const c = canvas.getContext('2d');
      const times: number[] = [];
      for (let i = 0; i < frames; i++) {
        const t0 = performance.now();
        clock += 1000 / 60;
        frame(clock, mode);
        c?.getImageData(0, 0, 1, 1);
        times.push(performance.now() - t0);
      }
      return times;
    },
    frameAt(ms) {
      playing = false;
      clock = ms;
      return frame(ms);
    },
    parts() {
      return renderer?.partBoxes() ?? [];
    },
    compareWithDirect() {
      const reference = new OffscreenCanvas(canvas.width, canvas.height);
      const r = reference.getContext('2d', { willReadFrequently: readback });
      const c = canvas.getContext('2d');
      if (!r || !c) throw new Error('no 2D context');
      r.setTransform(dpr, 0, 0, dpr, 0, 0);
      new TablePainter(shown, { blur }).paint(r as unknown as CanvasRenderingContext2D, size);
      const a = r.getImageData(0, 0, canvas.width, canvas.height).data;
      const b = c.getImageData(0, 0, canvas.width, canvas.height).data;
      return difference(a, b, canvas.width);
    },
  };
  document.documentElement.dataset.ready = '1';
}

const params = new URLSearchParams(location.search);
if (params.has('scene')) void show(params);
else listScenes();
