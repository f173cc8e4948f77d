/*
 * Checks which browser findInstalledChromium picks, using shell stubs in a fresh temporary folder.
 * The stubs are created while the module loads, because the it.each table needs their paths at
 * collection. Each case passes its own environment, so the machine's CHROMIUM_PATH and PATH play
 * no part.
 */
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findInstalledChromium } from './chromium.ts';

const root = mkdtempSync(join(tmpdir(), 'varnek-chromium-'));
function browserIn(dir: string, name: string, mode = 0o755): string {
  mkdirSync(join(root, dir), { recursive: true });
  const path = join(root, dir, name);
  writeFileSync(path, '#!/bin/sh\n');
  // The mode option of writeFileSync would be narrowed by the umask; chmod sets it exactly.
  chmodSync(path, mode);
  return path;
}
const set = browserIn('set', 'my-chromium');
const first = browserIn('a', 'chromium-browser');
const second = browserIn('b', 'chromium');
const notRunnable = browserIn('c', 'chromium', 0o644);
const path = (...dirs: string[]) => dirs.map((d) => join(root, d)).join(':');

describe('which Chromium the browser tests use', () => {
  // With c, a, b the stub in c lacks the execute bit and is skipped, so a wins; leer is never
  // created.
  it.each([
    ['CHROMIUM_PATH before PATH', { CHROMIUM_PATH: set, PATH: path('a') }, set, 'CHROMIUM_PATH'],
    ['the first PATH entry that has one', { PATH: path('c', 'a', 'b') }, first, 'PATH'],
    ['a later PATH entry', { PATH: path('leer', 'b') }, second, 'PATH'],
  ])('%s', (_, env, expected, source) => {
    expect(findInstalledChromium(env)).toEqual({ path: expected, source });
  });

  it('none on PATH leaves it to the packaged browser', () => {
    expect(findInstalledChromium({ PATH: path('c', 'leer') })).toBeNull();
  });

  it('a CHROMIUM_PATH that cannot run is an error, not a silent fallback', () => {
    expect(() => findInstalledChromium({ CHROMIUM_PATH: notRunnable, PATH: path('a') })).toThrow(
      /CHROMIUM_PATH ist nicht ausführbar/,
    );
  });
});
