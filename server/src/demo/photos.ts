// Generated operation photos: simple scenes of a fire engine at a house,
// with fire, smoke or rain, varied by a seed.
import type { PhotoKind } from './data/operations.ts';
import { Canvas } from './png.ts';

type Rgb = readonly [number, number, number];

/**
 * A xorshift generator: the same seed gives the same sequence. Zero would stay zero through every
 * step, so a seed that becomes 0 starts at 1 instead. Results run from 0 to 0.9999, so an index
 * scaled by an array's length stays inside that array.
 */
function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return ((state >>> 0) % 10_000) / 10_000;
  };
}

const SKIES: Rgb[] = [
  [120, 170, 225],
  [40, 50, 90],
  [230, 150, 110],
  [150, 155, 165],
];

/**
 * Seed and kind alone fix the picture. The order of the rnd() calls is part of that: an added or
 * moved call changes what is drawn after it. Later shapes cover earlier ones, so the engine comes
 * last and stands in front.
 */
export function demoPhoto(seed: number, kind: PhotoKind): Buffer {
  const rnd = random(seed * 7919 + 13);
  const canvas = new Canvas(320, 200);
  const sky = SKIES[Math.floor(rnd() * SKIES.length)]!;
  for (let y = 0; y < 130; y++) {
    const f = y / 130;
    canvas.rect(0, y, 320, 1, [sky[0] * (1 - f * 0.3), sky[1] * (1 - f * 0.3), sky[2] * (1 - f * 0.2)]);
  }
  canvas.rect(0, 130, 320, 70, kind === 'road' ? [70, 70, 75] : [80, 120, 60]);
  if (kind === 'road') for (let x = 10; x < 320; x += 40) canvas.rect(x, 162, 20, 4, [235, 235, 235]);

  // From 150 to 229, so the walls, 90 wide, end inside the 320 columns. The number is drawn for a
  // road too, where no house appears.
  const houseX = 150 + Math.floor(rnd() * 80);
  if (kind !== 'road') {
    canvas.rect(houseX, 70, 90, 62, [200, 180, 150]);
    canvas.triangle(houseX + 45, 35, 70, 55, [150, 60, 50]);
    canvas.rect(houseX + 15, 85, 18, 18, [60, 80, 110]);
    canvas.rect(houseX + 55, 85, 18, 18, [60, 80, 110]);
    canvas.rect(houseX + 37, 105, 16, 27, [100, 70, 40]);
  }
  if (kind === 'fire') {
    for (let k = 0; k < 5; k++) {
      const x = houseX + 10 + rnd() * 70;
      const h = 25 + rnd() * 35;
      canvas.triangle(x, 70 - h, 75, 10 + rnd() * 8, [240, 110, 20]);
      canvas.triangle(x, 80 - h * 0.6, 75, 6, [255, 210, 60]);
    }
  }
  if (kind === 'fire' || kind === 'smoke') {
    for (let k = 0; k < 9; k++) {
      const grey = 90 + Math.floor(rnd() * 80);
      // The puffs drift right and up as k grows; pixels above the top edge are dropped by the
      // canvas.
      canvas.circle(houseX + 30 + k * 8 + rnd() * 10, 40 - k * 5 - rnd() * 10, 10 + rnd() * 10, [
        grey,
        grey,
        grey,
      ]);
    }
  }
  if (kind === 'rain') {
    for (let k = 0; k < 260; k++) canvas.rect(rnd() * 320, rnd() * 190, 1, 6, [190, 200, 220]);
  }
  // the fire engine
  const truckX = 20 + Math.floor(rnd() * 40);
  canvas.rect(truckX, 105, 100, 38, [200, 20, 30]);
  canvas.rect(truckX + 100, 115, 30, 28, [200, 20, 30]);
  canvas.rect(truckX + 106, 119, 18, 10, [170, 210, 235]);
  canvas.rect(truckX + 5, 100, 90, 5, [190, 190, 190]);
  canvas.rect(truckX + 112, 109, 10, 6, [40, 90, 230]);
  canvas.rect(truckX + 4, 126, 92, 4, [240, 240, 240]);
  for (const wx of [truckX + 22, truckX + 82, truckX + 114]) {
    canvas.circle(wx, 145, 9, [30, 30, 30]);
    canvas.circle(wx, 145, 4, [160, 160, 160]);
  }
  return canvas.toPng();
}
