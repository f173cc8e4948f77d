// Draws the app's images (our own, 2× resolution, transparent) into
// app/public/WebApp/… and writes the web app manifest. Run: npm run icons
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { encodePng } from '../server/src/demo/png.ts';
import {
  Canvas,
  circle,
  ellipse,
  hex,
  intersect,
  minus,
  polygon,
  polyline,
  type Rgba,
  rect,
  type Shape,
  segment,
  union,
} from './png/raster.ts';

/**
 * A shape answers whether a point lies inside it, and the colour is painted there. A list of
 * layers is painted from first to last, so later ones cover earlier ones.
 */
type Layer = [Shape, Rgba];
export interface IconSpec {
  /** Path under app/public. */
  path: string;
  /** Size in points (design units); the file has twice as many pixels. */
  width: number;
  height: number;
  layers: Layer[];
}

const RED = hex('#c8102e');
const DARK_RED = hex('#8e0b20');
const WHITE = hex('#ffffff');
const GREY = hex('#4a4a4a');
const GREEN = hex('#2e9e44');
const BLUE = hex('#1565c0');

// 24-point status icons (hydrant = exercise, calendar = appointment, bubble = message).
const hydrant: Layer[] = [
  [rect(8.5, 7, 15.5, 21), RED],
  [ellipse(12, 7, 4.2, 3.6), RED],
  [rect(10.8, 1.8, 13.2, 4), RED],
  [rect(5, 11, 19, 14.5, 1.2), RED],
  [rect(6.5, 20, 17.5, 22.5, 0.8), DARK_RED],
  [circle(12, 12.75, 1.1), WHITE],
];
/**
 * The six day squares come from three columns and two rows; each reaches 1.3 points either side of
 * its centre, so the one at x = 8 spans 6.7 to 9.3.
 */
const calendar: Layer[] = [
  [rect(3, 5, 21, 21, 2), hex('#3b6db3')],
  [rect(4.5, 9.5, 19.5, 19.5, 0.8), WHITE],
  [segment(8, 3, 8, 7, 2), GREY],
  [segment(16, 3, 16, 7, 2), GREY],
  ...[8, 12, 16].flatMap((x) =>
    [11.8, 15.8].map((y): Layer => [rect(x - 1.3, y - 1.3, x + 1.3, y + 1.3), GREY]),
  ),
];
/**
 * Body and tail are joined into one shape and so painted as a single layer.
 */
const bubble: Layer[] = [
  [
    union(
      rect(2.5, 3.5, 21.5, 16.5, 3),
      polygon([
        [6, 15],
        [12, 15],
        [5, 21.5],
      ]),
    ),
    hex('#e07b00'),
  ],
  [rect(6, 7.5, 18, 9, 0.7), WHITE],
  [rect(6, 11, 15, 12.5, 0.7), WHITE],
];
/**
 * Meant to lie on top of a 24-point icon. The white circle of radius 6 leaves a ring one point
 * wide round the green one of radius 5 and just touches the right and lower edges, as 18 + 6 = 24.
 */
const checkBadge: Layer[] = [
  [circle(18, 18, 6), WHITE],
  [circle(18, 18, 5), GREEN],
  [
    polyline(
      [
        [15.3, 18.2],
        [17.3, 20.2],
        [20.9, 15.9],
      ],
      1.6,
    ),
    WHITE,
  ],
];
const crossBadge: Layer[] = [
  [circle(18, 18, 6), WHITE],
  [circle(18, 18, 5), hex('#5f5f5f')],
  [union(segment(15.6, 15.6, 20.4, 20.4, 1.6), segment(20.4, 15.6, 15.6, 20.4, 1.6)), WHITE],
];

/**
 * Makes three files from one drawing. The badge layers come after the base because they have to
 * cover it, and the spread builds new lists, so the shared base stays unchanged.
 */
function withBadges(name: string, base: Layer[]): IconSpec[] {
  return [
    { path: `WebApp/Resource/${name}.png`, width: 24, height: 24, layers: base },
    { path: `WebApp/Resource/${name}-check.png`, width: 24, height: 24, layers: [...base, ...checkBadge] },
    { path: `WebApp/Resource/${name}-cross.png`, width: 24, height: 24, layers: [...base, ...crossBadge] },
  ];
}

/**
 * The rim is the larger circle painted first; the disc over it leaves 8.5 - 7.2 = 1.3 points of it
 * visible. The highlight is white at 35 percent opacity, so the colour shows through.
 */
function disc(name: string, colour: string, rim: string): IconSpec {
  return {
    path: `WebApp/Resource/untersuchungen/${name}.png`,
    width: 20,
    height: 20,
    layers: [
      [circle(10, 10, 8.5), hex(rim)],
      [circle(10, 10, 7.2), hex(colour)],
      [ellipse(8, 7, 3, 2), hex('#ffffff', 0.35)],
    ],
  };
}

// A flame in a 0..100 square.
const flame: Shape = union(
  polygon([
    [50, 14],
    [62, 32],
    [70, 24],
    [76, 46],
    [76, 66],
    [66, 82],
    [50, 88],
    [34, 82],
    [24, 66],
    [25, 48],
    [34, 34],
    [38, 44],
  ]),
  ellipse(50, 66, 26, 22),
);
/**
 * Uses the same 0..100 square as the outer flame, so both can be scaled alike and stay aligned.
 */
const innerFlame: Shape = union(
  polygon([
    [50, 46],
    [58, 60],
    [61, 72],
    [50, 82],
    [39, 72],
    [42, 60],
  ]),
  ellipse(50, 72, 11, 10),
);

/**
 * Shapes are functions of a point, so scaling divides the point instead of enlarging the shape. At
 * 96 points s is 0.96, and the icon's middle at 48 asks the drawing about 50. The inner flame must
 * come last or the white one would hide it.
 */
function appIcon(path: string, points: number): IconSpec {
  const s = points / 100;
  const scale =
    (shape: Shape): Shape =>
    (x, y) =>
      shape(x / s, y / s);
  return {
    path,
    width: points,
    height: points,
    layers: [
      [scale(rect(2, 2, 98, 98, 20)), RED],
      [scale(flame), WHITE],
      [scale(innerFlame), hex('#f5a623')],
    ],
  };
}

// The notification badge: the flame alone, one colour on transparent, as the
// status bar shows only the shape (48 points = 96 pixels).
function badgeIcon(path: string, points: number): IconSpec {
  // The same conversion as in appIcon: at 48 points, 24 / 0.48 gives the middle of the square, 50.
  const s = points / 100;
  return { path, width: points, height: points, layers: [[(x, y) => flame(x / s, y / s), WHITE]] };
}

// Tab and header glyphs: 30 points, one colour: dark grey on the light tab bar,
// white on the red header.
function glyph(name: string, shape: Shape, colour: Rgba = GREY): IconSpec {
  // A glyph has a single layer, so drawings with several parts have to be joined with union before
  // they are passed in.
  return { path: `WebApp/glyphish-icons/neue/${name}.png`, width: 30, height: 30, layers: [[shape, colour]] };
}

/**
 * Works with the distance and angle of a point from the centre: inside the hole of radius 4
 * nothing is drawn, and the outer limit changes with the angle to form the teeth.
 */
function gear(cx: number, cy: number): Shape {
  return (x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    const r = Math.hypot(dx, dy);
    const a = Math.atan2(dy, dx);
    // The cosine of eight times the angle repeats eight times per turn, which gives eight teeth.
    // At angle 0 it is 1 and the radius 12; at a sixteenth of a turn it is -1 and the radius 9.5.
    // A threshold above zero makes the teeth narrower than the gaps.
    const tooth = Math.cos(a * 8) > 0.25 ? 12 : 9.5;
    return r <= tooth && r >= 4;
  };
}

/**
 * The order decides only which file is written first. Paths must differ, since a second entry with
 * the same path would overwrite the first file.
 */
export const ICONS: IconSpec[] = [
  appIcon('WebApp/Resource/icon.png', 96),
  appIcon('WebApp/Resource/icon-512.png', 256),
  badgeIcon('WebApp/Resource/badge.png', 48),
  ...withBadges('hydrant3', hydrant),
  ...withBadges('termin8', calendar),
  ...withBadges('nachricht6', bubble),
  disc('gruen', '#2e9e44', '#1f6e2f'),
  disc('gelb', '#f2c200', '#b08c00'),
  disc('rot', '#d7261e', '#9a1a14'),
  disc('grau', '#9e9e9e', '#6e6e6e'),
  {
    path: 'WebApp/Resource/einsatz/kein-bild.png',
    width: 160,
    height: 120,
    layers: [
      [rect(2, 2, 158, 118, 8), hex('#e6e6e6')],
      [minus(rect(48, 30, 112, 90, 4), rect(52, 34, 108, 86, 2)), hex('#9e9e9e')],
      [
        intersect(
          rect(52, 34, 108, 86),
          polygon([
            [52, 86],
            [72, 58],
            [84, 72],
            [94, 62],
            [108, 80],
            [108, 86],
          ]),
        ),
        hex('#9e9e9e'),
      ],
      [circle(95, 46, 5), hex('#9e9e9e')],
      [segment(40, 100, 120, 20, 4), hex('#c8102e', 0.85)],
    ],
  },
  glyph('111-user', union(circle(15, 9.5, 5.5), intersect(ellipse(15, 27, 11, 10.5), rect(0, 0, 30, 27.5)))),
  glyph(
    '124-bullhorn',
    union(
      polygon([
        [5, 11],
        [11, 11],
        [24, 4],
        [24, 24],
        [11, 17],
        [5, 17],
      ]),
      rect(25.5, 12, 28.5, 16, 1.2),
      polygon([
        [9, 17],
        [13, 17],
        [15, 26],
        [11, 26],
      ]),
    ),
  ),
  glyph('20-gear2', gear(15, 15), WHITE),
  glyph(
    '83-calendar',
    union(
      minus(rect(3, 5, 27, 27, 2.5), rect(5.5, 11, 24.5, 24.5, 1)),
      segment(9, 2.5, 9, 7, 2.4),
      segment(21, 2.5, 21, 7, 2.4),
      ...[10, 15, 20].flatMap((x) => [15, 20].map((y) => rect(x - 1.6, y - 1.6, x + 1.6, y + 1.6))),
    ),
  ),
  glyph(
    'bars',
    union(rect(4, 6.5, 26, 9.5, 1.5), rect(4, 13.5, 26, 16.5, 1.5), rect(4, 20.5, 26, 23.5, 1.5)),
    WHITE,
  ),
  {
    path: 'WebApp/glyphish-icons/neue/blaulicht.png',
    width: 30,
    height: 30,
    layers: [
      [intersect(ellipse(15, 19, 8, 10), rect(0, 0, 30, 19)), BLUE],
      [rect(5, 19, 25, 24, 1.2), GREY],
      [ellipse(12.5, 13, 2, 3.2), hex('#ffffff', 0.55)],
      [
        union(
          segment(15, 1.5, 15, 5, 1.8),
          segment(4, 6, 6.5, 8.5, 1.8),
          segment(26, 6, 23.5, 8.5, 1.8),
          segment(1, 15, 4.5, 15, 1.8),
          segment(29, 15, 25.5, 15, 1.8),
        ),
        BLUE,
      ],
    ],
  },
  glyph(
    'thumbs',
    union(
      rect(3.5, 13, 8.5, 27, 1),
      rect(11, 13, 26, 27, 3.5),
      segment(13.5, 14, 17, 3.5, 5.5),
      segment(13, 14, 25, 14, 3),
    ),
  ),
];

export function render(def: IconSpec): Buffer {
  // Each pixel covers half a point: a 24-point icon gets 48 pixels, and 48 * 0.5 is 24 again. The
  // layers can therefore stay in points.
  const canvas = new Canvas(def.width * 2, def.height * 2, 0.5);
  // Equal definitions must give equal bytes, because the test compares the stored files with this
  // result.
  for (const [shape, colour] of def.layers) canvas.fill(shape, colour);
  return encodePng(canvas.width, canvas.height, canvas.toRgba());
}

/**
 * The sizes are in pixels, twice the points in ICONS: 96 becomes 192 and 256 becomes 512, so both
 * places have to change together. Relative addresses let the app be served from a subfolder.
 */
export function manifest(): string {
  return `${JSON.stringify(
    {
      name: 'VARNEK App',
      short_name: 'VARNEK',
      lang: 'de',
      start_url: './index.html',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#ffffff',
      theme_color: '#c8102e',
      icons: [
        { src: './WebApp/Resource/icon.png', sizes: '192x192', type: 'image/png' },
        { src: './WebApp/Resource/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      ],
    },
    null,
    2,
  )}\n`;
}

// Files are written only when the script is started directly; the test imports ICONS and render
// from this module and must not change the images it checks.
if (import.meta.url === `file://${process.argv[1]}`) {
  const out = join(import.meta.dirname, '..', 'app', 'public');
  for (const def of ICONS) {
    const file = join(out, def.path);
    // With recursive set, missing parent folders are created and existing ones cause no error.
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, render(def));
  }
  writeFileSync(join(out, 'manifest.webmanifest'), manifest());
  console.log(`${ICONS.length} Bilder und das Manifest geschrieben.`);
}
