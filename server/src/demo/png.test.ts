/*
 * Checks the encoder by reading its output back with pngjs and comparing pixels, and the canvas by
 * drawing one scene repeatedly and comparing the files byte for byte.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { Canvas, encodePng } from './png.ts';

describe('PNG encoder', () => {
  it.each([
    [4, 6],
    [3, 2],
  ] as const)('round-trips %i-channel pixels exactly (colour type %i)', (channels, colourType) => {
    const pixels = new Uint8Array(5 * 3 * channels).map((_, i) => (i * 37) % 256);
    const back = PNG.sync.read(encodePng(5, 3, pixels, channels));
    expect([back.width, back.height, back.colorType]).toEqual([5, 3, colourType]);
    const rgba = Array.from(back.data);
    // The reader returns RGBA for both colour types, so the three-channel case expects an added
    // alpha of 255.
    const expected = Array.from({ length: 15 }, (_, p) =>
      channels === 4
        ? Array.from(pixels.subarray(p * 4, p * 4 + 4))
        : [...pixels.subarray(p * 3, p * 3 + 3), 255],
    ).flat();
    expect(rgba).toEqual(expected);
  });

  it('refuses pixel data of another size', () => {
    // Channels default to 4, so 2 x 2 pixels need 16 bytes; 15 is one short.
    expect(() => encodePng(2, 2, new Uint8Array(15))).toThrow(/does not match/);
  });

  it('the same drawing gives the same bytes', () => {
    const draw = () => {
      const canvas = new Canvas(40, 30);
      canvas.rect(0, 0, 40, 30, [200, 30, 30]);
      canvas.circle(20, 15, 8, [250, 250, 250]);
      return canvas.toPng();
    };
    expect(draw().equals(draw())).toBe(true);
    // The corner lies outside the circle, so it keeps the rectangle's colour.
    expect(PNG.sync.read(draw()).data.subarray(0, 4)).toEqual(Buffer.from([200, 30, 30, 255]));
  });
});
