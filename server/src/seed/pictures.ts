/*
 * Draws product pictures and banners in code and returns them as PNG buffers. A drawing turns one
 * colour into a list of layers, each a hit test in a 0-100 square; paint samples those layers onto
 * a canvas grid, and compose lays the result over a background and averages it into pixels.
 * Because painting knows nothing of the background, one painted product can serve several grounds.
 * Two maps keep finished pictures and painted goods for the life of the process, keyed by all the
 * inputs that affect them.
 */
import { PNG } from 'pngjs'

/**
 * The demo pictures: simple flat drawings of the goods (a watch with its face and hands, a jade
 * disc on its cord, a bottle with its label ...), drawn here so the seed needs no downloaded
 * images. Flat colours keep each file at a few KB.
 */

type Rgb = [number, number, number]

/** Whether a point of the drawing's own 0-100 square lies inside. */
type Hit = (x: number, y: number) => boolean

/**
 * Layers are painted in list order, so a later one covers an earlier one. The floor shadow is the
 * exception: it stays beneath the colours wherever it is listed.
 */
interface Layer {
  /**
   * Called only for samples within the box, so a box that is too small cuts the shape off.
   */
  hit: Hit
  /** Bounds in the drawing's square, to skip the layer quickly. */
  box: [number, number, number, number]
  /**
   * Compared by identity with SHADOW, so the same array must be passed on, not a copy.
   */
  color: Rgb
}

function rgb(hex: string): Rgb {
  // "#7a4a2a" becomes 0x7a4a2a, and the shifts split it into 122, 74 and 42.
  const n = Number.parseInt(hex.replace('#', ''), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

/**
 * Positive t mixes towards white and negative t towards black, with t from -1 to 1. A channel of
 * 100 becomes 177.5 at 0.5 and 80 at -0.2; fractions are kept here.
 */
const shade = ([r, g, b]: Rgb, t: number): Rgb =>
  t >= 0 ? [r + (255 - r) * t, g + (255 - g) * t, b + (255 - b) * t] : [r * (1 + t), g * (1 + t), b * (1 + t)]

// ---------------------------------------------------------------------------
// Shapes, in the drawing's 0-100 square (y grows downwards)

function circle(cx: number, cy: number, r: number, color: Rgb): Layer {
  return { hit: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r, box: [cx - r, cy - r, cx + r, cy + r], color }
}

function ellipse(cx: number, cy: number, rx: number, ry: number, color: Rgb): Layer {
  return { hit: (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1, box: [cx - rx, cy - ry, cx + rx, cy + ry], color }
}

/** An annulus; `upper` keeps only its half above the centre (a headband). */
function ring(cx: number, cy: number, r: number, width: number, color: Rgb, upper = false): Layer {
  // The width is measured inwards from r: radius 26 with width 15 leaves a hole of radius 11,
  // through which the ground shows.
  const inner = r - width
  return {
    hit: (x, y) => {
      const d = (x - cx) ** 2 + (y - cy) ** 2
      return d <= r * r && d >= inner * inner && (!upper || y <= cy)
    },
    box: [cx - r, cy - r, cx + r, upper ? cy : cy + r],
    color,
  }
}

/** A rectangle with rounded corners of radius `round`. */
function rect(x0: number, y0: number, w: number, h: number, color: Rgb, round = 0): Layer {
  // Limits the radius to half the shorter side, so a large value gives a pill shape instead of
  // corners that overlap.
  const r = Math.min(round, w / 2, h / 2)
  return {
    hit: (x, y) => {
      // How far the point lies beyond the centres of the corner arcs; 0 along the straight parts.
      // For a rectangle at 38, 6 with radius 4, the point 39, 7 gives 3 and 3, and 9 + 9 > 16 puts
      // it outside the corner.
      const qx = Math.max(x0 + r - x, 0, x - (x0 + w - r))
      const qy = Math.max(y0 + r - y, 0, y - (y0 + h - r))
      // The tiny allowance keeps points on a straight edge from dropping out through
      // floating-point rounding.
      return x >= x0 && x <= x0 + w && y >= y0 && y <= y0 + h && qx * qx + qy * qy <= r * r + 1e-9
    },
    box: [x0, y0, x0 + w, y0 + h],
    color,
  }
}

/** A thick line with round ends. */
function line(x1: number, y1: number, x2: number, y2: number, width: number, color: Rgb): Layer {
  const dx = x2 - x1
  const dy = y2 - y1
  // A line whose ends coincide has length 0; the 1 avoids dividing by zero and the line becomes a
  // dot.
  const len2 = dx * dx + dy * dy || 1
  const half = width / 2
  return {
    hit: (x, y) => {
      // Position of the nearest point on the line, 0 at the first end and 1 at the second.
      // Clamping it makes points past an end measure to that end, which gives the round caps.
      const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / len2))
      return (x - x1 - t * dx) ** 2 + (y - y1 - t * dy) ** 2 <= half * half
    },
    box: [Math.min(x1, x2) - half, Math.min(y1, y2) - half, Math.max(x1, x2) + half, Math.max(y1, y2) + half],
    color,
  }
}

/** A filled polygon (even-odd rule). */
function polygon(points: Array<[number, number]>, color: Rgb): Layer {
  const xs = points.map((p) => p[0])
  const ys = points.map((p) => p[1])
  return {
    hit: (x, y) => {
      let inside = false
      // j trails i by one and starts at the last point, so the closing edge is tested without
      // repeating the first point in the list.
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i] as [number, number]
        const [xj, yj] = points[j] as [number, number]
        // Flips for each edge crossed by a ray going right from the point; an odd number of
        // crossings means inside. The first test skips horizontal edges, so yj - yi is never 0 in
        // the division.
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
      }
      return inside
    },
    box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
    color,
  }
}

/** Points on a circle, for beads, ticks and the like. */
function around(cx: number, cy: number, r: number, count: number, start = -Math.PI / 2): Array<[number, number]> {
  // Starts at the top by default and runs clockwise, since y grows downwards. With 12 points,
  // index 3 is at the far right.
  return Array.from({ length: count }, (_, i) => {
    const a = start + (i / count) * Math.PI * 2
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)] as [number, number]
  })
}

/** The soft shadow the goods stand on; it darkens the ground instead of covering it. */
const SHADOW = rgb('#000000')
/**
 * Passes the SHADOW array itself, by which paint recognises a shadow. An equal black made with rgb
 * would be painted as solid colour.
 */
const floor = (cx: number, y: number, w: number): Layer => ellipse(cx, y, w, 3.2, SHADOW)

// ---------------------------------------------------------------------------
// The drawings

const WHITE = rgb('#ffffff')
const INK = rgb('#2b2b2b')
const GOLD = rgb('#d9a53a')
const SILVER = rgb('#c4c9d0')

function watchFace(cx: number, cy: number, r: number, rim: Rgb, face: Rgb): Layer[] {
  // Every third tick is larger, which marks 12, 3, 6 and 9 o'clock because the points start at the
  // top.
  const ticks = around(cx, cy, r * 0.78, 12).map(([x, y], i) => circle(x, y, i % 3 === 0 ? r * 0.07 : r * 0.04, INK))
  return [
    circle(cx, cy, r, rim),
    circle(cx, cy, r * 0.86, face),
    ...ticks,
    line(cx, cy, cx + r * 0.32, cy - r * 0.38, r * 0.1, INK),
    line(cx, cy, cx - r * 0.12, cy - r * 0.66, r * 0.07, INK),
    line(cx, cy, cx + r * 0.55, cy + r * 0.22, r * 0.03, rgb('#d23a2f')),
    circle(cx, cy, r * 0.07, INK),
  ]
}

/**
 * Each entry lists its layers from back to front for the goods' colour. The satisfies check leaves
 * the keys as literal names, which Art is built from.
 */
const DRAWINGS = {
  watch: (c: Rgb): Layer[] => [
    floor(50, 91, 20),
    rect(38, 6, 24, 34, c, 4),
    rect(38, 60, 24, 32, c, 4),
    rect(71, 46, 6, 8, SILVER, 2),
    ...watchFace(50, 50, 22, SILVER, WHITE),
  ],
  pocketWatch: (c: Rgb): Layer[] => [
    floor(50, 92, 24),
    line(50, 18, 80, 6, 2.4, GOLD),
    ring(50, 16, 7, 3, GOLD),
    rect(46, 20, 8, 8, GOLD, 2),
    ...watchFace(50, 58, 30, GOLD, shade(c, 0.85)),
  ],
  // The light spots sit 2 units up and left of their beads, on the same 14 angles, so both calls
  // need the same count.
  beads: (c: Rgb): Layer[] => [
    floor(50, 88, 30),
    ring(50, 50, 31, 1.6, rgb('#c0392b')),
    ...around(50, 50, 30, 14).map(([x, y]) => circle(x, y, 6.4, c)),
    ...around(50, 50, 30, 14).map(([x, y]) => circle(x - 2, y - 2, 1.8, shade(c, 0.45))),
    circle(50, 20, 8, GOLD),
    circle(47.6, 17.6, 2.2, shade(GOLD, 0.5)),
  ],
  jadeDisc: (c: Rgb): Layer[] => [
    line(50, 8, 32, 44, 2.4, rgb('#c0392b')),
    line(50, 8, 68, 44, 2.4, rgb('#c0392b')),
    rect(44, 34, 12, 10, rgb('#c0392b'), 3),
    floor(50, 94, 22),
    ring(50, 64, 26, 15, c),
    ring(50, 64, 24, 2, shade(c, 0.35)),
    circle(40, 54, 3, shade(c, 0.55)),
  ],
  // The gold ellipse is 3 units larger each way than the stone over it and shows as its setting.
  jadeDrop: (c: Rgb): Layer[] => [
    line(50, 6, 36, 30, 2.2, INK),
    line(50, 6, 64, 30, 2.2, INK),
    rect(45, 28, 10, 9, GOLD, 2),
    floor(50, 94, 18),
    ellipse(50, 62, 20, 28, GOLD),
    ellipse(50, 62, 17, 25, c),
    ellipse(44, 52, 4, 7, shade(c, 0.5)),
  ],
  bangle: (c: Rgb): Layer[] => [floor(50, 86, 34), ring(50, 52, 34, 11, c), ring(50, 52, 30, 2.4, shade(c, 0.6)), ellipse(28, 36, 3, 6, WHITE)],
  // The handle is a whole ring; the body, painted later, hides its lower part.
  tote: (c: Rgb): Layer[] => [
    ring(50, 34, 18, 4, shade(c, -0.35)),
    floor(50, 92, 34),
    polygon([[18, 36], [82, 36], [90, 90], [10, 90]], c),
    rect(18, 36, 64, 6, shade(c, -0.2)),
    rect(44, 50, 12, 9, GOLD, 2),
  ],
  suitcase: (c: Rgb): Layer[] => [
    rect(40, 6, 20, 10, INK, 4),
    rect(44, 10, 12, 10, WHITE),
    floor(50, 95, 28),
    circle(33, 90, 4, INK),
    circle(67, 90, 4, INK),
    rect(24, 16, 52, 72, c, 8),
    ...[36, 50, 64].map((x) => rect(x - 1.6, 22, 3.2, 60, shade(c, -0.2), 1.6)),
  ],
  teaTin: (c: Rgb): Layer[] => [
    floor(50, 92, 30),
    rect(24, 22, 52, 68, c, 3),
    ellipse(50, 22, 26, 6, shade(c, 0.3)),
    rect(24, 16, 52, 8, shade(c, -0.3), 2),
    rect(32, 40, 36, 34, rgb('#f6f1e3'), 3),
    ellipse(50, 57, 6, 11, rgb('#5b9a3c')),
    line(50, 47, 50, 67, 1.2, rgb('#3f7428')),
  ],
  // The same ellipse twice, the darker one 6 units lower, gives the cake its thickness.
  teaCake: (c: Rgb): Layer[] => [
    floor(50, 86, 40),
    ellipse(50, 58, 42, 26, shade(c, -0.25)),
    ellipse(50, 52, 42, 26, c),
    ellipse(50, 52, 30, 18, shade(c, -0.08)),
    rect(42, 42, 16, 20, rgb('#c0392b'), 2),
    rect(45, 45, 10, 14, shade(rgb('#c0392b'), 0.35), 1),
  ],
  bottle: (c: Rgb): Layer[] => [
    floor(50, 94, 22),
    rect(43, 4, 14, 10, rgb('#c0392b'), 2),
    rect(44, 12, 12, 16, shade(c, 0.1)),
    polygon([[44, 26], [56, 26], [72, 42], [72, 92], [28, 92], [28, 42]], c),
    rect(32, 50, 36, 30, rgb('#c0392b'), 2),
    rect(38, 56, 24, 18, GOLD, 1),
  ],
  wine: (c: Rgb): Layer[] => [
    floor(50, 95, 18),
    rect(44, 4, 12, 8, rgb('#6b1b2a')),
    rect(45, 10, 10, 26, c),
    polygon([[45, 34], [55, 34], [66, 48], [66, 94], [34, 94], [34, 48]], c),
    rect(36, 56, 28, 24, rgb('#f4ecd8'), 1),
    rect(41, 62, 18, 3, rgb('#6b1b2a')),
    rect(41, 70, 18, 2, shade(INK, 0.5)),
    rect(38, 40, 4, 40, shade(c, 0.25), 2),
  ],
  // Only the upper half of the ring is drawn, and the ear cups cover its two ends.
  headphones: (c: Rgb): Layer[] => [
    floor(50, 92, 34),
    ring(50, 54, 34, 6, shade(c, -0.3), true),
    rect(12, 50, 18, 34, c, 8),
    rect(70, 50, 18, 34, c, 8),
    rect(26, 56, 6, 22, shade(c, -0.4), 3),
    rect(68, 56, 6, 22, shade(c, -0.4), 3),
  ],
  coffee: (c: Rgb): Layer[] => [
    floor(50, 93, 30),
    rect(22, 10, 56, 82, c, 6),
    rect(30, 18, 40, 10, shade(c, -0.35), 3),
    rect(44, 34, 12, 10, INK),
    rect(28, 82, 44, 6, shade(c, -0.35), 2),
    rect(38, 58, 24, 24, WHITE, 3),
    ring(66, 68, 6, 2.4, WHITE),
    rect(40, 60, 20, 5, rgb('#6f4325'), 2),
    line(50, 44, 50, 58, 2, rgb('#6f4325')),
  ],
  pillow: (c: Rgb): Layer[] => [
    floor(50, 90, 36),
    rect(12, 18, 76, 66, c, 14),
    ...around(50, 51, 10, 6).map(([x, y]) => circle(x, y, 6, rgb('#f2c14e'))),
    circle(50, 51, 6, rgb('#e25d48')),
    line(24, 76, 34, 64, 2, rgb('#3f8f5a')),
    line(76, 26, 66, 38, 2, rgb('#3f8f5a')),
  ],
  // Spout and handle come before the body, which hides where they join it.
  teapot: (c: Rgb): Layer[] => [
    floor(50, 90, 38),
    line(70, 56, 90, 38, 6, c),
    ring(22, 58, 13, 4, c),
    ellipse(50, 64, 28, 22, c),
    rect(40, 36, 20, 8, shade(c, -0.2), 3),
    circle(50, 34, 4, shade(c, -0.2)),
    ellipse(44, 58, 6, 4, shade(c, 0.25)),
  ],
  teaSet: (c: Rgb): Layer[] => [
    floor(50, 90, 42),
    line(56, 50, 72, 34, 5, c),
    ring(18, 52, 9, 3, c),
    ellipse(38, 56, 20, 16, c),
    rect(31, 36, 14, 6, shade(c, -0.2), 2),
    circle(38, 34, 3, shade(c, -0.2)),
    ...[64, 84].map((x) => polygon([[x - 9, 70], [x + 9, 70], [x + 6, 86], [x - 6, 86]], shade(c, 0.15))),
    ...[64, 84].map((x) => ellipse(x, 70, 9, 2.4, shade(c, -0.3))),
  ],
  // Eleven fringe threads run from x = 21 to 21 + 10 * 5.8 = 79, inside the cloth's 18 to 82.
  scarf: (c: Rgb): Layer[] => [
    floor(50, 92, 34),
    rect(18, 14, 64, 68, c, 4),
    ...[30, 50, 70].map((y) => rect(18, y - 3, 64, 6, shade(c, 0.4))),
    ...Array.from({ length: 11 }, (_, i) => line(21 + i * 5.8, 82, 21 + i * 5.8, 90, 1.6, shade(c, -0.25))),
  ],
  // The star takes ten points on a circle of radius 20 and pulls every second one in to 45
  // percent, radius 9, leaving five tips with the first at the top.
  coin: (c: Rgb): Layer[] => [
    floor(50, 90, 32),
    circle(50, 50, 36, shade(c, -0.2)),
    circle(50, 48, 36, c),
    ring(50, 48, 31, 2, shade(c, -0.25)),
    polygon(
      around(50, 48, 20, 10).map(([x, y], i) => (i % 2 === 0 ? [x, y] : [50 + (x - 50) * 0.45, 48 + (y - 48) * 0.45])),
      shade(c, -0.3),
    ),
  ],
  giftBox: (c: Rgb): Layer[] => [
    floor(50, 93, 38),
    rect(16, 40, 68, 50, c, 2),
    rect(12, 30, 76, 14, shade(c, -0.15), 2),
    rect(45, 30, 10, 60, GOLD),
    ellipse(38, 24, 11, 7, GOLD),
    ellipse(62, 24, 11, 7, GOLD),
    circle(50, 27, 5, shade(GOLD, -0.2)),
  ],
  // Each stamp is a white 12 by 20 rectangle with a coloured 8 by 16 one set 2 units inside it.
  album: (c: Rgb): Layer[] => [
    floor(50, 92, 40),
    rect(8, 16, 84, 70, c, 4),
    rect(12, 20, 76, 62, rgb('#f6f1e3'), 2),
    line(50, 20, 50, 82, 1.2, shade(c, -0.2)),
    ...[
      [17, 26, '#e25d48'], [31, 26, '#3f7bd8'], [17, 52, '#f2c14e'], [31, 52, '#3f8f5a'],
      [56, 26, '#8e5bd8'], [70, 26, '#e28a3f'], [56, 52, '#3fa9b8'], [70, 52, '#d8446e'],
    ].flatMap(([x, y, color]) => [rect(x as number, y as number, 12, 20, WHITE, 1), rect((x as number) + 2, (y as number) + 2, 8, 16, rgb(color as string))]),
  ],
  // The brushes reach down to y = 40, but the pot and its rim are painted later and hide the lower
  // ends.
  brushPot: (c: Rgb): Layer[] => [
    line(38, 8, 44, 40, 2.6, rgb('#8c6239')),
    line(62, 6, 56, 40, 2.6, rgb('#8c6239')),
    line(50, 4, 50, 40, 2.6, rgb('#6b4a2b')),
    circle(38, 8, 2.6, INK),
    circle(50, 4, 2.6, INK),
    circle(62, 6, 2.6, INK),
    floor(50, 94, 26),
    rect(26, 34, 48, 58, c, 4),
    ellipse(50, 34, 24, 5, shade(c, -0.3)),
    ...[46, 60, 74].map((y) => rect(26, y, 48, 1.6, shade(c, -0.18))),
  ],
} satisfies Record<string, (color: Rgb) => Layer[]>

/**
 * A new drawing extends this type by itself, and a catalogue entry naming an unknown one does not
 * compile.
 */
export type Art = keyof typeof DRAWINGS

// ---------------------------------------------------------------------------
// Rendering

interface Placement {
  layers: Layer[]
  /** Left, top and side of the drawing's square on the canvas, in pixels. */
  x: number
  y: number
  /**
   * One drawing unit is size / 100 pixels.
   */
  size: number
}

/** Samples per side of each pixel, for smooth edges. */
const SAMPLES = 3

/** What covers each sample of a canvas: nothing (0), the floor shadow (1) or a colour (2). */
interface Coverage {
  /**
   * Width and height are in pixels, while the two arrays hold nine samples per pixel.
   */
  width: number
  height: number
  kind: Uint8Array
  /**
   * Three bytes per sample, meaningful only where kind is 2.
   */
  color: Uint8Array
}

/** Paints the layers, each over its own bounds only, onto a grid of samples. */
function paint(width: number, height: number, placements: Placement[]): Coverage {
  const sw = width * SAMPLES
  const sh = height * SAMPLES
  const kind = new Uint8Array(sw * sh)
  // A 360-pixel square has 1080 * 1080 = 1,166,400 samples, so this array takes about 3.5 MB, and
  // painted goods stay cached.
  const color = new Uint8Array(sw * sh * 3)
  for (const place of placements) {
    const scale = place.size / 100
    for (const layer of place.layers) {
      const [x0, y0, x1, y1] = layer.box
      // Rounds down here and up for the far edge, so the box never loses a sample. Clamping both
      // to the canvas crops a drawing that sticks out.
      const from = (v: number, o: number) => Math.max(0, Math.floor((o + v * scale) * SAMPLES))
      const sx0 = from(x0, place.x)
      const sy0 = from(y0, place.y)
      const sx1 = Math.min(sw - 1, Math.ceil((place.x + x1 * scale) * SAMPLES))
      const sy1 = Math.min(sh - 1, Math.ceil((place.y + y1 * scale) * SAMPLES))
      const shadow = layer.color === SHADOW
      for (let sy = sy0; sy <= sy1; sy++) {
        // Maps the middle of the sample back into the drawing's 0-100 square. For goods at 36
        // pixels with scale 2.88, sample 108 gives (108.5 / 3 - 36) / 2.88, about 0.06.
        const y = ((sy + 0.5) / SAMPLES - place.y) / scale
        for (let sx = sx0; sx <= sx1; sx++) {
          const x = ((sx + 0.5) / SAMPLES - place.x) / scale
          if (!layer.hit(x, y)) continue
          const i = sy * sw + sx
          if (shadow) {
            // A shadow marks only empty samples, so it neither covers goods nor gets darker where
            // two overlap.
            if (kind[i] === 0) kind[i] = 1
            continue
          }
          kind[i] = 2
          // The byte array drops the fractions that shade leaves, so 177.5 is stored as 177.
          color[i * 3] = layer.color[0]
          color[i * 3 + 1] = layer.color[1]
          color[i * 3 + 2] = layer.color[2]
        }
      }
    }
  }
  return { width, height, kind, color }
}

/** Lays the painted samples over a background and averages them into an opaque PNG. */
function compose({ width, height, kind, color }: Coverage, background: (px: number, py: number) => Rgb): Buffer {
  const png = new PNG({ width, height })
  const sw = width * SAMPLES
  const n = SAMPLES * SAMPLES
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      // Asked once per pixel, not per sample, so edges within the background itself are not
      // smoothed.
      const ground = background(px, py)
      // The shadow is the ground made 12 percent darker, so it takes on the tint of whatever lies
      // behind.
      const dim = shade(ground, -0.12)
      let r = 0
      let g = 0
      let b = 0
      for (let sy = py * SAMPLES; sy < (py + 1) * SAMPLES; sy++) {
        for (let sx = px * SAMPLES; sx < (px + 1) * SAMPLES; sx++) {
          const i = sy * sw + sx
          const k = kind[i]
          if (k === 2) {
            r += color[i * 3] as number
            g += color[i * 3 + 1] as number
            b += color[i * 3 + 2] as number
          } else {
            const c = k === 1 ? dim : ground
            r += c[0]
            g += c[1]
            b += c[2]
          }
        }
      }
      const o = (py * width + px) * 4
      // The mean of nine samples smooths the edges: six of 200 and three of 100 give 1500 / 9,
      // rounded to 167.
      png.data[o] = Math.round(r / n)
      png.data[o + 1] = Math.round(g / n)
      png.data[o + 2] = Math.round(b / n)
      png.data[o + 3] = 255
    }
  }
  // The buffer is RGBA (6) but the file is written as RGB (2); alpha is 255 throughout, so
  // dropping it loses nothing.
  return PNG.sync.write(png, { colorType: 2, inputColorType: 6, deflateLevel: 9 })
}

function renderScene(width: number, height: number, background: (px: number, py: number) => Rgb, placements: Placement[]): Buffer {
  return compose(paint(width, height, placements), background)
}

/**
 * Entries are never removed, and callers get the stored buffer itself, so they must not write into
 * it.
 */
const pictures = new Map<string, Buffer>()
/** Goods painted once, laid over each of their backgrounds. */
const painted = new Map<string, Coverage>()

/**
 * The leading p, b or s in the keys keeps the three kinds of picture apart. A new option that
 * changes a drawing has to join its key, or an older picture is returned.
 */
function cached(key: string, draw: () => Buffer): Buffer {
  let png = pictures.get(key)
  if (!png) {
    png = draw()
    pictures.set(key, png)
  }
  return png
}

export interface ProductPictureOptions {
  art: Art
  /** The goods' own colour, e.g. "#2f6b4f" for green jade. */
  color: string
  /** The flat background behind them. */
  background: string
  size: number
}

/** One square product picture: the goods drawn flat on a plain background (drawn once per process). */
export function productPicture({ art, color, background, size }: ProductPictureOptions): Buffer {
  return cached(`p ${art} ${color} ${background} ${size}`, () => {
    // Leaves the background out on purpose: shots that differ only in their ground share one
    // painting and repeat just the compose step.
    const key = `${art} ${color} ${size}`
    let goods = painted.get(key)
    if (!goods) {
      // A tenth of the side stays free all round: at 360 pixels the goods get 288, starting at 36.
      const inset = size * 0.1
      goods = paint(size, size, [{ layers: DRAWINGS[art](rgb(color)), x: inset, y: inset, size: size - 2 * inset }])
      painted.set(key, goods)
    }
    const ground = rgb(background)
    return compose(goods, () => ground)
  })
}

export interface BannerOptions {
  width: number
  height: number
  /** The banner's flat colour; a lighter band runs across its lower part. */
  background: string
  /** Goods standing on the band, left to right. */
  goods: Array<{ art: Art; color: string }>
}

/** A wide banner: goods standing side by side on a lighter band over a flat colour. */
export function bannerPicture({ width, height, background, goods }: BannerOptions): Buffer {
  return cached(`b ${width} ${height} ${background} ${JSON.stringify(goods)}`, () => {
    const ground = rgb(background)
    const band = shade(ground, 0.22)
    // At a height of 300 the band starts at y = 216. The goods' squares run from 48 to 258, so
    // their lower parts stand on it.
    const bandTop = height * 0.72
    // Home shows banners at 2:1, cropping the sides of a wider one: the goods keep inside that.
    const size = height * 0.7
    // Less than the full size, so neighbouring squares overlap by a tenth; the drawings leave room
    // at their sides.
    const step = size * 0.9
    // The right limit of the goods' steps, 15 percent of the height inside the 2:1 crop. For 750
    // by 300 the crop spans 75 to 675 and this gives 630.
    const safeRight = width / 2 + height - height * 0.15
    // Counts back from the right, so more goods extend to the left. Two goods with a step of 189
    // start at 630 - 378 = 252 and 441; the last square ends at 651, still inside the crop.
    const start = safeRight - goods.length * step
    const placements = goods.map(({ art, color }, i) => ({ layers: DRAWINGS[art](rgb(color)), x: start + i * step, y: height * 0.16, size }))
    const circles: Array<[number, number, number]> = [
      [width / 2 - height * 0.55, height * 0.32, height * 0.2],
      [width / 2 - height * 0.2, height * 0.2, height * 0.1],
    ]
    return renderScene(
      width,
      height,
      (px, py) => {
        // Tested before the band, so a circle would show over it where they meet. Both belong to
        // the background, so goods always cover them.
        if (circles.some(([cx, cy, r]) => (px - cx) ** 2 + (py - cy) ** 2 <= r * r)) return shade(ground, 0.14)
        return py >= bandTop ? band : ground
      },
      placements,
    )
  })
}

/** Shapes of `productShot`, a plain test picture. */
export type Shape = 'sphere' | 'box' | 'bottle' | 'ring'

/**
 * Test shapes reuse the goods' drawings, so changing one of these four also changes the test
 * pictures.
 */
const SHAPE_ART: Record<Shape, Art> = { sphere: 'coin', box: 'giftBox', bottle: 'bottle', ring: 'bangle' }

/** A small picture of any size in a hue of its own, for tests and tools that need a real PNG. */
export function productShot({ width, height, hue, shape }: { width: number; height: number; hue: number; shape: Shape }): Buffer {
  return cached(`s ${width} ${height} ${hue} ${shape}`, () => {
    const side = Math.min(width, height)
    // Three cosines a third of a turn apart give red, green and blue, each between 27 and 227. Hue
    // 0 yields 227, 77, 77, which is "#e34d4d".
    const color = `#${[0, 8, 4].map((n) => Math.round(127 + 100 * Math.cos(((hue + n * 30) / 180) * Math.PI)).toString(16).padStart(2, '0')).join('')}`
    // The drawing takes the largest square that fits and is centred, leaving plain ground on the
    // longer sides.
    return renderScene(width, height, () => rgb('#f5f6f8'), [{ layers: DRAWINGS[SHAPE_ART[shape]](rgb(color)), x: (width - side) / 2, y: (height - side) / 2, size: side }])
  })
}
