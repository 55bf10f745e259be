import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/testing'
import { createTeamDrivingScreen } from './driving'

describe('车队证件', () => {
  it('shows the license images of the vehicle and attaches an upload to it with /front/car/saveCarTeamImg', async () => {
    const t = createTestContext({ session: { token: 'owner-token' }, store: { baseCar: { id: 31, token: 'owner-token' } } })
    const m = createTeamDrivingScreen(t.ctx)
    t.api.reply('/front/car/selectCarTeamForId', {
      data: { imgs: [{ imgType: 'car', imgTypeSub: '1', url: '/upload/photo.jpg' }, { imgType: 'license', imgTypeSub: '1', url: '/upload/licence.jpg' }] },
    })
    await m.onShow()
    expect(t.api.lastBody('/front/car/selectCarTeamForId')).toEqual({ id: 31, token: 'owner-token' })
    expect(m.state.pictures).toHaveLength(2)
    expect(m.state.pictures[0]).toBe('http://test//upload/licence.jpg')

    t.api.reply('/common/upload', { fileName: '/upload/new.jpg' }).reply('/front/car/saveCarTeamImg', { code: 0 })
    await m.actions.pick(1)
    expect(t.api.lastBody('/front/car/saveCarTeamImg')).toEqual({ carId: 31, imgType: 'license', url: '/upload/new.jpg', imgTypeSub: 2, token: 'owner-token' })
    expect(t.ui.history.filter((e) => e.kind === 'loading')).toEqual([])
  })
})
