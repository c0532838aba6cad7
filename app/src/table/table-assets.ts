import { nameHash } from '../design/marks.ts';
import {
  avatarAssetPath,
  cardAssetName,
  cardAssetPath,
  chipAssetPaths,
  dealerAssetPath,
  feltAssetPath,
  woodAssetPath,
} from './asset-names.ts';

export { avatarAssetPath, cardAssetName, cardAssetPath };

// The image store of the live table. Getters never wait: they answer with what has arrived and start the
// group's loader on first use, so a frame is never held up by artwork and the painter draws substitutes.

/** A decoded image the painter can draw. `ImageBitmap` in the browser; anything with a size in tests. */
export type TableImage = CanvasImageSource & { readonly width: number; readonly height: number };

/**
 * Where the store's bitmaps come from: the platform's asset reader, image decoder and SVG renderer.
 * Each operation rejects on any failure (missing file, undecodable bytes, unparseable SVG).
 */
export interface AssetSource {
  /** Decode a raster file (PNG or JPEG) to its first frame. */
  decode(path: string): Promise<TableImage>;
  /** Rasterise a vector file once to a bitmap `height` pixels high, keeping its aspect ratio. */
  rasterise(path: string, height: number): Promise<TableImage>;
}

export const cardFaceHeight = 320;
export const portraitHeight = 256;

export function avatarIndexForName(name: string): number {
  return nameHash(name) % 12;
}

function slot(index: number, count: number): number {
  return ((index % count) + count) % count;
}

export class TableAssets {
  private readonly _faces = new Map<string, TableImage>();
  private readonly _cardRequests = new Set<string>();
  private readonly _chips: (TableImage | undefined)[] = new Array(5).fill(undefined);
  private readonly _portraits: (TableImage | undefined)[] = new Array(12).fill(undefined);
  private _dealer: TableImage | undefined;
  private _felt: TableImage | undefined;
  private _wood: TableImage | undefined;
  private _texturesRequested = false;
  private _chipsRequested = false;
  private _charactersRequested = false;
  private readonly _listeners = new Set<() => void>();
  private readonly _inFlight = new Set<Promise<void>>();

  constructor(private readonly _source: AssetSource = browserAssetSource()) {}

  addListener(fn: () => void): void {
    this._listeners.add(fn);
  }

  removeListener(fn: () => void): void {
    this._listeners.delete(fn);
  }

  card(code: string): TableImage | undefined {
    const face = this._faces.get(code);
    if (face) return face;
    if (!this._cardRequests.has(code)) {
      this._cardRequests.add(code);
      this._start(this._loadCard(code));
    }
    return undefined;
  }

  chip(index: number): TableImage | undefined {
    if (!this._chipsRequested) {
      this._chipsRequested = true;
      this._start(this._ensureChips());
    }
    return this._chips[slot(index, 5)];
  }

  avatar(index: number): TableImage | undefined {
    this._requestCharacters();
    return this._portraits[slot(index, 12)];
  }

  dealerBust(): TableImage | undefined {
    this._requestCharacters();
    return this._dealer;
  }

  felt(): TableImage | undefined {
    this._requestTextures();
    return this._felt;
  }

  wood(): TableImage | undefined {
    this._requestTextures();
    return this._wood;
  }

  /**
   * Resolves once no load is in flight. Not used while playing; the scene gallery and the tests use it
   * to know that a picture shows everything the store will ever have.
   */
  async settled(): Promise<void> {
    while (this._inFlight.size > 0) await Promise.allSettled([...this._inFlight]);
  }

  private _notify(): void {
    for (const fn of [...this._listeners]) fn();
  }

  private _start(load: Promise<void>): void {
    const tracked = load.catch(() => {}).finally(() => this._inFlight.delete(tracked));
    this._inFlight.add(tracked);
  }

  private _requestTextures(): void {
    if (this._texturesRequested) return;
    this._texturesRequested = true;
    this._start(this._ensureTextures());
  }

  private _requestCharacters(): void {
    if (this._charactersRequested) return;
    this._charactersRequested = true;
    this._start(this._ensureCharacters());
  }

  private async _loadCard(code: string): Promise<void> {
    const name = cardAssetName(code);
    if (name === '') return;
    const face = await this._rasteriseSvg(cardAssetPath(code), cardFaceHeight);
    if (!face) return;
    this._faces.set(code, face);
    this._notify();
  }

  async _rasteriseSvg(path: string, height: number = portraitHeight): Promise<TableImage | undefined> {
    try {
      return await this._source.rasterise(path, height);
    } catch {
      return undefined;
    }
  }

  _decodeJpg(path: string): Promise<TableImage> {
    return this._source.decode(path);
  }

  // A texture or chip that fails stops its loader: the later slots stay empty and no notice goes out.
  private async _ensureTextures(): Promise<void> {
    this._felt = await this._decodeJpg(feltAssetPath);
    this._wood = await this._decodeJpg(woodAssetPath);
    this._notify();
  }

  private async _ensureChips(): Promise<void> {
    for (let i = 0; i < chipAssetPaths.length; i++) {
      this._chips[i] = await this._decodeJpg(chipAssetPaths[i]);
    }
    this._notify();
  }

  // A portrait that fails only leaves its own slot empty.
  private async _ensureCharacters(): Promise<void> {
    this._dealer = await this._rasteriseSvg(dealerAssetPath);
    for (let i = 0; i < 12; i++) {
      this._portraits[i] = await this._rasteriseSvg(avatarAssetPath(i));
    }
    this._notify();
  }
}

/** Rounds halves away from zero, as the bitmap width rule asks (Math.round rounds -0.5 up). */
function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

function svgLength(value: string | null): number | undefined {
  if (!value) return undefined;
  const m = /^\s*([0-9]*\.?[0-9]+(?:e[-+]?[0-9]+)?)\s*(px)?\s*$/i.exec(value);
  return m ? Number(m[1]) : undefined;
}

/** The natural size of an SVG document: its width and height, else its view box. */
export function svgNaturalSize(text: string): { width: number; height: number } {
  const doc = new DOMParser().parseFromString(text, 'image/svg+xml');
  const root = doc.documentElement;
  if (root.nodeName !== 'svg' || doc.getElementsByTagName('parsererror').length > 0) {
    throw new Error('not an SVG document');
  }
  const viewBox = (root.getAttribute('viewBox') ?? '')
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  const vbW = viewBox.length === 4 ? viewBox[2] : undefined;
  const vbH = viewBox.length === 4 ? viewBox[3] : undefined;
  const width = svgLength(root.getAttribute('width')) ?? vbW;
  const height = svgLength(root.getAttribute('height')) ?? vbH;
  if (width === undefined || height === undefined) throw new Error('SVG without a size');
  return { width, height };
}

/**
 * The browser's asset reader: fetch relative to the page, `createImageBitmap` for rasters, and the
 * browser's own SVG renderer (an <img> drawn once into a canvas of the target height) for vectors.
 */
export function browserAssetSource(base = ''): AssetSource {
  const url = (path: string) => base + path;
  const fetchOk = async (path: string) => {
    const res = await fetch(url(path));
    if (!res.ok) throw new Error(`${path}: ${res.status}`);
    return res;
  };
  return {
    async decode(path) {
      const blob = await (await fetchOk(path)).blob();
      return createImageBitmap(blob);
    },
    async rasterise(path, height) {
      const text = await (await fetchOk(path)).text();
      const natural = svgNaturalSize(text);
      const width = roundHalfAway((natural.width * height) / natural.height);
      if (!Number.isFinite(width) || width <= 0) throw new Error(`${path}: no width`);
      const objectUrl = URL.createObjectURL(new Blob([text], { type: 'image/svg+xml' }));
      try {
        const img = new Image();
        img.src = objectUrl;
        await img.decode();
        const canvas = new OffscreenCanvas(width, height);
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error('no 2D context');
        // Drawn at the target size the renderer rasterises the vector art at full resolution.
        ctx.drawImage(img, 0, 0, width, height);
        return canvas.transferToImageBitmap();
      } finally {
        URL.revokeObjectURL(objectUrl);
      }
    },
  };
}
