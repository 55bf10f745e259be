import type { CallLog } from './callLog'

export interface PickedImage {
  file: Blob
  name: string
  /** Local preview address (object URL or file path). */
  previewUrl: string
}

export type PickResult = { ok: true; image: PickedImage } | { ok: false; description: string }

export interface ImagePicker {
  /** Camera or album; one image. */
  pickOne(): Promise<PickResult>
}

export const PICK_CANCELLED = '用户取消'

/**
 * A hidden file input: on a phone the browser offers camera and album itself. A cancelled
 * picker fires `cancel` where supported; elsewhere the window regaining focus without a file
 * counts as cancelled.
 */
export function createWebImagePicker(): ImagePicker {
  return {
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

export interface FakeImagePicker extends ImagePicker {
  calls: number
  /** Results of the next picks, in order; then `defaultResult`. */
  willPick(...results: PickResult[]): void
  defaultResult: PickResult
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
    willPick: (...results) => { queued.push(...results) },
    pickOne() {
      fake.calls++
      log?.push({ service: 'images', op: 'pickOne', args: [] })
      return Promise.resolve(queued.length ? queued.shift()! : fake.defaultResult)
    },
  }
  return fake
}
