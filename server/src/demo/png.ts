// The one PNG encoder (pngjs) of the demo photos and the app's images, and a
// small canvas to draw the photos on.
import { PNG } from 'pngjs';

/**
 * Encodes 8-bit pixels (RGBA, or RGB with channels 3) as a PNG file. No
 * filter and zlib's default strategy keep the bytes the same from run to
 * run, so that redrawn images only change where a picture does.
 */
export function encodePng(width: number, height: number, pixels: Uint8Array, channels: 3 | 4 = 4): Buffer {
  if (pixels.length !== width * height * channels) throw new Error('Pixel data does not match the size');
  const png = new PNG({ width, height, fill: false });
  png.data = Buffer.from(pixels.buffer, pixels.byteOffset, pixels.byteLength);
  const colorType = channels === 4 ? 6 : 2;
  return PNG.sync.write(png, {
    colorType,
    inputColorType: colorType,
    inputHasAlpha: channels === 4,
    filterType: 0,
    deflateLevel: 9,
    deflateStrategy: 0,
  });
}

export class Canvas {
  readonly pixels: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
  }

  set(x: number, y: number, [r, g, b]: readonly [number, number, number]): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (Math.floor(y) * this.width + Math.floor(x)) * 3;
    this.pixels[i] = r;
    this.pixels[i + 1] = g;
    this.pixels[i + 2] = b;
  }

  rect(x: number, y: number, w: number, h: number, colour: readonly [number, number, number]): void {
    for (let j = Math.max(0, Math.floor(y)); j < Math.min(this.height, y + h); j++) {
      for (let i = Math.max(0, Math.floor(x)); i < Math.min(this.width, x + w); i++) this.set(i, j, colour);
    }
  }

  circle(cx: number, cy: number, radius: number, colour: readonly [number, number, number]): void {
    for (let j = Math.floor(cy - radius); j <= cy + radius; j++) {
      for (let i = Math.floor(cx - radius); i <= cx + radius; i++) {
        if ((i - cx) ** 2 + (j - cy) ** 2 <= radius ** 2) this.set(i, j, colour);
      }
    }
  }

  /** A triangle standing on its base, apex at (cx, top). */
  triangle(
    cx: number,
    top: number,
    base: number,
    halfWidth: number,
    colour: readonly [number, number, number],
  ): void {
    for (let j = Math.floor(top); j <= base; j++) {
      const half = ((j - top) / Math.max(1, base - top)) * halfWidth;
      for (let i = Math.floor(cx - half); i <= cx + half; i++) this.set(i, j, colour);
    }
  }

  toPng(): Buffer {
    return encodePng(this.width, this.height, this.pixels, 3);
  }
}
