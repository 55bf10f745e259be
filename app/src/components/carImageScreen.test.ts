import { describe, expect, it } from 'vitest'
import { createTestContext, flush, type ReplyFields } from '@/testing'
import { PICK_CANCELLED, fakeImage } from '@/platform/images'
import { createCarImageScreen, UPLOADED, UPLOADING, CONNECTION_FAILED, type CarImageScreenConfig } from './carImageScreen'

const CAR_PHOTOS: CarImageScreenConfig = { kind: 'car', fetch: '/front/car/selectCarForId', save: '/front/car/saveCarImg', loading: UPLOADING }
const CAR_LICENCES: CarImageScreenConfig = { kind: 'license', fetch: '/front/car/selectCarForId', save: '/front/car/saveCarImg' }

const IMGS = [
  { carId: 5, imgType: 'car', imgTypeSub: '2', url: '/upload/b.jpg' },
  { carId: 5, imgType: 'license', imgTypeSub: '1', url: '/upload/l1.jpg' },
  { carId: 5, imgType: 'car', imgTypeSub: '9', url: '/upload/out.jpg' },
  { carId: 5, imgType: 'logo', imgTypeSub: '1', url: '/upload/other.jpg' },
]

function setup(config: CarImageScreenConfig) {
  const t = createTestContext({ session: { token: 'owner-token' }, store: { baseCar: { id: 5, brandModel: '奔驰 S级', token: 'owner-token' } } })
  const m = createCarImageScreen(t.ctx, config)
  return { ...t, m }
}

/** The screen after its first show, with the fetch out of the request log. */
async function shown(config: CarImageScreenConfig) {
  const t = setup(config)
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
  it('uploads the picked file, attaches it with the image save record and shows the local file at once', async () => {
    const t = await shown(CAR_PHOTOS)
    const image = fakeImage('front.jpg')
    t.phone.images.willPick({ ok: true, image })
    t.api.reply('/common/upload', { fileName: '/upload/abc.jpg' })
    const save = t.api.defer('/front/car/saveCarImg')
    const done = t.m.actions.pick(2)
    await flush()
    expect(t.ui.loadingText).toBe(UPLOADING)
    expect(t.api.requests.find((r) => r.path === '/common/upload')).toMatchObject({ file: image.file, body: { token: 'owner-token' } })
    expect(Object.keys(t.api.lastBody('/front/car/saveCarImg'))).toEqual(['carId', 'imgType', 'url', 'imgTypeSub', 'token'])
    expect(t.api.lastBody('/front/car/saveCarImg')).toEqual({ carId: 5, imgType: 'car', url: '/upload/abc.jpg', imgTypeSub: 3, token: 'owner-token' })
    save.resolve({ code: 0 })
    await done
    expect(t.m.state.pictures[2]).toBe(image.previewUrl)
    expect(t.ui.lastToast).toMatchObject({ text: UPLOADED, icon: 'success', duration: 1000 })
    expect(t.ui.loadingShown).toBe(false)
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
  ])('when %s: its msg for 1000 ms, the slot unchanged, the indicator down', async (_, replies, text, requests) => {
    const t = await shown(CAR_PHOTOS)
    const r = replies() as { upload: ReplyFields; save?: ReplyFields }
    t.api.reply('/common/upload', r.upload)
    if (r.save) t.api.reply('/front/car/saveCarImg', r.save)
    await t.m.actions.pick(0)
    expect(t.ui.lastToast).toMatchObject({ text, duration: 1000 })
    expect(t.ui.lastToast?.icon ?? 'none').toBe('none')
    expect(t.m.state.pictures[0]).toBe('')
    expect(t.ui.loadingShown).toBe(false)
    expect(t.api.requests).toHaveLength(requests)
  })

  it.each(['/common/upload', '/front/car/saveCarImg'] as const)('on no reply from %s hides the indicator and shows nothing else', async (path) => {
    const t = await shown(CAR_PHOTOS)
    if (path === '/common/upload') t.api.fail(path)
    else t.api.reply('/common/upload', { fileName: '/upload/x.png' }).fail(path)
    await t.m.actions.pick(1)
    expect(t.ui.loadingShown).toBe(false)
    expect(t.ui.toasts).toEqual([])
    expect(t.m.state.pictures[1]).toBe('')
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
