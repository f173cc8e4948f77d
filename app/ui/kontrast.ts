// Colour contrast after WCAG 2.1, and the text colour that reads best on a
// given background (day cells keep their status colours; their numbers adapt).

export type Rgb = readonly [number, number, number];

/** "rgb(r, g, b)", "rgba(…)" or "#rrggbb" / "#rgb"; null for anything else. */
export function leseFarbe(text: string): Rgb | null {
  const t = text.trim().toLowerCase();
  const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/.exec(t);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])];
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/.exec(t)?.[1];
  if (!hex) return null;
  const voll = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  return [0, 2, 4].map((i) => Number.parseInt(voll.slice(i, i + 2), 16)) as unknown as Rgb;
}

/** Relative luminance, 0 (black) to 1 (white). */
export function luminanz([r, g, b]: Rgb): number {
  const kanal = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * kanal(r) + 0.7152 * kanal(g) + 0.0722 * kanal(b);
}

/** Contrast ratio, 1 to 21, whichever colour is the lighter. */
export function kontrast(a: Rgb, b: Rgb): number {
  const [hell, dunkel] = [luminanz(a), luminanz(b)].sort((x, y) => y - x) as [number, number];
  return (hell + 0.05) / (dunkel + 0.05);
}

const SCHWARZ: Rgb = [0, 0, 0];
const WEISS: Rgb = [255, 255, 255];

/** Black or white text, whichever contrasts more with `hintergrund`; white when it cannot be read. */
export function schriftFarbeAuf(hintergrund: string): '#000000' | '#ffffff' {
  const bg = leseFarbe(hintergrund);
  if (!bg) return '#ffffff';
  return kontrast(bg, SCHWARZ) > kontrast(bg, WEISS) ? '#000000' : '#ffffff';
}

/** Inline style of a cell in a status colour, with its readable text colour. */
export const farbzelle = (hintergrund: string): string =>
  `background-color: ${hintergrund}; color: ${schriftFarbeAuf(hintergrund)}`;
