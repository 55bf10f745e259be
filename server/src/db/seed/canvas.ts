/*
 * Paints shapes into an in-memory pixel buffer and encodes the result as a PNG. The drawing
 * methods build a distance function and a bounding box and hand both to shape, which works out how
 * much of each pixel is covered and mixes the colour in through blend. Everything is painted
 * straight onto the shared buffer, so call order is layer order and later shapes cover earlier
 * ones.
 */
import { PNG } from 'pngjs'

/** A tiny raster canvas: shapes are signed distance functions, edges are anti-aliased. */

export type Rgb = readonly [number, number, number]
export type Sdf = (x: number, y: number) => number
/**
 * Limits which pixels shape visits. A box that is too small cuts the figure off, and one that is
 * too large only costs time.
 */
interface Box {
  x0: number
  y0: number
  x1: number
  y1: number
}

export class Canvas {
  readonly data: Buffer
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // Four bytes per pixel, row by row, starting as opaque white. blend writes just the first
    // three, so the fourth stays 255.
    this.data = Buffer.alloc(width * height * 4, 255)
  }

  private blend(i: number, c: Rgb, a: number) {
    const d = this.data
    d[i] = Math.round(d[i]! + (c[0] - d[i]!) * a)
    d[i + 1] = Math.round(d[i + 1]! + (c[1] - d[i + 1]!) * a)
    d[i + 2] = Math.round(d[i + 2]! + (c[2] - d[i + 2]!) * a)
  }

  /** Vertical gradient over rows y0..y1. */
  gradient(y0: number, y1: number, top: Rgb, bottom: Rgb) {
    for (let y = Math.max(0, y0); y < Math.min(this.height, y1); y++) {
      // Measured from the unclipped y0, so a gradient that starts above the canvas keeps its
      // slope. Rows 0 to 5 give t = 0, 0.25, 0.5, 0.75, 1; the inner maximum avoids dividing by
      // zero for a single row.
      const t = (y - y0) / Math.max(1, y1 - y0 - 1)
      const c: Rgb = [0, 1, 2].map((k) => Math.round(top[k]! + (bottom[k]! - top[k]!) * t)) as unknown as Rgb
      for (let x = 0; x < this.width; x++) this.blend((y * this.width + x) * 4, c, 1)
    }
  }

  /** Fills the inside of `sdf` (negative distance) within `box`. */
  shape(sdf: Sdf, color: Rgb, box: Box, opacity = 1) {
    // One extra pixel on each side leaves room for the soft edge, which reaches half a pixel
    // beyond the outline.
    const x0 = Math.max(0, Math.floor(box.x0) - 1)
    const y0 = Math.max(0, Math.floor(box.y0) - 1)
    const x1 = Math.min(this.width, Math.ceil(box.x1) + 1)
    const y1 = Math.min(this.height, Math.ceil(box.y1) + 1)
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const d = sdf(x + 0.5, y + 0.5)
        // Coverage falls from 1 to 0 across one pixel around the outline, measured at the pixel's
        // centre: d = -0.5 gives 1, d = 0 gives 0.5, d = 0.2 gives 0.3.
        const a = Math.min(1, Math.max(0, 0.5 - d)) * opacity
        if (a > 0) this.blend((y * this.width + x) * 4, color, a)
      }
    }
  }

  circle(cx: number, cy: number, r: number, color: Rgb, opacity = 1) {
    this.shape(circleSdf(cx, cy, r), color, { x0: cx - r, y0: cy - r, x1: cx + r, y1: cy + r }, opacity)
  }

  ring(cx: number, cy: number, r: number, width: number, color: Rgb) {
    const c = circleSdf(cx, cy, r)
    // Taking the absolute distance turns the disc into a band centred on r: radius 40 and width 4
    // cover 38 to 42.
    this.shape((x, y) => Math.abs(c(x, y)) - width / 2, color, { x0: cx - r - width, y0: cy - r - width, x1: cx + r + width, y1: cy + r + width })
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, color: Rgb, opacity = 1) {
    // Scales the unitless ellipse equation to roughly pixels. It is exact for a circle; with radii
    // 20 and 10, a point one pixel past the long end measures 0.5, so the edge is softer there.
    const k = Math.min(rx, ry)
    this.shape(
      (x, y) => (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * k,
      color,
      { x0: cx - rx, y0: cy - ry, x1: cx + rx, y1: cy + ry },
      opacity,
    )
  }

  rect(x: number, y: number, w: number, h: number, r: number, color: Rgb, opacity = 1) {
    this.shape(roundedBoxSdf(x + w / 2, y + h / 2, w / 2, h / 2, r), color, { x0: x, y0: y, x1: x + w, y1: y + h }, opacity)
  }

  polygon(points: readonly (readonly [number, number])[], color: Rgb, opacity = 1) {
    const xs = points.map((p) => p[0])
    const ys = points.map((p) => p[1])
    this.shape(polygonSdf(points), color, { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) }, opacity)
  }

  line(ax: number, ay: number, bx: number, by: number, width: number, color: Rgb, opacity = 1) {
    const s = segmentSdf(ax, ay, bx, by)
    const w = width / 2
    this.shape((x, y) => s(x, y) - w, color, { x0: Math.min(ax, bx) - w, y0: Math.min(ay, by) - w, x1: Math.max(ax, bx) + w, y1: Math.max(ay, by) + w }, opacity)
  }

  heart(cx: number, cy: number, size: number, color: Rgb, opacity = 1) {
    const r = size * 0.3
    const a = circleSdf(cx - r * 0.95, cy - r * 0.3, r)
    const b = circleSdf(cx + r * 0.95, cy - r * 0.3, r)
    const t = polygonSdf([
      [cx - r * 1.85, cy],
      [cx + r * 1.85, cy],
      [cx, cy + size * 0.62],
    ])
    // The smallest of the three distances is the union of two discs and a triangle. Painting them
    // as one shape keeps a translucent heart from darkening where they overlap.
    this.shape((x, y) => Math.min(a(x, y), b(x, y), t(x, y)), color, { x0: cx - size, y0: cy - size, x1: cx + size, y1: cy + size }, opacity)
  }

  png(): Buffer {
    // The buffer has four channels but the file is written as plain RGB; dropping alpha loses
    // nothing because it is 255 throughout.
    const png = new PNG({ width: this.width, height: this.height, colorType: 2, inputHasAlpha: true })
    this.data.copy(png.data)
    return PNG.sync.write(png, { colorType: 2, deflateLevel: 9 })
  }
}

export function circleSdf(cx: number, cy: number, r: number): Sdf {
  return (x, y) => Math.hypot(x - cx, y - cy) - r
}

export function roundedBoxSdf(cx: number, cy: number, hw: number, hh: number, r: number): Sdf {
  return (x, y) => {
    // Shrinks the box by r and grows the result back by r, which rounds the corners. With hw 20,
    // hh 10 and r 5, a point 22 right of the centre has qx = 7 and qy = -5, giving 7 - 5 = 2.
    const qx = Math.abs(x - cx) - hw + r
    const qy = Math.abs(y - cy) - hh + r
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
  }
}

export function segmentSdf(ax: number, ay: number, bx: number, by: number): Sdf {
  return (x, y) => {
    const px = x - ax
    const py = y - ay
    const dx = bx - ax
    const dy = by - ay
    // The clamp keeps the nearest point between the two ends, which gives lines round caps. A
    // zero-length segment divides by 1 instead of 0 and becomes a dot.
    const h = Math.min(1, Math.max(0, (px * dx + py * dy) / (dx * dx + dy * dy || 1)))
    return Math.hypot(px - dx * h, py - dy * h)
  }
}

export function polygonSdf(v: readonly (readonly [number, number])[]): Sdf {
  return (x, y) => {
    let d = (x - v[0]![0]) ** 2 + (y - v[0]![1]) ** 2
    let s = 1
    for (let i = 0, j = v.length - 1; i < v.length; j = i, i++) {
      const [xi, yi] = v[i]!
      const [xj, yj] = v[j]!
      const ex = xj - xi
      const ey = yj - yi
      const wx = x - xi
      const wy = y - yi
      const h = Math.min(1, Math.max(0, (wx * ex + wy * ey) / (ex * ex + ey * ey)))
      d = Math.min(d, (wx - ex * h) ** 2 + (wy - ey * h) ** 2)
      const c1 = y >= yi
      const c2 = y < yj
      const c3 = ex * wy > ey * wx
      // Flips the sign whenever a ray from the point crosses this edge, in either direction, so
      // the winding order of the points does not matter.
      if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) s = -s
    }
    return s * Math.sqrt(d)
  }
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((k) => Math.round(a[k]! + (b[k]! - a[k]!) * t)) as unknown as Rgb
}

/** HSL (h in degrees, s and l 0..1) to RGB. */
export function hsl(h: number, s: number, l: number): Rgb {
  const f = (n: number) => {
    // Hues above 360 wrap round, but h must not be negative, because % keeps the sign. Hue 0 with
    // s 1 and l 0.5 gives 255, 0, 0.
    const k = (n + h / 30) % 12
    const a = s * Math.min(l, 1 - l)
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}
