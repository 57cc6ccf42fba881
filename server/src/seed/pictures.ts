import { PNG } from 'pngjs'

/** Shapes a product shot can show. */
export type Shape = 'sphere' | 'box' | 'bottle' | 'ring'

export interface ShotOptions {
  width: number
  height: number
  /** Hue of the scene, 0 to 360. */
  hue: number
  shape: Shape
}

type Rgb = [number, number, number]

function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))
  }
  return [f(0) * 255, f(8) * 255, f(4) * 255]
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t]
const clamp01 = (n: number) => Math.max(0, Math.min(1, n))
const smooth = (edge0: number, edge1: number, x: number) => {
  const t = clamp01((x - edge0) / (edge1 - edge0))
  return t * t * (3 - 2 * t)
}

/**
 * Signed distance (in units of the object's size) from a point to the shape, negative inside,
 * and a surface normal's x and y for the shading.
 */
function shapeAt(shape: Shape, x: number, y: number): { d: number; nx: number; ny: number } {
  switch (shape) {
    case 'sphere': {
      const r = Math.hypot(x, y)
      return { d: r - 1, nx: x, ny: y }
    }
    case 'ring': {
      const r = Math.hypot(x, y)
      const tube = r - 0.72
      return { d: Math.abs(tube) - 0.28, nx: (x / (r || 1)) * (tube / 0.28), ny: (y / (r || 1)) * (tube / 0.28) }
    }
    case 'box': {
      const qx = Math.abs(x) - 0.8
      const qy = Math.abs(y) - 0.95
      const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0))
      const d = outside + Math.min(Math.max(qx, qy), 0) - 0.12
      return { d, nx: x * 0.6, ny: y * 0.4 }
    }
    case 'bottle': {
      // a capsule body with a narrower neck
      const body = Math.hypot(Math.max(Math.abs(x) - 0.05, 0) / 0.62, Math.max(Math.abs(y - 0.2) - 0.55, 0) / 0.62) - 1
      const neck = Math.max(Math.abs(x) - 0.22, Math.abs(y + 0.75) - 0.28)
      const d = Math.min(body * 0.62, neck)
      return { d, nx: x / 0.62, ny: (y - 0.2) * 0.3 }
    }
  }
}

/** An opaque PNG whose every pixel is the colour `colorAt` gives for it. */
function render(width: number, height: number, colorAt: (x: number, y: number) => Rgb): Buffer {
  const png = new PNG({ width, height })
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      const color = colorAt(px, py)
      const i = (py * width + px) * 4
      png.data[i] = color[0]
      png.data[i + 1] = color[1]
      png.data[i + 2] = color[2]
      png.data[i + 3] = 255
    }
  }
  return PNG.sync.write(png)
}

const shots = new Map<string, Buffer>()

/** A studio shot of a shaded object on a soft gradient, as PNG bytes (drawn once per process). */
export function productShot(options: ShotOptions): Buffer {
  const key = JSON.stringify(options)
  let png = shots.get(key)
  if (!png) {
    png = drawShot(options)
    shots.set(key, png)
  }
  return png
}

function drawShot({ width, height, hue, shape }: ShotOptions): Buffer {
  const top = hsl(hue, 0.45, 0.93)
  const bottom = hsl(hue, 0.35, 0.82)
  const base = hsl((hue + 20) % 360, 0.5, 0.5)
  const dark = hsl((hue + 20) % 360, 0.6, 0.22)
  const size = Math.min(width, height) * 0.3
  const cx = width / 2
  const cy = height * 0.46
  const floorY = cy + size * 1.05
  return render(width, height, (px, py) => {
    let color = mix(top, bottom, py / height)
    // soft floor shadow under the object
    const sx = (px - cx) / (size * 1.1)
    const sy = (py - floorY) / (size * 0.18)
    color = mix(color, dark, 0.35 * (1 - smooth(0.2, 1, Math.hypot(sx, sy))))

    const { d, nx, ny } = shapeAt(shape, (px - cx) / size, (py - cy) / size)
    const coverage = 1 - smooth(-0.01, 0.01, d)
    if (coverage > 0) {
      const nz = Math.sqrt(clamp01(1 - nx * nx - ny * ny))
      const light = clamp01(-0.5 * nx - 0.6 * ny + 0.62 * nz)
      let surface = mix(dark, base, 0.35 + 0.65 * light)
      const highlight = Math.pow(clamp01(-0.45 * nx - 0.55 * ny + 0.7 * nz), 24)
      surface = mix(surface, [255, 255, 255], highlight * 0.8)
      color = mix(color, surface, coverage)
    }
    return color
  })
}

/** A wide banner: a diagonal two-hue gradient with soft circles. */
export function bannerPicture(width: number, height: number, hue: number): Buffer {
  const from = hsl(hue, 0.75, 0.52)
  const to = hsl((hue + 35) % 360, 0.8, 0.62)
  const circles = [
    { x: width * 0.82, y: height * 0.3, r: height * 0.55 },
    { x: width * 0.12, y: height * 0.95, r: height * 0.4 },
    { x: width * 0.6, y: height * 1.1, r: height * 0.3 },
  ]
  return render(width, height, (px, py) => {
    let color = mix(from, to, clamp01((px / width) * 0.7 + (py / height) * 0.3))
    for (const c of circles) {
      const inside = 1 - smooth(c.r - 1.5, c.r + 1.5, Math.hypot(px - c.x, py - c.y))
      color = mix(color, [255, 255, 255], inside * 0.16)
    }
    return color
  })
}
