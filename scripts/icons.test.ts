/*
 * Holds the images stored in app/public against the script that draws them. Each required path
 * must have a definition in ICONS, and its file must equal, byte for byte, what render returns
 * now. A changed drawing therefore fails here until the files are written again. The manifest is
 * only checked for its icon and start address.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { ICONS, render } from './icons.ts';

const PUBLIC = join(import.meta.dirname, '..', 'app', 'public');

/**
 * Short names are expanded to full paths: hydrant3 also stands for its -check and -cross variants.
 */
const REQUIRED = [
  'WebApp/Resource/icon.png',
  'WebApp/Resource/badge.png',
  'WebApp/Resource/einsatz/kein-bild.png',
  ...['hydrant3', 'termin8', 'nachricht6'].flatMap((n) => [n, `${n}-check`, `${n}-cross`]),
  ...['gruen', 'gelb', 'rot', 'grau'].map((n) => `untersuchungen/${n}`),
]
  .map((p) => (p.startsWith('WebApp') ? p : `WebApp/Resource/${p}.png`))
  .concat(
    ['111-user', '124-bullhorn', '20-gear2', '83-calendar', 'bars', 'blaulicht', 'thumbs'].map(
      (n) => `WebApp/glyphish-icons/neue/${n}.png`,
    ),
  );

describe('committed images', () => {
  it.each(REQUIRED)('%s is a transparent 2× PNG, up to date with the script', (path) => {
    const def = ICONS.find((s) => s.path === path);
    expect(def, 'drawn by the script').toBeDefined();
    if (!def) return;
    const file = readFileSync(join(PUBLIC, path));
    const png = PNG.sync.read(file);
    // Colour type 6 is PNG's RGB with alpha.
    expect([png.width, png.height, png.colorType]).toEqual([def.width * 2, def.height * 2, 6]);
    let transparent = 0;
    let opaque = 0;
    // Four bytes per pixel, alpha last, hence the start at 3.
    for (let i = 3; i < png.data.length; i += 4) {
      if (png.data[i] === 0) transparent++;
      if (png.data[i] === 255) opaque++;
    }
    expect(transparent).toBeGreaterThan(0);
    expect(opaque).toBeGreaterThan(0);
    expect(file.equals(render(def)), 'run npm run icons').toBe(true);
  });

  it('the manifest names the app icon', () => {
    const manifest = JSON.parse(readFileSync(join(PUBLIC, 'manifest.webmanifest'), 'utf8'));
    expect(manifest.icons.map((i: { src: string }) => i.src)).toContain('./WebApp/Resource/icon.png');
    expect(manifest.start_url).toBe('./index.html');
  });
});
