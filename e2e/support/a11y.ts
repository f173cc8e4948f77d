// Accessibility helpers of the browser tests: the axe-core run with the rules
// we leave out (each with its reason), and colour contrast from rendered pixels.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { kontrast, type Rgb } from '../../app/ui/kontrast.ts';

/**
 * Rules left out of every run, each with its reason. None is: axe-core's whole
 * default set (WCAG 2.0/2.1 A and AA plus best practices) runs.
 */
export const AUSGENOMMENE_REGELN: Readonly<Record<string, string>> = {};

export interface Verstoss {
  regel: string;
  wirkung: string;
  ziele: string[];
  hilfe: string;
}

/** Serious and critical violations on the page as shown now. */
export async function schwereVerstoesse(page: Page): Promise<Verstoss[]> {
  const ergebnis = await new AxeBuilder({ page }).disableRules(Object.keys(AUSGENOMMENE_REGELN)).analyze();
  return ergebnis.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      regel: v.id,
      wirkung: v.impact ?? '',
      ziele: v.nodes
        .slice(0, 5)
        .map((n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n')[1]?.trim()}`),
      hilfe: v.help,
    }));
}

export interface Farbpaar {
  hintergrund: Rgb;
  vordergrund: Rgb;
  verhaeltnis: number;
}

/**
 * Background and foreground of an element as rendered: a screenshot of its
 * box is decoded in the page; the most frequent colour is the background, and the
 * foreground is the most frequent of the colours that stand out from it
 * (edge pixels of the glyph, which blend both, count less than its body).
 */
export async function gerenderteFarben(element: Locator): Promise<Farbpaar> {
  // a few pixels inside the box: its edges at fractional positions blend in what lies around
  const box = await element.boundingBox();
  if (!box) throw new Error('nicht sichtbar');
  const rand = 3;
  const png = await element.page().screenshot({
    animations: 'disabled',
    caret: 'hide',
    clip: { x: box.x + rand, y: box.y + rand, width: box.width - 2 * rand, height: box.height - 2 * rand },
  });
  const zaehlung = await element.page().evaluate(async (daten) => {
    const bild = new Image();
    bild.src = `data:image/png;base64,${daten}`;
    await bild.decode();
    const leinwand = document.createElement('canvas');
    leinwand.width = bild.naturalWidth;
    leinwand.height = bild.naturalHeight;
    const c = leinwand.getContext('2d');
    if (!c) throw new Error('kein 2d-Kontext');
    c.drawImage(bild, 0, 0);
    const px = c.getImageData(0, 0, leinwand.width, leinwand.height).data;
    const haeufig: Record<string, number> = {};
    for (let i = 0; i < px.length; i += 4) {
      const k = `${px[i]},${px[i + 1]},${px[i + 2]}`;
      haeufig[k] = (haeufig[k] ?? 0) + 1;
    }
    return haeufig;
  }, png.toString('base64'));
  const farben = Object.entries(zaehlung)
    .map(([k, n]) => ({ rgb: k.split(',').map(Number) as unknown as Rgb, n }))
    .sort((a, b) => b.n - a.n);
  const hintergrund = farben[0]?.rgb;
  if (!hintergrund) throw new Error('leeres Bild');
  // a glyph pixel differs clearly from the background; anti-aliased edges lie in between
  const abstehend = farben.filter((f) => kontrast(f.rgb, hintergrund) >= 1.5);
  const vordergrund = abstehend[0]?.rgb ?? hintergrund;
  return { hintergrund, vordergrund, verhaeltnis: kontrast(hintergrund, vordergrund) };
}
