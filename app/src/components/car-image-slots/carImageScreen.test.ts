import { describe, expect, it } from 'vitest'
import { createTestContext, flush, type ReplyFields } from '@/testing'
import { LICENCE_SIZE, PHOTO_SIZE, PICK_CANCELLED, fakeImage } from '@/platform/images'
import { CONNECTION_FAILED } from '@/platform'
import {
  createCarImageScreen, UPLOADED, UPLOAD_FAILED, UPLOAD_TIMED_OUT, type CarImageScreenConfig,
} from './carImageScreen'
import { OFF_MARKET_TEXT, UNDER_AUDIT } from '../vehicle-audit/vehicleAudit'

const CAR_PHOTOS: CarImageScreenConfig = { kind: 'car', fetch: '/front/car/selectCarForId', save: '/front/car/saveCarImg' }
const CAR_LICENCES: CarImageScreenConfig = { kind: 'license', fetch: '/front/car/selectCarForId', save: '/front/car/saveCarImg' }

const IMGS = [
  { carId: 5, imgType: 'car', imgTypeSub: '2', url: '/upload/b.jpg' },
  { carId: 5, imgType: 'license', imgTypeSub: '1', url: '/upload/l1.jpg' },
  { carId: 5, imgType: 'car', imgTypeSub: '9', url: '/upload/out.jpg' },
  { carId: 5, imgType: 'logo', imgTypeSub: '1', url: '/upload/other.jpg' },
]

function setup(config: CarImageScreenConfig, car: object = {}) {
  const baseCar = { id: 5, brandModel: '奔驰 S级', token: 'owner-token', ...car }
  const t = createTestContext({ session: { token: 'owner-token' }, store: { baseCar } })
  const m = createCarImageScreen(t.ctx, config)
  return { ...t, m }
}

/** The screen after its first show, with the fetch out of the request log. */
async function shown(config: CarImageScreenConfig, car: object = {}) {
  const t = setup(config, car)
  t.api.reply(config.fetch, { data: { id: 5, imgs: [] } })
  await t.m.onShow()
  t.api.requests.splice(0)
  t.ui.history.splice(0)
  return t
}

describe('showing the slots', () => {
  it.each([
    ['photos', CAR_PHOTOS, ['', 'http://test//upload/b.jpg', '', '']],
    ['licences', CAR_LICENCES, ['http://test//upload/l1.jpg', '']],
  ])('fills the %s slots from imgs of their own kind, skipping other kinds and slots', async (_, config, pictures) => {
    const t = setup(config)
    t.api.reply(config.fetch, { data: { id: 5, imgs: IMGS } })
    await t.m.onShow()
    expect(t.api.lastBody(config.fetch)).toEqual({ id: 5, token: 'owner-token' })
    expect(t.m.state.pictures).toEqual(pictures)
  })

  it('reads the vehicle anew on every show and keeps placeholders without a list', async () => {
    const t = setup(CAR_PHOTOS)
    t.api.reply('/front/car/selectCarForId', { data: { id: 5 } }, { data: { id: 6, imgs: [IMGS[0]] } })
    await t.m.onShow()
    expect(t.m.state.pictures).toEqual(['', '', '', ''])
    t.store.write('baseCar', { id: 6 })
    await t.m.onShow()
    expect(t.api.lastBody('/front/car/selectCarForId').id).toBe(6)
    expect(t.m.state.pictures[1]).toBe('http://test//upload/b.jpg')
  })

  it.each([
    ['a refusal', { code: 2, msg: '车辆不存在' }, '车辆不存在'],
    ['no reply', null, CONNECTION_FAILED],
  ])('shows %s of the fetch for 1000 ms and keeps the placeholders', async (_, reply, text) => {
    const t = setup(CAR_LICENCES)
    if (reply) t.api.reply('/front/car/selectCarForId', reply)
    else t.api.fail('/front/car/selectCarForId')
    await t.m.onShow()
    expect(t.ui.lastToast).toMatchObject({ text, duration: 1000 })
    expect(t.m.state.pictures).toEqual(['', ''])
  })
})

describe('uploading a slot', () => {
  it('compresses the picked file, uploads it with progress on the slot, attaches it and shows it at once', async () => {
    const t = await shown(CAR_PHOTOS, { imgs: [{ imgType: 'car', imgTypeSub: '3', url: '/upload/old.jpg' }, { imgType: 'license', imgTypeSub: '1', url: '/upload/l.jpg' }] })
    const image = fakeImage('IMG_0001.HEIC.png')
    t.phone.images.willPick({ ok: true, image })
    const upload = t.api.defer('/common/upload')
    const save = t.api.defer('/front/car/saveCarImg')
    const done = t.m.actions.pick(2)
    await flush()
    expect(t.phone.images.compressed).toEqual([PHOTO_SIZE])
    expect(t.api.requests.find((r) => r.path === '/common/upload')).toMatchObject({ body: { fileName: 'IMG_0001.HEIC.jpg', token: 'owner-token' } })
    // Half sent: the slot says so, and nothing blocks the rest of the screen.
    expect(t.m.state.busy[2]).toBe(true)
    expect(t.m.state.progress[2]).toBe(50)
    expect(t.ui.history.some((e) => e.kind === 'loading')).toBe(false)
    upload.resolve({ fileName: '/upload/abc.jpg' })
    await flush()
    expect(Object.keys(t.api.lastBody('/front/car/saveCarImg'))).toEqual(['carId', 'imgType', 'url', 'imgTypeSub', 'token'])
    expect(t.api.lastBody('/front/car/saveCarImg')).toEqual({ carId: 5, imgType: 'car', url: '/upload/abc.jpg', imgTypeSub: 3, token: 'owner-token' })
    save.resolve({ code: 0 })
    await done
    expect(t.m.state.pictures[2]).toBe(image.previewUrl)
    expect(t.m.state.busy[2]).toBe(false)
    expect(t.ui.lastToast).toMatchObject({ text: UPLOADED, icon: 'success', duration: 1000 })
    // The current vehicle holds what the server now holds: the hub counts it before a submission.
    const car = t.store.read('baseCar') as { imgs: Array<{ imgType: string; imgTypeSub: string; url: string }> }
    expect(car.imgs.map((i) => `${i.imgType}${i.imgTypeSub}${i.url}`).sort()).toEqual(['car3/upload/abc.jpg', 'license1/upload/l.jpg'])
  })

  it('licence photos are compressed less, so their print stays legible', async () => {
    const t = await shown(CAR_LICENCES)
    t.api.reply('/common/upload', { fileName: '/upload/l.jpg' }).reply('/front/car/saveCarImg', { code: 0 })
    await t.m.actions.pick(1)
    expect(t.phone.images.compressed).toEqual([LICENCE_SIZE])
  })

  it('under audit the slots only show: a tap says why and opens no picker', async () => {
    const t = await shown(CAR_PHOTOS, { auditStatus: '2' })
    expect(t.m.readOnly.value).toBe(true)
    await t.m.actions.pick(0)
    expect(t.phone.images.calls).toBe(0)
    expect(t.ui.lastToast?.text).toBe(UNDER_AUDIT)
  })

  it.each([
    [false, 0, 3],
    [true, 1, 1],
  ])('an approved car asks first (confirmed: %s); the picture is taken only when confirmed', async (answer, picks, status) => {
    const t = await shown(CAR_PHOTOS, { auditStatus: 3 })
    t.ui.answerNext(answer)
    t.api.reply('/common/upload', { fileName: '/upload/a.jpg' }).reply('/front/car/saveCarImg', { code: 0 })
    await t.m.actions.pick(0)
    expect(t.ui.dialogs[0]?.options.content).toBe(OFF_MARKET_TEXT)
    expect(t.phone.images.calls).toBe(picks)
    expect((t.store.read('baseCar') as { auditStatus: unknown }).auditStatus).toBe(status)
  })

  it('sends nothing when the picker is cancelled', async () => {
    const t = await shown(CAR_PHOTOS)
    t.phone.images.willPick({ ok: false, description: PICK_CANCELLED })
    await t.m.actions.pick(0)
    expect(t.api.paths()).toEqual([])
    expect(t.ui.history).toEqual([])
  })

  it.each([
    ['the upload is refused', () => ({ upload: { code: 2, msg: '只能上传图片' } }), '只能上传图片', 1],
    ['the save is refused', () => ({ upload: { fileName: '/upload/x.png' }, save: { code: 2, msg: '车辆正在审核中' } }), '车辆正在审核中', 2],
  ])('when %s: its msg for 1000 ms, the slot unchanged', async (_, replies, text, requests) => {
    const t = await shown(CAR_PHOTOS)
    const r = replies() as { upload: ReplyFields<'/common/upload'>; save?: ReplyFields<'/front/car/saveCarImg'> }
    t.api.reply('/common/upload', r.upload)
    if (r.save) t.api.reply('/front/car/saveCarImg', r.save)
    await t.m.actions.pick(0)
    expect(t.ui.lastToast).toMatchObject({ text, duration: 1000 })
    expect(t.ui.lastToast?.icon ?? 'none').toBe('none')
    expect(t.m.state.pictures[0]).toBe('')
    expect(t.m.state.busy[0]).toBe(false)
    expect(t.api.requests).toHaveLength(requests)
  })

  it.each([
    ['/common/upload', 'network', UPLOAD_FAILED],
    ['/common/upload', 'timeout', UPLOAD_TIMED_OUT],
    ['/front/car/saveCarImg', 'network', UPLOAD_FAILED],
  ] as const)('on no reply from %s (%s) says so and leaves the slot as it was', async (path, reason, text) => {
    const t = await shown(CAR_PHOTOS)
    if (path === '/common/upload') t.api.fail(path, reason)
    else t.api.reply('/common/upload', { fileName: '/upload/x.png' }).fail(path, reason)
    await t.m.actions.pick(1)
    expect(t.ui.toastTexts()).toEqual([text])
    expect(t.m.state.pictures[1]).toBe('')
    expect(t.m.state.busy[1]).toBe(false)
    expect((t.store.read('baseCar') as { imgs?: unknown }).imgs).toBeUndefined()
  })

  it('ignores a second tap on a slot whose upload is still running', async () => {
    const t = await shown(CAR_LICENCES)
    const upload = t.api.defer('/common/upload')
    const first = t.m.actions.pick(0)
    await flush()
    await t.m.actions.pick(0)
    expect(t.phone.images.calls).toBe(1)
    upload.resolve({ fileName: '/upload/y.jpg' })
    t.api.reply('/front/car/saveCarImg', { code: 0 })
    await first
    expect(t.api.lastBody('/front/car/saveCarImg')).toMatchObject({ imgType: 'license', imgTypeSub: 1 })
    expect(t.ui.history.some((e) => e.kind === 'loading')).toBe(false)
  })
})
