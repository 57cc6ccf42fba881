/**
 * Draws the pictures packaged with the app (public/static/images) as flat glyphs.
 * Run with `npx tsx scripts/make-images.ts`; the PNGs are committed, so this runs only when
 * a picture changes.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'

type Rgba = [number, number, number, number]
/**
 * Answers whether a canvas point lies inside the figure. Shapes are plain predicates, so they
 * combine with `both` and `either` and need no drawing code of their own.
 */
type Shape = (x: number, y: number) => boolean
/**
 * Layers are listed bottom to top: where several cover a point, the last one decides its colour.
 */
interface Layer {
  shape: Shape
  /** `null` cuts the layers below back to the background. */
  color: Rgba | null
}

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'images')

/**
 * Expects six hex digits, with or without "#". For example "#3B82F6" gives 59, 130, 246, and the
 * alpha comes from the second argument.
 */
function hex(code: string, alpha = 255): Rgba {
  const n = Number.parseInt(code.replace('#', ''), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha]
}

function lighten([r, g, b, a]: Rgba, amount: number): Rgba {
  // Moves a channel towards 255 by the given share: 59 at 0.7 becomes 59 + 196 * 0.7, rounded to
  // 196. Amounts from 0 to 1 keep the result within a byte.
  const mix = (c: number) => Math.round(c + (255 - c) * amount)
  return [mix(r), mix(g), mix(b), a]
}

function darken([r, g, b, a]: Rgba, amount: number): Rgba {
  // Scales a channel towards 0: 59 at 0.15 becomes 50.
  const mix = (c: number) => Math.round(c * (1 - amount))
  return [mix(r), mix(g), mix(b), a]
}

// Shapes, in the coordinates of the canvas.
const circle = (cx: number, cy: number, r: number): Shape => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r

/**
 * The width is measured inwards from `r`, so a radius of 15 and a width of 5 cover distances 10 to
 * 15.
 */
const ring = (cx: number, cy: number, r: number, width: number): Shape => (x, y) => {
  const d = Math.hypot(x - cx, y - cy)
  return d <= r && d >= r - width
}

const roundRect = (x0: number, y0: number, x1: number, y1: number, r: number): Shape => (x, y) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false
  // `dx` and `dy` say how far the point lies beyond the centres of the corner arcs, and are 0
  // along the straight parts. For the box 20, 34 to 76, 82 with radius 8, the point (21, 35) gives
  // 7 and 7; 98 exceeds 64, so the corner is cut there. The radius should not exceed half the
  // shorter side.
  const dx = Math.max(x0 + r - x, 0, x - (x1 - r))
  const dy = Math.max(y0 + r - y, 0, y - (y1 - r))
  return dx * dx + dy * dy <= r * r
}

const polygon = (points: Array<[number, number]>): Shape => (x, y) => {
  let inside = false
  // `j` trails `i` by one and starts at the last point, so the closing edge is included without
  // repeating the first point.
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i] as [number, number]
    const [xj, yj] = points[j] as [number, number]
    // Counts the edges crossed by a line running right from the point; an odd count means inside.
    // The first test also protects the division: it fails for horizontal edges, where `yj - yi`
    // would be 0.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

const both = (a: Shape, b: Shape): Shape => (x, y) => a(x, y) && b(x, y)
const either = (...shapes: Shape[]): Shape => (x, y) => shapes.some((s) => s(x, y))
/**
 * y grows downwards, so smaller values are higher up. Joined with a ring centred at the same
 * height, this keeps its upper half.
 */
const above = (limit: number): Shape => (_x, y) => y <= limit

function star(cx: number, cy: number, outer: number, inner: number): Shape {
  const points: Array<[number, number]> = []
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner
    // Ten points, 36 degrees apart, alternate between the outer and inner radius. Starting at -90
    // degrees puts the first tip straight up, because y grows downwards.
    const angle = -Math.PI / 2 + (i * Math.PI) / 5
    points.push([cx + r * Math.cos(angle), cy + r * Math.sin(angle)])
  }
  return polygon(points)
}

/** Renders the layers with 4x4 supersampling for smooth edges. */
function render(width: number, height: number, background: Rgba, layers: Layer[]): Buffer {
  const png = new PNG({ width, height })
  const grid = 4
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let r = 0
      let g = 0
      let b = 0
      let a = 0
      for (let sy = 0; sy < grid; sy++) {
        for (let sx = 0; sx < grid; sx++) {
          // Samples sit at the centres of a 4x4 grid inside the pixel, at offsets 0.125, 0.375,
          // 0.625 and 0.875.
          const x = px + (sx + 0.5) / grid
          const y = py + (sy + 0.5) / grid
          let color = background
          // Runs through the whole list without stopping at a match, so later layers win. A `null`
          // colour resets the sample to the background, and a layer after it may paint there
          // again.
          for (const layer of layers) if (layer.shape(x, y)) color = layer.color ?? background
          // Premultiplied, so transparent samples do not darken the edges.
          const alpha = color[3] / 255
          r += color[0] * alpha
          g += color[1] * alpha
          b += color[2] * alpha
          a += alpha
        }
      }
      const i = (py * width + px) * 4
      // Dividing by the summed alpha undoes the premultiplying; with no coverage it would be 0 /
      // 0, hence the test. If 8 of 16 samples are opaque and the rest clear, the pixel keeps the
      // full colour and gets alpha 128.
      png.data[i] = a ? Math.round(r / a) : 0
      png.data[i + 1] = a ? Math.round(g / a) : 0
      png.data[i + 2] = a ? Math.round(b / a) : 0
      png.data[i + 3] = Math.round((a / (grid * grid)) * 255)
    }
  }
  // Colour type 6 is RGBA, which keeps the alpha channel that the icons' transparent background
  // needs.
  return PNG.sync.write(png, { colorType: 6 })
}

const clear: Rgba = [0, 0, 0, 0]

/** Category glyphs on a 96 px canvas, one per tint of the home screen's grid, in its order. */
const categoryIcons: Array<(c: Rgba) => Layer[]> = [
  // blue: shopping bag
  (c) => [
    { shape: both(ring(48, 36, 15, 5), above(36)), color: darken(c, 0.15) },
    { shape: roundRect(20, 34, 76, 82, 8), color: c },
    { shape: circle(36, 46, 3.5), color: lighten(c, 0.7) },
    { shape: circle(60, 46, 3.5), color: lighten(c, 0.7) },
  ],
  // orange: price tag
  (c) => [
    { shape: polygon([[16, 48], [42, 20], [78, 20], [78, 76], [42, 76]]), color: c },
    { shape: circle(64, 34, 6), color: null },
    { shape: roundRect(38, 56, 66, 61, 2.5), color: lighten(c, 0.7) },
  ],
  // pink: gift box
  (c) => [
    { shape: ring(39, 25, 9, 4), color: darken(c, 0.15) },
    { shape: ring(57, 25, 9, 4), color: darken(c, 0.15) },
    { shape: roundRect(16, 32, 80, 46, 4), color: darken(c, 0.1) },
    { shape: roundRect(21, 46, 75, 82, 4), color: c },
    { shape: roundRect(44, 32, 52, 82, 1), color: lighten(c, 0.75) },
  ],
  // amber: star
  (c) => [
    { shape: star(48, 51, 34, 15), color: c },
    { shape: star(48, 51, 14, 6.5), color: lighten(c, 0.55) },
  ],
  // cyan: parcel
  (c) => [
    { shape: polygon([[48, 14], [80, 30], [48, 46], [16, 30]]), color: lighten(c, 0.35) },
    { shape: polygon([[16, 30], [48, 46], [48, 84], [16, 68]]), color: c },
    { shape: polygon([[48, 46], [80, 30], [80, 68], [48, 84]]), color: darken(c, 0.18) },
    { shape: polygon([[30, 23], [62, 39], [62, 47], [30, 31]]), color: lighten(c, 0.8) },
  ],
  // green: leaf
  (c) => {
    // The overlap of two circles of radius 40 forms a pointed leaf. The light stripe is
    // intersected with it because its ends, such as (27, 71), lie outside the outline.
    const leaf = both(circle(34, 62, 40), circle(62, 34, 40))
    return [
      { shape: leaf, color: c },
      { shape: both(leaf, polygon([[27, 71], [69, 27], [71, 29], [29, 73]])), color: lighten(c, 0.7) },
    ]
  },
  // rose: heart
  (c) => [
    {
      shape: either(circle(34, 38, 17), circle(62, 38, 17), polygon([[18.5, 45], [77.5, 45], [48, 80]])),
      color: c,
    },
    { shape: circle(31, 34, 5), color: lighten(c, 0.6) },
  ],
  // purple: gem
  (c) => [
    { shape: polygon([[16, 38], [32, 18], [64, 18], [80, 38], [48, 80]]), color: c },
    { shape: polygon([[16, 38], [80, 38], [48, 80]]), color: darken(c, 0.15) },
    { shape: polygon([[32, 38], [48, 18], [64, 38], [48, 80]]), color: lighten(c, 0.3) },
  ],
]

/**
 * Paired with `categoryIcons` by position, so the two lists must keep the same length and order.
 * The cast below hides a missing tint from the type check, and `hex` would then throw.
 */
const tints = ['#3B82F6', '#F97316', '#EC4899', '#F59E0B', '#06B6D4', '#22C55E', '#F43F5E', '#A855F7']

function write(name: string, data: Buffer): void {
  writeFileSync(join(outDir, name), data)
  console.log(`${name}: ${data.length} bytes`)
}

// Must run before the first `write`, which does not create folders; an existing folder is no
// error.
mkdirSync(outDir, { recursive: true })

// File numbers start at 1, so the blue bag becomes icon1.png and the purple gem icon8.png.
// Reordering the list changes which glyph a file name holds.
categoryIcons.forEach((draw, i) => {
  write(`icon${i + 1}.png`, render(96, 96, clear, draw(hex(tints[i] as string))))
})

// Stand-in for a missing product picture: a mountain-and-sun glyph on light grey.
const grey = hex('#C8CCD2')
// The second rectangle repeats the background colour, which turns the first into a frame 8 px
// wide. The sun and mountains must come after it, or it would cover them.
write(
  'default-image.png',
  render(240, 240, hex('#F2F3F5'), [
    { shape: roundRect(64, 72, 176, 168, 10), color: grey },
    { shape: roundRect(72, 80, 168, 160, 4), color: hex('#F2F3F5') },
    { shape: circle(142, 104, 10), color: grey },
    { shape: polygon([[72, 160], [106, 112], [132, 146], [146, 130], [168, 160]]), color: grey },
  ]),
)

// Avatar of a user without one: a person on the accent tint, drawn for a circular crop.
write(
  'default-avatar.png',
  render(160, 160, hex('#FBE3E1'), [
    { shape: circle(80, 64, 26), color: hex('#E88A82') },
    { shape: circle(80, 152, 50), color: hex('#E88A82') },
  ]),
)
