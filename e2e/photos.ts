import sharp from 'sharp'

/**
 * A camera-like photo made at test time: 4000×3000 pixels of noise (so it compresses as badly as
 * a real one), red on the top half and blue on the bottom half as stored, tagged with EXIF
 * orientation 6 (shown turned 90° clockwise: red on the right) and a camera make and a GPS
 * position that must not leave the phone.
 */
export async function cameraPhoto(width = 4000, height = 3000): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3)
  let seed = 7
  for (let y = 0; y < height; y++) {
    const top = y < height / 2
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      const n = seed % 90
      const i = (y * width + x) * 3
      raw[i] = top ? 200 + (n % 55) : n
      raw[i + 1] = n
      raw[i + 2] = top ? n : 200 + (n % 55)
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .withExif({ IFD0: { Make: 'E2ECamera', Model: 'X1' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '34/1 45/1 0/1' } })
    .withMetadata({ orientation: 6 })
    .toBuffer()
}

export interface PhotoFacts {
  bytes: number
  width: number
  height: number
  orientation: number | undefined
  hasExif: boolean
  /** Mean red minus mean blue of the left and the right half, as a viewer shows the photo. */
  redLeft: number
  redRight: number
}

export async function photoFacts(buffer: Buffer): Promise<PhotoFacts> {
  const meta = await sharp(buffer).metadata()
  const upright = sharp(buffer).rotate()
  const { data, info } = await upright.raw().toBuffer({ resolveWithObject: true })
  const half = (from: number, to: number) => {
    let red = 0
    let blue = 0
    let n = 0
    for (let y = 0; y < info.height; y += 7) {
      for (let x = from; x < to; x += 7) {
        const i = (y * info.width + x) * info.channels
        red += data[i]!
        blue += data[i + 2]!
        n++
      }
    }
    return (red - blue) / n
  }
  return {
    bytes: buffer.length,
    width: meta.autoOrient?.width ?? meta.width!,
    height: meta.autoOrient?.height ?? meta.height!,
    orientation: meta.orientation,
    hasExif: Boolean(meta.exif),
    redLeft: half(0, Math.floor(info.width / 2)),
    redRight: half(Math.ceil(info.width / 2), info.width),
  }
}
