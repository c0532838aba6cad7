import { execFileSync } from 'node:child_process';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

// Raster output goes through pngjs and jpeg-js with fixed settings, so the bytes depend only on the pixels.

export function encodePng(width: number, height: number, rgba: Uint8Array | Buffer): Buffer {
  const png = new PNG({ width, height });
  png.data = Buffer.from(rgba);
  return PNG.sync.write(png, { colorType: 6, deflateLevel: 9, filterType: -1 });
}

export function decodePng(bytes: Buffer): { width: number; height: number; data: Buffer } {
  const png = PNG.sync.read(bytes);
  return { width: png.width, height: png.height, data: png.data };
}

export function encodeJpeg(
  width: number,
  height: number,
  rgba: Uint8Array | Buffer,
  quality: number,
): Buffer {
  return Buffer.from(jpeg.encode({ width, height, data: Buffer.from(rgba) }, quality).data);
}

/** Rasterises SVG text with librsvg at the given pixel size and returns straight RGBA pixels. */
export function rasteriseSvg(svg: string, width: number, height: number): Buffer {
  const png = execFileSync('rsvg-convert', ['-w', String(width), '-h', String(height), '-f', 'png'], {
    input: svg,
    maxBuffer: 64 * 1024 * 1024,
  });
  const { data } = decodePng(png);
  return data;
}
