import type { CallLog } from './callLog'

export interface PickedImage {
  file: Blob
  name: string
  /** Local preview address (object URL or file path). */
  previewUrl: string
}

export type PickResult = { ok: true; image: PickedImage } | { ok: false; description: string }

/** How small a picked image is made before it leaves the phone. */
export interface CompressOptions {
  /** Longest edge in px after scaling down (never up). */
  maxEdge: number
  /** Size the encoder aims below, in bytes. */
  maxBytes: number
}

/** Car photos: sharp enough for a details page, a few hundred KB for a phone's link. */
export const PHOTO_SIZE: CompressOptions = { maxEdge: 1600, maxBytes: 450 * 1024 }
/** Licence photos are read by the audit desk: more pixels, so the small print stays legible. */
export const LICENCE_SIZE: CompressOptions = { maxEdge: 2000, maxBytes: 500 * 1024 }

export interface ImagePicker {
  /** Camera or album; one image. */
  pickOne(): Promise<PickResult>
  /**
   * A JPEG of the image scaled to `options`, turned upright by its EXIF orientation and with no
   * EXIF left (a camera's location stays on the phone). Resolves with the image as it was when it
   * cannot be decoded here, so the server still judges it.
   */
  compress(image: PickedImage, options: CompressOptions): Promise<PickedImage>
}

export const PICK_CANCELLED = '用户取消'

/**
 * A hidden file input: on a phone the browser offers camera and album itself. A cancelled
 * picker fires `cancel` where supported; elsewhere the window regaining focus without a file
 * counts as cancelled.
 */
export function createWebImagePicker(): ImagePicker {
  return {
    compress: compressInBrowser,
    pickOne() {
      return new Promise((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.style.display = 'none'
        let settled = false
        const finish = (result: PickResult) => {
          if (settled) return
          settled = true
          window.removeEventListener('focus', onFocus)
          input.remove()
          resolve(result)
        }
        const onFocus = () => {
          // The change event may follow the focus; give it time before calling it a cancel.
          setTimeout(() => {
            if (!input.files?.length) finish({ ok: false, description: PICK_CANCELLED })
          }, 1000)
        }
        input.addEventListener('change', () => {
          const file = input.files?.[0]
          if (!file) return finish({ ok: false, description: PICK_CANCELLED })
          finish({ ok: true, image: { file, name: file.name, previewUrl: URL.createObjectURL(file) } })
        })
        input.addEventListener('cancel', () => finish({ ok: false, description: PICK_CANCELLED }))
        if (!('oncancel' in input)) window.addEventListener('focus', onFocus)
        document.body.append(input)
        input.click()
      })
    },
  }
}

/** The name of the compressed file: the same name, as a JPEG. */
export function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '') || 'photo'
  return `${base}.jpg`
}

async function compressInBrowser(image: PickedImage, options: CompressOptions): Promise<PickedImage> {
  try {
    const file = image.file instanceof File ? image.file : new File([image.file], image.name, { type: image.file.type })
    // Fetched with the first picture an owner picks: 80 KB of code no other screen needs.
    const { default: imageCompression } = await import('browser-image-compression')
    const small = await imageCompression(file, {
      maxWidthOrHeight: options.maxEdge,
      maxSizeMB: options.maxBytes / (1024 * 1024),
      fileType: 'image/jpeg',
      initialQuality: 0.85,
      preserveExif: false,
      // The library's worker would be fetched from a third-party address at run time: the work
      // stays on this page instead (about a second for a 12-megapixel photo).
      useWebWorker: false,
    })
    return { file: small, name: jpegName(image.name), previewUrl: URL.createObjectURL(small) }
  } catch {
    return image
  }
}

export interface FakeImagePicker extends ImagePicker {
  calls: number
  /** Results of the next picks, in order; then `defaultResult`. */
  willPick(...results: PickResult[]): void
  defaultResult: PickResult
  /** Options of every compress call, in order. */
  compressed: CompressOptions[]
}

let fakeImages = 0

/** A picked image for tests. */
export function fakeImage(name = 'photo.jpg'): PickedImage {
  fakeImages++
  return { file: new Blob(['fake image'], { type: 'image/jpeg' }), name, previewUrl: `blob:test/${fakeImages}` }
}

export function createFakeImagePicker(defaultResult?: PickResult, log?: CallLog): FakeImagePicker {
  const queued: PickResult[] = []
  const fake: FakeImagePicker = {
    calls: 0,
    defaultResult: defaultResult ?? { ok: true, image: fakeImage() },
    compressed: [],
    willPick: (...results) => { queued.push(...results) },
    compress(image, options) {
      fake.compressed.push(options)
      log?.push({ service: 'images', op: 'compress', args: [options] })
      // Stands for a smaller file: the same image under its JPEG name.
      return Promise.resolve({ ...image, name: jpegName(image.name) })
    },
    pickOne() {
      fake.calls++
      log?.push({ service: 'images', op: 'pickOne', args: [] })
      return Promise.resolve(queued.length ? queued.shift()! : fake.defaultResult)
    },
  }
  return fake
}
