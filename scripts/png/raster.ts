// A tiny anti-aliased rasteriser: shapes are inside-tests in a 0..size design
// space, sampled 4×4 per pixel and composited source-over.

export type Rgba = readonly [number, number, number, number];
/**
 * Takes a point in design units, not pixels, and tells whether it lies inside.
 */
export type Shape = (x: number, y: number) => boolean;

/**
 * Expects six hex digits, with or without `#`; `hex('#ff8000', 0.5)` gives `[255, 128, 0, 0.5]`.
 */
export function hex(c: string, alpha = 1): Rgba {
  const n = Number.parseInt(c.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

export class Canvas {
  /**
   * Four floats per pixel, row by row: colour from 0 to 255, not multiplied by alpha, and alpha
   * from 0 to 1. Floats keep rounding out of stacked fills until `toRgba`.
   */
  readonly px: Float32Array;
  constructor(
    readonly width: number,
    readonly height: number,
    /** Design units per pixel along x and y. */
    readonly unit: number,
  ) {
    this.px = new Float32Array(width * height * 4);
  }

  /**
   * Paints over what is already there, so the order of calls is the stacking order; returns the
   * canvas for chaining.
   */
  fill(shape: Shape, colour: Rgba): this {
    const [r, g, b, a] = colour;
    const n = 4;
    for (let py = 0; py < this.height; py++) {
      for (let px = 0; px < this.width; px++) {
        let hits = 0;
        for (let sy = 0; sy < n; sy++) {
          for (let sx = 0; sx < n; sx++) {
            // Samples sit at the centres of a 4×4 grid, at 0.125, 0.375, 0.625 and 0.875 of the
            // pixel, then are scaled to design units.
            if (shape((px + (sx + 0.5) / n) * this.unit, (py + (sy + 0.5) / n) * this.unit)) hits++;
          }
        }
        if (hits === 0) continue;
        // Coverage scales the alpha: 8 of 16 hits with an opaque colour give 0.5. Over an opaque
        // pixel that mixes both colours half and half; on an empty one the colour stays pure and
        // only alpha is 0.5.
        const sa = (a * hits) / (n * n);
        const i = (py * this.width + px) * 4;
        const da = this.px[i + 3] ?? 0;
        const oa = sa + da * (1 - sa);
        for (const [k, c] of [r, g, b].entries()) {
          const dc = this.px[i + k] ?? 0;
          // Dividing by the resulting alpha brings the weighted sum back to plain colour. The zero
          // case, a fully transparent fill on an empty pixel, would otherwise store NaN.
          this.px[i + k] = oa === 0 ? 0 : (c * sa + dc * da * (1 - sa)) / oa;
        }
        this.px[i + 3] = oa;
      }
    }
    return this;
  }

  /**
   * Only alpha needs scaling to 255; the result has the byte layout and straight alpha that
   * `encodePng` takes.
   */
  toRgba(): Uint8Array {
    const out = new Uint8Array(this.px.length);
    for (let i = 0; i < this.px.length; i += 4) {
      out[i] = Math.round(this.px[i] ?? 0);
      out[i + 1] = Math.round(this.px[i + 1] ?? 0);
      out[i + 2] = Math.round(this.px[i + 2] ?? 0);
      out[i + 3] = Math.round((this.px[i + 3] ?? 0) * 255);
    }
    return out;
  }
}

export const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

export const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Shape =>
  (x, y) =>
    ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;

export const rect =
  (x0: number, y0: number, x1: number, y1: number, radius = 0): Shape =>
  (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    if (radius <= 0) return true;
    // Distance past the corner centre on each axis, zero along the straight edges. For `rect(0, 0,
    // 10, 10, 2)` the point (0.5, 0.5) gives 1.5 twice, and 4.5 exceeds 4, so it is outside; (5,
    // 0.5) is inside.
    const dx = Math.max(x0 + radius - x, 0, x - (x1 - radius));
    const dy = Math.max(y0 + radius - y, 0, y - (y1 - radius));
    return dx * dx + dy * dy <= radius * radius;
  };

/** A thick line with round ends. */
export const segment =
  (ax: number, ay: number, bx: number, by: number, width: number): Shape =>
  (x, y) => {
    const vx = bx - ax;
    const vy = by - ay;
    // Position of the nearest point on the line, clamped to its ends, which makes the ends round.
    // `|| 1` avoids dividing by zero when both ends coincide, leaving a dot.
    const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy || 1)));
    const dx = x - (ax + t * vx);
    const dy = y - (ay + t * vy);
    return dx * dx + dy * dy <= (width / 2) ** 2;
  };

/** A polyline of thick round-ended segments. */
export const polyline = (points: readonly [number, number][], width: number): Shape =>
  union(...points.slice(1).map((p, i) => segment(points[i]![0], points[i]![1], p[0], p[1], width)));

/**
 * Even-odd rule: a point is inside when a ray from it towards larger x crosses the outline an odd
 * number of times. The last point joins the first by itself.
 */
export const polygon =
  (points: readonly [number, number][]): Shape =>
  (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i]!;
      const [xj, yj] = points[j]!;
      // The one-sided comparison counts a shared corner once and skips horizontal edges, so the
      // division never meets `yj === yi`.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };

/**
 * Without shapes nothing is inside, so a polyline of fewer than two points paints nothing.
 */
export const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((s) => s(x, y));

export const minus =
  (a: Shape, ...cut: Shape[]): Shape =>
  (x, y) =>
    a(x, y) && !cut.some((s) => s(x, y));

/**
 * Without shapes every point is inside, the opposite of `union`.
 */
export const intersect =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.every((s) => s(x, y));

/**
 * `r` is the outer radius and the band grows inwards: r 20 and width 4 cover distances above 16 up
 * to 20.
 */
export const ring = (cx: number, cy: number, r: number, width: number): Shape =>
  minus(circle(cx, cy, r), circle(cx, cy, r - width));
