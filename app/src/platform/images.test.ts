// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PHOTO_SIZE, createFakeImagePicker, createWebImagePicker, fakeImage, jpegName } from './images'
import { createFakeDialler, createWebDialler } from './phone'

/** Stands in for the user in the browser's file chooser. */
function userWill(action: (input: HTMLInputElement) => void) {
  // Replaces `click` on the shared prototype, because the picker creates its own input and the
  // test has no other way to reach it.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    // The action waits for a microtask, so `click()` returns before the answer arrives, as it does
    // with a real chooser.
    queueMicrotask(() => action(this))
  })
}

// The spy sits on a prototype shared by the tests here; left in place, it would replay one test's
// action in the next.
afterEach(() => vi.restoreAllMocks())

describe('web image picker', () => {
  it('asks for one image and resolves with the file, its name and a preview address', async () => {
    const file = new File(['jpeg'], 'car.jpg', { type: 'image/jpeg' })
    let asked: HTMLInputElement | undefined
    userWill((input) => {
      asked = input
      // An own property hides the prototype's `files`. A plain array will do, since the picker
      // reads only its first entry and its length.
      Object.defineProperty(input, 'files', { value: [file] })
      input.dispatchEvent(new Event('change'))
    })
    const result = await createWebImagePicker().pickOne()
    expect(asked?.accept).toBe('image/*')
    expect(asked?.multiple).toBe(false)
    expect(result.ok && result.image.file).toBe(file)
    expect(result.ok && result.image.name).toBe('car.jpg')
    expect(result.ok && result.image.previewUrl).toMatch(/^blob:/)
    // The picker appends its input to the body and must take it out again once it settles.
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('fails when the user cancels the chooser', async () => {
    userWill((input) => input.dispatchEvent(new Event('cancel')))
    expect(await createWebImagePicker().pickOne()).toEqual({ ok: false, description: '用户取消' })
  })
})

describe('compression', () => {
  // The encoding itself needs a browser's canvas: the owner journey checks it on a 4000×3000 photo.
  it('sends the image as it was when it cannot be decoded here, for the server to judge', async () => {
    // Decoding fails on this text, and the picker's catch hands back the same object, so the name
    // stays `notes.txt` instead of becoming `notes.jpg`.
    const image = { file: new File(['not a picture'], 'notes.txt', { type: 'text/plain' }), name: 'notes.txt', previewUrl: 'blob:x' }
    expect(await createWebImagePicker().compress(image, PHOTO_SIZE)).toBe(image)
  })

  // Only the last extension goes: `car.photo.jpeg` keeps `car.photo`. For `.png` nothing is left,
  // so the base falls back to `photo`.
  it.each([
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['front.png', 'front.jpg'],
    ['car.photo.jpeg', 'car.photo.jpg'],
    ['noext', 'noext.jpg'],
    ['.png', 'photo.jpg'],
  ])('names %s as %s once it is a JPEG', (name, jpeg) => {
    expect(jpegName(name)).toBe(jpeg)
  })
})

describe('fake image picker', () => {
  it('answers from its script, then with its default image', async () => {
    const picker = createFakeImagePicker()
    // One result is queued: the first pick takes it, and the second finds the queue empty and gets
    // the default.
    picker.willPick({ ok: false, description: '用户取消' })
    expect(await picker.pickOne()).toEqual({ ok: false, description: '用户取消' })
    expect((await picker.pickOne()).ok).toBe(true)
    expect(picker.calls).toBe(2)
    expect(fakeImage().previewUrl).not.toBe(fakeImage().previewUrl)
  })
})

describe('dialler', () => {
  it('hands the number to the phone through a tel: address', () => {
    // A plain object takes the place of the page's location, so the address can be read without
    // navigating.
    const target = { href: '' }
    createWebDialler(target).call('400 800 5200')
    expect(target.href).toBe('tel:4008005200')
    // An empty number must leave the address alone. Reusing the same target shows this: a bare
    // `tel:` would have replaced the earlier value.
    createWebDialler(target).call('')
    expect(target.href).toBe('tel:4008005200')
  })

  it('fake records the numbers', () => {
    const phone = createFakeDialler()
    phone.call('13800138000')
    expect(phone.numbers).toEqual(['13800138000'])
  })
})
