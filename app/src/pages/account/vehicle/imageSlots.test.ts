import { describe, expect, it } from 'vitest'
import { createTestContext, type ApiPath } from '@/testing'
import type { ScreenContext } from '@/shell/context'
import { createCarimgScreen } from './examine/carimg/carimg'
import { createDrivingScreen } from './examine/driving/driving'
import { createTeamCarimgScreen } from './manyvehicle/carimg/carimg'
import { createTeamDrivingScreen } from './manyvehicle/driving/driving'

type Factory = (ctx: ScreenContext) => ReturnType<typeof createCarimgScreen>

// The four picture screens of a car and of a car team: which record they read, which pictures
// they show and where an upload is attached.
describe.each<[string, Factory, ApiPath, ApiPath, 'car' | 'license', number, string]>([
  ['车辆图片', createCarimgScreen, '/front/car/selectCarForId', '/front/car/saveCarImg', 'car', 4, '/upload/photo.jpg'],
  ['上传证件', createDrivingScreen, '/front/car/selectCarForId', '/front/car/saveCarImg', 'license', 2, '/upload/licence.jpg'],
  ['车队图片', createTeamCarimgScreen, '/front/car/selectCarTeamForId', '/front/car/saveCarTeamImg', 'car', 4, '/upload/photo.jpg'],
  ['车队证件', createTeamDrivingScreen, '/front/car/selectCarTeamForId', '/front/car/saveCarTeamImg', 'license', 2, '/upload/licence.jpg'],
])('%s', (_title, create, fetch, save, imgType, slots, first) => {
  it(`shows its ${slots} slots from ${fetch} and attaches an upload with ${save}`, async () => {
    const t = createTestContext({ session: { token: 'owner-token' }, store: { baseCar: { id: 31, token: 'owner-token' } } })
    const m = create(t.ctx)
    t.api.reply(fetch, {
      data: { imgs: [{ imgType: 'car', imgTypeSub: '1', url: '/upload/photo.jpg' }, { imgType: 'license', imgTypeSub: '1', url: '/upload/licence.jpg' }] },
    })
    await m.onShow()
    expect(t.api.lastBody(fetch)).toEqual({ id: 31, token: 'owner-token' })
    expect(m.state.pictures).toHaveLength(slots)
    expect(m.state.pictures[0]).toBe(`http://test/${first}`)

    t.api.reply('/common/upload', { fileName: '/upload/new.jpg' }).reply(save, { code: 0 })
    await m.actions.pick(1)
    expect(t.api.lastBody(save)).toEqual({ carId: 31, imgType, url: '/upload/new.jpg', imgTypeSub: 2, token: 'owner-token' })
    // Progress shows on the slot; nothing blocks the screen.
    expect(t.ui.history.filter((e) => e.kind === 'loading')).toEqual([])
  })
})
