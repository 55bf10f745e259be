import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/testing'
import { createCarimgScreen } from './carimg'

describe('车辆图片', () => {
  it('shows the car images of the vehicle and attaches an upload to it with /front/car/saveCarImg', async () => {
    const t = createTestContext({ session: { token: 'owner-token' }, store: { baseCar: { id: 31, token: 'owner-token' } } })
    const m = createCarimgScreen(t.ctx)
    t.api.reply('/front/car/selectCarForId', {
      data: { imgs: [{ imgType: 'car', imgTypeSub: '1', url: '/upload/photo.jpg' }, { imgType: 'license', imgTypeSub: '1', url: '/upload/licence.jpg' }] },
    })
    await m.onShow()
    expect(t.api.lastBody('/front/car/selectCarForId')).toEqual({ id: 31, token: 'owner-token' })
    expect(m.state.pictures).toHaveLength(4)
    expect(m.state.pictures[0]).toBe('http://test//upload/photo.jpg')

    t.api.reply('/common/upload', { fileName: '/upload/new.jpg' }).reply('/front/car/saveCarImg', { code: 0 })
    await m.actions.pick(1)
    expect(t.api.lastBody('/front/car/saveCarImg')).toEqual({ carId: 31, imgType: 'car', url: '/upload/new.jpg', imgTypeSub: 2, token: 'owner-token' })
    // Progress shows on the slot; nothing blocks the screen.
    expect(t.ui.history.filter((e) => e.kind === 'loading')).toEqual([])
  })
})
