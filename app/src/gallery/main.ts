import type { BlurMode } from '../table/painter/draw.ts';
import { feltVariants } from '../table/painter/layout.ts';
import { TablePainter } from '../table/painter/table-painter.ts';
import { type AssetSource, TableAssets } from '../table/table-assets.ts';
import { buildScene, landscapeScenes, sceneInputs, sceneNames } from './scenes.ts';

// The scene gallery: a development page, never linked from the app, that draws one named table scene at
// the size its address gives (gallery.html?scene=showdown&w=390&h=844&art=0). Screenshot tests and the
// painter benchmark drive it; without a scene it lists them.

// Stands for a store whose artwork has not arrived: every load fails, so every painted fallback shows.
const noArt: AssetSource = {
  decode: (path) => Promise.reject(new Error(`no art: ${path}`)),
  rasterise: (path) => Promise.reject(new Error(`no art: ${path}`)),
};

interface GalleryApi {
  /**
   * Times paint() once per display frame for `frames` frames, in milliseconds. The canvas rasters what was
   * drawn after the call, when the frame is shown, as it does on the phone.
   */
  timeFrames(frames: number, blur: BlurMode): Promise<number[]>;
  /** Times `frames` back-to-back paints, each forced to raster at once by reading a pixel back. */
  timeRaster(frames: number, blur: BlurMode): number[];
}

declare global {
  interface Window {
    gallery?: GalleryApi;
  }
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
      const [w, h] = landscapeScenes.includes(name) ? [844, 390] : [390, 844];
      a.href = `?scene=${name}&w=${w}&h=${h}&art=${art}`;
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
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D context');
  const size = { width: w, height: h };
  // The room layer covers the whole canvas, so a frame needs no clearing first.
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  const paint = (mode: BlurMode = blur) => new TablePainter(inputs, { blur: mode }).paint(ctx, size);
  assets.addListener(() => paint());
  paint();
  await assets.settled();
  paint();
  window.gallery = {
    timeFrames(frames, mode) {
      return new Promise((resolve) => {
        const times: number[] = [];
        const frame = () => {
          const t0 = performance.now();
          paint(mode);
          times.push(performance.now() - t0);
          if (times.length < frames) requestAnimationFrame(frame);
          else resolve(times);
        };
        requestAnimationFrame(frame);
      });
    },
    timeRaster(frames, mode) {
      const times: number[] = [];
      for (let i = 0; i < frames; i++) {
        const t0 = performance.now();
        paint(mode);
        ctx.getImageData(0, 0, 1, 1);
        times.push(performance.now() - t0);
      }
      return times;
    },
  };
  document.documentElement.dataset.ready = '1';
}

const params = new URLSearchParams(location.search);
if (params.has('scene')) void show(params);
else listScenes();
