import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush } from '@/testing'
import { createCarInformationScreen, readinessProblem, RESUBMIT_NOTE } from './examine'
import { createBasePriceScreen } from './kissprice/basics/basics'

const six = Array.from({ length: 6 }, (_, i) => ({ carId: 5, imgType: i < 4 ? 'car' : 'license', imgTypeSub: (i % 4) + 1, url: '/u.png' }))
const ready = { id: 5, token: 'car-token', brandModel: '奔驰 S级', basePrice: 500, mileageOutPrice: 20, timeOutPrice: 40, imgs: six, auditStatus: 1 }

describe('Readiness for audit', () => {
  it.each([
    ['nothing set', {}, '基础价格未完善'],
    ['no base price, whatever else is missing', { ...ready, basePrice: null, imgs: [] }, '基础价格未完善'],
    ['no over-distance price', { ...ready, mileageOutPrice: undefined }, '超出里程价格未完善'],
    ['no overtime price', { ...ready, timeOutPrice: null }, '超时价格未完善'],
    ['five images', { ...ready, imgs: six.slice(1) }, '车辆图片未完善'],
    ['no image list', { ...ready, imgs: undefined }, '车辆图片未完善'],
    ['prices saved as empty texts', { ...ready, basePrice: '', mileageOutPrice: '', timeOutPrice: '' }, null],
    ['everything, without a surcharge', ready, null],
  ])('%s', (_name, car, problem) => {
    expect(readinessProblem(car as never)).toBe(problem)
  })
})

describe('Car information hub', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('submits with the car\'s id and token and marks the stored car "2"', async () => {
    const t = createTestContext({ session: true, store: { baseCar: ready } })
    t.api.reply('/front/car/submCarAudit', { code: 0, msg: '提交成功，请等待审核' })
    const m = createCarInformationScreen(t.ctx)
    m.onShow()
    await m.actions.submit()
    expect(t.api.lastBody('/front/car/submCarAudit')).toEqual({ id: 5, token: 'car-token' })
    expect(t.ui.toastTexts()).toEqual(['提交成功，请等待审核'])
    expect(t.store.read('baseCar')).toEqual({ ...ready, auditStatus: '2' })
  })

  it('a refusal shows its msg and leaves the car; a transport failure shows "提交审核失败"', async () => {
    const t = createTestContext({ session: true, store: { baseCar: ready } })
    t.api.reply('/front/car/submCarAudit', { code: 2, msg: '车辆图片未完善' })
    t.api.fail('/front/car/submCarAudit')
    const m = createCarInformationScreen(t.ctx)
    m.onShow()
    await m.actions.submit()
    await m.actions.submit()
    expect(t.ui.toastTexts()).toEqual(['车辆图片未完善', '提交审核失败'])
    expect(t.store.read('baseCar')).toEqual(ready)
  })

  it('an unready car sends nothing', async () => {
    const t = createTestContext({ session: true, store: { baseCar: { ...ready, basePrice: null } } })
    const m = createCarInformationScreen(t.ctx)
    m.onShow()
    await m.actions.submit()
    expect(t.ui.toastTexts()).toEqual(['基础价格未完善'])
    expect(t.api.requests).toEqual([])
  })

  it.each([
    [3, RESUBMIT_NOTE],
    ['4', '驳回原因：照片模糊'],
    [2, ''],
    [1, ''],
  ])('audit state %s shows the note %j', (auditStatus, note) => {
    const t = createTestContext({ store: { baseCar: { ...ready, auditStatus, auditDesc: '照片模糊' } } })
    const m = createCarInformationScreen(t.ctx)
    m.onShow()
    expect(m.note.value).toBe(note)
  })

  it('a base price saved on its screen counts when the hub is shown again', async () => {
    const t = createTestContext({ session: true, store: { baseCar: { ...ready, basePrice: null } } })
    t.api.reply('/front/car/updateCarPrice', { code: 0, msg: '修改成功' })
    const hub = createCarInformationScreen(t.ctx)
    hub.onShow()
    const price = createBasePriceScreen(t.ctx)
    price.onShow()
    price.state.value = '450'
    await price.actions.save()
    hub.onShow()
    t.api.reply('/front/car/submCarAudit', { code: 0, msg: 'ok' })
    await hub.actions.submit()
    expect(t.api.countOf('/front/car/submCarAudit')).toBe(1)
    await flush()
  })
})
