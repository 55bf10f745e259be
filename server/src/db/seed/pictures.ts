/*
 * Draws pictures in memory as PNG bytes or SVG text and writes them to disk. `pictureFiles` pairs
 * each path with a function that draws only when called, and `writePictures` calls it just for the
 * files it has to write. The path helper and the licence paths are also used when rows are seeded,
 * so stored URLs and file names agree. Later shapes cover earlier ones, so the order of the calls
 * inside a picture matters.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { Canvas, hsl, mix, type Rgb } from './canvas.ts'
import { BRANDS, brandLogoSvg } from './brands.ts'

/**
 * The seed's pictures: drawn car photographs (four views per car), licence cards, banners and
 * brand placeholders. They are generated files under server/static/ (npm run pictures), served
 * under /static/.
 */

export type Shape = 'sedan' | 'suv' | 'sports' | 'van'
/**
 * One look serves all four views of a car, which is why they agree in colour and sky.
 */
export interface CarLook {
  body: Rgb
  /** Hue of the sky behind the car, degrees. */
  hue: number
  shape: Shape
}

/**
 * The keys cover 1 to 8, the same range from which `seedLargeCity` draws `car_color`.
 */
export const BODY_COLORS: Record<number, Rgb> = {
  1: [246, 246, 244],
  2: [34, 35, 40],
  3: [186, 22, 38],
  4: [188, 193, 199],
  5: [224, 202, 160],
  6: [32, 72, 150],
  7: [108, 113, 120],
  8: [238, 168, 188],
}

/**
 * The coordinates in the drawing functions are absolute pixels chosen for this size; changing it
 * means revising them as well.
 */
const W = 480
const H = 320
/**
 * Height at which sky meets ground. y grows downward, so larger values lie lower in the picture.
 */
const GROUND = 252
const TYRE: Rgb = [28, 28, 30]
const RIM: Rgb = [196, 200, 206]
const GLASS: Rgb = [58, 74, 92]
const RIBBON: Rgb = [236, 92, 128]
const FLOWERS: Rgb[] = [
  [232, 54, 96],
  [250, 150, 176],
  [255, 236, 240],
]

/**
 * The two gradients fill the whole canvas, so this has to run before anything else is drawn.
 */
function backdrop(c: Canvas, hue: number) {
  c.gradient(0, GROUND, hsl(hue, 0.55, 0.8), hsl(hue, 0.45, 0.94))
  c.gradient(GROUND, H, [214, 210, 204], [176, 172, 166])
  // Adding 330 and wrapping turns the hue back by 30 degrees without going negative: 20 becomes
  // 350.
  const heart = hsl((hue + 330) % 360, 0.7, 0.86)
  c.heart(60, 52, 30, heart, 0.8)
  c.heart(420, 40, 22, heart, 0.7)
  c.heart(388, 86, 14, heart, 0.6)
}

/**
 * Measurements of the side view at full size. A smaller `roofY` means a taller car: 98 for the suv
 * against 138 for the sports car.
 */
interface Geometry {
  top: number
  bottom: number
  roof: [number, number, number, number] // rear foot, rear top, front top, front foot (x)
  roofY: number
  wheelR: number
}

const GEOMETRY: Record<Shape, Geometry> = {
  sedan: { top: 172, bottom: 232, roof: [118, 168, 300, 352], roofY: 116, wheelR: 29 },
  suv: { top: 160, bottom: 232, roof: [92, 118, 318, 352], roofY: 98, wheelR: 32 },
  sports: { top: 182, bottom: 230, roof: [138, 196, 292, 350], roofY: 138, wheelR: 28 },
  van: { top: 150, bottom: 232, roof: [70, 78, 300, 366], roofY: 86, wheelR: 29 },
}

/** Side view facing right; `squeeze` < 1 shortens it toward `x0`. */
function sideCar(c: Canvas, look: CarLook, x0 = 48, squeeze = 1, decorate = true) {
  const g = GEOMETRY[look.shape]
  // Maps a full-size x to its squeezed place: with `x0` 48 and `squeeze` 0.5, 250 becomes 149.
  // Widths have to be multiplied by `squeeze` separately, while heights and wheel radii stay as
  // they are.
  const X = (x: number) => x0 + (x - 48) * squeeze
  const body = look.body
  const dark = mix(body, [0, 0, 0], 0.28)
  const light = mix(body, [255, 255, 255], 0.35)
  // The shadow comes first so that the body and wheels cover its upper part.
  c.ellipse(X(250), GROUND - 8, 210 * squeeze, 12, [120, 116, 110], 0.45)
  // Cabin, then the body over its foot.
  const [rf, rt, ft, ff] = g.roof
  c.polygon(
    [
      [X(rf), g.top + 4],
      [X(rt), g.roofY],
      [X(ft), g.roofY],
      [X(ff), g.top + 4],
    ],
    body,
  )
  const inset = 9
  c.polygon(
    [
      [X(rf + inset * 2), g.top + 2],
      [X(rt + inset * 0.6), g.roofY + inset],
      [X(ft - inset * 0.4), g.roofY + inset],
      [X(ff - inset * 2.2), g.top + 2],
    ],
    GLASS,
  )
  // Slightly forward of the roof's middle, 240 for the sedan. The strip in body colour splits the
  // single glass shape into two windows, and the door line and handles are placed relative to it.
  const pillar = (rt + ft) / 2 + 6
  c.line(X(pillar), g.roofY + 4, X(pillar - 6), g.top + 4, 7 * squeeze + 1, body)
  c.rect(X(48), g.top, (432 - 48) * squeeze, g.bottom - g.top, 20, body)
  c.line(X(62), g.top + 16, X(420), g.top + 16, 3, light, 0.7)
  c.line(X(pillar - 4), g.top + 6, X(pillar - 8), g.bottom - 10, 2, dark, 0.7)
  c.rect(X(60), g.bottom - 14, (420 - 60) * squeeze, 8, 4, dark, 0.55)
  // Lights and handles.
  c.rect(X(412), g.top + 10, 18 * squeeze, 12, 5, [255, 246, 208])
  // The red lamp sits at the left end and the pale one at the right, which is what makes the car
  // face right.
  c.rect(X(50), g.top + 10, 12 * squeeze, 12, 4, [214, 36, 36])
  c.rect(X(pillar + 24), g.top + 24, 20 * squeeze, 5, 2, dark)
  c.rect(X(pillar - 56), g.top + 24, 20 * squeeze, 5, 2, dark)
  // Painted after the body so that the wheels overlap its lower edge. The circles go from large to
  // small, starting with a dark wheel arch 6 pixels wider than the tyre.
  for (const wx of [132, 352]) {
    c.circle(X(wx), g.bottom, g.wheelR + 6, mix(body, [0, 0, 0], 0.5))
    c.circle(X(wx), g.bottom, g.wheelR, TYRE)
    c.circle(X(wx), g.bottom, g.wheelR * 0.56, RIM)
    c.circle(X(wx), g.bottom, g.wheelR * 0.18, [120, 124, 130])
  }
  if (decorate) {
    // Wedding ribbons from the bouquet on the bonnet to the pillars, and the bouquet.
    const bx = X(390)
    const by = g.top - 6
    c.line(bx, by, X(ft), g.roofY + 2, 4, RIBBON)
    c.line(bx, by, X(rt + 10), g.roofY + 2, 4, RIBBON, 0.85)
    // Three rows of four flowers. Each further row sits 5 pixels higher, shifts 3 to the right and
    // shrinks by 1, while `k % 2` staggers neighbours vertically.
    FLOWERS.forEach((f, i) => {
      for (let k = 0; k < 4; k++) c.circle(bx - 16 + k * 10 + i * 3, by - 2 - i * 5 + (k % 2) * 4, 7 - i, f)
    })
  }
}

/** The car seen from the front (or the back), centred on `cx`. */
function face(c: Canvas, look: CarLook, cx: number, rear: boolean) {
  const g = GEOMETRY[look.shape]
  const body = look.body
  const dark = mix(body, [0, 0, 0], 0.3)
  // Enlarges the side-view heights for the frontal view; the body becomes 217.5 pixels wide.
  const s = 1.45
  const w = 150 * s
  const x = cx - w / 2
  // Worked out upward from the fixed lower edge at 212: the sedan's 60 pixel body plus 8, times
  // 1.45, puts the top at 113.4.
  const top = GROUND - 40 - (g.bottom - g.top + 8) * s
  const bottom = GROUND - 40
  // The lower limit of 14 keeps tall cars in the picture: the van would reach about -7 and the suv
  // about 11, while the sedan stays at about 36.
  const roofY = Math.max(14, top - (g.top - g.roofY) * s * 0.95)
  c.ellipse(cx, GROUND - 6, w * 0.62, 12, [120, 116, 110], 0.45)
  // The tyres start 8 pixels above the body's lower edge and are drawn before it, so the body
  // hides their upper ends.
  c.rect(x + 10 * s, bottom - 8, 30 * s, 34 + 8, 8, TYRE)
  c.rect(x + w - 40 * s, bottom - 8, 30 * s, 34 + 8, 8, TYRE)
  c.polygon(
    [
      [x + 14 * s, top + 6],
      [x + 34 * s, roofY],
      [x + w - 34 * s, roofY],
      [x + w - 14 * s, top + 6],
    ],
    body,
  )
  c.polygon(
    [
      [x + 26 * s, top + 2],
      [x + 42 * s, roofY + 10],
      [x + w - 42 * s, roofY + 10],
      [x + w - 26 * s, top + 2],
    ],
    GLASS,
  )
  c.rect(x, top, w, bottom - top, 24, body)
  c.line(x + 12, top + 10, x + w - 12, top + 10, 3, mix(body, [255, 255, 255], 0.35), 0.7)
  const lampY = top + 18
  const lamp: Rgb = rear ? [210, 30, 34] : [255, 246, 208]
  c.rect(x + 12, lampY, 40 * s, 14 * s, 8, lamp)
  c.rect(x + w - 12 - 40 * s, lampY, 40 * s, 14 * s, 8, lamp)
  if (!rear) {
    c.rect(cx - 34 * s, lampY, 68 * s, 30 * s, 8, dark)
    // Four bars at offsets 6, 13, 20 and 27, which fit the grille's height of 30 before scaling.
    for (let k = 0; k < 4; k++) {
      c.line(cx - 30 * s, lampY + (6 + k * 7) * s, cx + 30 * s, lampY + (6 + k * 7) * s, 2.5, mix(dark, [255, 255, 255], 0.25))
    }
  } else {
    c.line(x + 30 * s, lampY + 7 * s, x + w - 30 * s, lampY + 7 * s, 5, dark, 0.8)
  }
  c.rect(cx - 30 * s, bottom - 22 * s, 60 * s, 16 * s, 3, [240, 240, 236])
  // The blue field is slightly smaller than the pale plate beneath it, which leaves a thin frame.
  c.rect(cx - 28 * s, bottom - 21 * s, 56 * s, 14 * s, 2, [36, 84, 180])
  c.rect(x + 8, bottom - 8 * s, w - 16, 6, 3, dark, 0.6)
  if (!rear) {
    c.line(cx, top - 4, x + 38 * s, roofY + 4, 4, RIBBON)
    c.line(cx, top - 4, x + w - 38 * s, roofY + 4, 4, RIBBON)
    FLOWERS.forEach((f, i) => {
      for (let k = 0; k < 5; k++) c.circle(cx - 28 + k * 14, top - 4 - i * 6 + (k % 2) * 4, 9 - i, f)
    })
  }
}

/**
 * Fills the canvas itself, window above y 140 and trim below, so it needs no `backdrop`. Only the
 * colours depend on the look; the layout is the same for every shape.
 */
function interior(c: Canvas, look: CarLook) {
  c.gradient(0, 140, hsl(look.hue, 0.5, 0.82), hsl(look.hue, 0.4, 0.93))
  const trim = mix(look.body, [40, 34, 30], 0.6)
  // The channel sum serves as brightness: the white body (736) gets tan seats, the red one (246)
  // dark brown.
  const leather: Rgb = look.body[0] + look.body[1] + look.body[2] > 500 ? [206, 176, 140] : [92, 64, 48]
  c.gradient(140, H, mix(trim, [255, 255, 255], 0.1), mix(trim, [0, 0, 0], 0.25))
  // Starts 20 pixels outside the canvas and runs past the other side, so that the rounded ends are
  // cut off.
  c.rect(-20, 120, W + 40, 70, 34, mix(trim, [0, 0, 0], 0.2))
  c.rect(190, 134, 110, 56, 8, [24, 26, 30])
  c.rect(196, 140, 98, 44, 5, hsl(look.hue, 0.5, 0.45))
  c.ring(120, 196, 56, 14, [30, 30, 32])
  c.rect(112, 196, 16, 60, 6, [30, 30, 32])
  c.circle(120, 196, 16, [60, 60, 64])
  c.rect(330, 200, 120, 130, 30, leather)
  c.rect(342, 168, 96, 50, 22, mix(leather, [0, 0, 0], 0.1))
  c.rect(230, 220, 40, 100, 10, mix(trim, [0, 0, 0], 0.3))
  c.heart(250, 100, 36, [240, 110, 140], 0.9)
}

/** One car photograph: 1 front three-quarter, 2 rear three-quarter, 3 side, 4 interior. */
export function carPhoto(look: CarLook, view: 1 | 2 | 3 | 4): Buffer {
  const c = new Canvas(W, H)
  if (view === 4) {
    interior(c, look)
    return c.png()
  }
  backdrop(c, look.hue)
  // Views 1 and 2 share one drawing and differ only in the `rear` flag.
  if (view === 3) sideCar(c, look)
  else face(c, look, W / 2, view === 2)
  return c.png()
}

/** A driving or vehicle licence: a card with lines, no real data. */
export function licencePhoto(kind: 1 | 2): Buffer {
  const c = new Canvas(W, H)
  c.gradient(0, H, [96, 96, 100], [70, 70, 74])
  const card: Rgb = kind === 1 ? [232, 240, 228] : [228, 236, 244]
  const ink: Rgb = kind === 1 ? [70, 110, 80] : [60, 90, 140]
  c.rect(40, 36, 400, 248, 14, card)
  c.rect(40, 36, 400, 44, 14, ink, 0.9)
  // Squares off the lower corners of the rounded header, so that it meets the card in a straight
  // edge.
  c.rect(40, 64, 400, 16, 0, ink, 0.9)
  // The lines of kind 1 end at x 300 to leave room for the portrait box that starts at 320.
  for (let k = 0; k < 6; k++) c.line(70, 112 + k * 26, kind === 1 ? 300 : 400, 112 + k * 26, 6, mix(ink, card, 0.55))
  if (kind === 1) c.rect(320, 100, 92, 120, 6, mix(ink, card, 0.7))
  c.circle(380, 240, 26, [210, 60, 60], 0.5)
  return c.png()
}

/** Mobile banner: hearts and a car silhouette on a gradient, 750 × 320. */
export function bannerImage(hue: number, body: Rgb): Buffer {
  const c = new Canvas(750, 320)
  c.gradient(0, 320, hsl(hue, 0.75, 0.62), hsl((hue + 25) % 360, 0.8, 0.82))
  // The remainders scatter the hearts without randomness, so each run draws the same banner: k = 3
  // gives y 79 and size 19.
  for (let k = 0; k < 9; k++) c.heart(40 + k * 84, 40 + ((k * 53) % 120), 18 + ((k * 7) % 20), [255, 255, 255], 0.35)
  const look: CarLook = { body, hue, shape: 'sedan' }
  // The car gets a canvas of its own because `sideCar` works in fixed 480 × 320 coordinates.
  const car = new Canvas(W, H)
  backdrop(car, hue)
  sideCar(car, look)
  // Paste the car photo scaled down on the right.
  const scale = 0.62
  // Goes over the target pixels and looks up the source pixel for each, which leaves no gaps when
  // scaling. The car covers x 440 to 737 and y 64 to 262; positions outside the source are
  // skipped.
  for (let y = 0; y < 320; y++) {
    for (let x = 0; x < 750; x++) {
      const sx = Math.floor((x - 440) / scale)
      const sy = Math.floor((y - 64) / scale)
      if (sx < 0 || sy < 0 || sx >= W || sy >= H) continue
      // Pixels take four bytes. Only the three colour bytes are copied, so the banner keeps its
      // own fourth byte.
      const i = (y * 750 + x) * 4
      const j = (sy * W + sx) * 4
      c.data[i] = car.data[j]!
      c.data[i + 1] = car.data[j + 1]!
      c.data[i + 2] = car.data[j + 2]!
    }
  }
  return c.png()
}

/**
 * Replaces each special character by its numeric reference, "&" becoming "&#38;". A single pass
 * means the inserted ampersands are not escaped again.
 */
const escapeXml = (t: string) => t.replace(/[<>&'"]/g, (ch) => `&#${ch.charCodeAt(0)};`)

/**
 * The banner as the app shows it: the drawn picture with its slogan set as text (a raster
 * library cannot draw Chinese type, the phone's own fonts can).
 */
export function bannerSvg(b: { title: string; hue: number; body: Rgb }): string {
  const png = bannerImage(b.hue, b.body).toString('base64')
  // The part before the first space becomes the headline and the next part the smaller line.
  // Without a space the second line is empty; anything after a second space is not shown.
  const [head, tail = ''] = b.title.split(' ')
  const font = `font-family="PingFang SC, Microsoft YaHei, WenQuanYi Micro Hei, sans-serif"`
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 320" width="750" height="320">
<image href="data:image/png;base64,${png}" width="750" height="320"/>
<text x="84" y="138" ${font} font-size="46" font-weight="bold" fill="#fff">${escapeXml(head!)}</text>
<text x="86" y="186" ${font} font-size="26" fill="#fff" fill-opacity="0.92">${escapeXml(tail)}</text>
<rect x="86" y="214" width="150" height="46" rx="23" fill="#FA384B"/>
<text x="161" y="245" ${font} font-size="22" fill="#fff" text-anchor="middle">立即预定</text>
</svg>
`
}

export interface PictureFile {
  /** Path under the static folder, e.g. "car/3-1.png"; served as "/static/" + path. */
  path: string
  /**
   * PNG pictures come as bytes and SVG ones as text; `writeFileSync` takes both.
   */
  make: () => Buffer | string
}

/**
 * `n` counts from 1 in seed order. Rows already stored keep the old URLs if this scheme changes.
 */
export const carPhotoPath = (kind: 'car' | 'team', n: number, view: number) => `${kind}/${n}-${view}.png`
/**
 * The order carries meaning: the first path is drawn by `licencePhoto(1)` and stored with
 * `img_type_sub` 1, the second likewise with 2.
 */
export const LICENCE_PATHS = ['license/driving.png', 'license/vehicle.png'] as const
export const BANNERS: { path: string; title: string; hue: number; body: Rgb }[] = [
  { path: 'banner/1.svg', title: '豪华婚车 一站预定', hue: 350, body: BODY_COLORS[1]! },
  { path: 'banner/2.svg', title: '车队套餐 头车跟车随心配', hue: 20, body: BODY_COLORS[2]! },
  { path: 'banner/3.svg', title: '实拍车辆 违约有赔付', hue: 330, body: BODY_COLORS[5]! },
]

/** Every generated file; `looks` are the demo cars and car teams in seed order. */
export function pictureFiles(looks: { kind: 'car' | 'team'; n: number; look: CarLook }[]): PictureFile[] {
  const files: PictureFile[] = []
  for (const b of BRANDS) files.push({ path: `brand/${b.id}.svg`, make: () => brandLogoSvg(b) })
  for (const { kind, n, look } of looks) {
    // `view` is a new binding in each round, so each deferred `make` draws its own view.
    for (const view of [1, 2, 3, 4] as const) files.push({ path: carPhotoPath(kind, n, view), make: () => carPhoto(look, view) })
  }
  files.push({ path: LICENCE_PATHS[0], make: () => licencePhoto(1) })
  files.push({ path: LICENCE_PATHS[1], make: () => licencePhoto(2) })
  for (const b of BANNERS) files.push({ path: b.path, make: () => bannerSvg(b) })
  return files
}

/** Writes the files that are missing (all of them with `force`); returns the paths written. */
export function writePictures(dir: string, files: PictureFile[], force = false): string[] {
  const written: string[] = []
  for (const f of files) {
    const target = join(dir, f.path)
    // An existing file is kept even when its drawing code has changed; only `force` replaces it.
    if (!force && existsSync(target)) continue
    mkdirSync(dirname(target), { recursive: true })
    // `make` finishes before the file is opened, so a drawing that throws leaves no file behind,
    // and a later run continues with those still missing.
    writeFileSync(target, f.make())
    written.push(f.path)
  }
  return written
}
