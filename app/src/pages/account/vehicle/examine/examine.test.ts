import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, offSchema } from '@/testing'
import { createCarInformationScreen, readinessProblem, RESUBMIT_NOTE } from './examine'
import { UNDER_AUDIT } from '@/components/vehicle-audit/vehicleAudit'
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

/** The hub shown, the server's record of the car not answering (the stored one stays). */
async function shown(t: ReturnType<typeof createTestContext>) {
  t.api.always('/front/car/selectCarForId', { code: 2, msg: '婚车不存在' })
  const m = createCarInformationScreen(t.ctx)
  await m.onShow()
  return m
}

describe('Car information hub', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('reads the car back from the server each time it is shown: pictures saved since count, nothing else is shown', async () => {
    const stored = { ...ready, imgs: [], brandModel: '奔驰 E级' }
    const t = createTestContext({ session: true, store: { baseCar: stored } })
    const fresh = { ...ready, token: undefined, brandModel: '奔驰 S级', auditStatus: 1 }
    t.api.reply('/front/car/selectCarForId', offSchema({ code: 0, data: fresh }))
    t.api.reply('/front/car/submCarAudit', { code: 0, msg: '提交成功，请等待审核' })
    const m = createCarInformationScreen(t.ctx)
    await m.onShow()
    // Fetched with the owner's session; the record keeps the token it was handed over with.
    expect(t.api.lastBody('/front/car/selectCarForId')).toEqual({ id: 5, token: 'test-token' })
    expect(m.state.car).toMatchObject({ brandModel: '奔驰 S级', token: 'car-token' })
    expect(t.store.read('baseCar')).toMatchObject({ brandModel: '奔驰 S级', token: 'car-token', imgs: six })
    await m.actions.submit()
    expect(t.ui.toastTexts()).toEqual(['提交成功，请等待审核'])
  })

  it('keeps the stored record when the server does not answer, or answers for a car no longer current', async () => {
    const t = createTestContext({ session: true, store: { baseCar: ready } })
    t.api.fail('/front/car/selectCarForId')
    const m = createCarInformationScreen(t.ctx)
    await m.onShow()
    expect(m.state.car).toEqual(ready)
    const late = t.api.defer('/front/car/selectCarForId')
    const showing = m.onShow()
    t.store.write('baseCar', { id: 6 })
    late.resolve(offSchema({ code: 0, data: { ...ready, brandModel: 'x' } }))
    await showing
    expect(t.store.read('baseCar')).toEqual({ id: 6 })
  })

  it('shows the audit state by the cached dictionary; under audit it says so', async () => {
    const auditStatus = [{ dictSort: 1, dictLabel: '未提交' }, { dictSort: 2, dictLabel: '审核中' }]
    const t = createTestContext({ store: { baseCar: { ...ready, auditStatus: '2' }, auditStatus } })
    const m = await shown(t)
    expect(m.status.value).toBe('审核中')
    expect(m.note.value).toBe(UNDER_AUDIT)
  })

  it('submits with the car\'s id and token and marks the stored car "2"', async () => {
    const t = createTestContext({ session: true, store: { baseCar: ready } })
    t.api.reply('/front/car/submCarAudit', { code: 0, msg: '提交成功，请等待审核' })
    const m = await shown(t)
    await m.actions.submit()
    expect(t.api.lastBody('/front/car/submCarAudit')).toEqual({ id: 5, token: 'car-token' })
    expect(t.ui.toastTexts()).toEqual(['提交成功，请等待审核'])
    expect(t.store.read('baseCar')).toEqual({ ...ready, auditStatus: '2' })
  })

  it('a refusal shows its msg and leaves the car; a transport failure shows "提交审核失败"', async () => {
    const t = createTestContext({ session: true, store: { baseCar: ready } })
    t.api.reply('/front/car/submCarAudit', { code: 2, msg: '车辆图片未完善' })
    t.api.fail('/front/car/submCarAudit')
    const m = await shown(t)
    await m.actions.submit()
    await m.actions.submit()
    expect(t.ui.toastTexts()).toEqual(['车辆图片未完善', '提交审核失败'])
    expect(t.store.read('baseCar')).toEqual(ready)
  })

  it('an unready car sends nothing', async () => {
    const t = createTestContext({ session: true, store: { baseCar: { ...ready, basePrice: null } } })
    const m = await shown(t)
    await m.actions.submit()
    expect(t.ui.toastTexts()).toEqual(['基础价格未完善'])
    expect(t.api.paths()).toEqual(['/front/car/selectCarForId'])
  })

  it.each([
    [3, RESUBMIT_NOTE],
    ['4', '驳回原因：照片模糊'],
    [2, UNDER_AUDIT],
    [1, ''],
  ])('audit state %s shows the note %j', async (auditStatus, note) => {
    const t = createTestContext({ store: { baseCar: { ...ready, auditStatus, auditDesc: '照片模糊' } } })
    const m = await shown(t)
    expect(m.note.value).toBe(note)
  })

  it('a base price saved on its screen counts when the hub is shown again', async () => {
    const t = createTestContext({ session: true, store: { baseCar: { ...ready, basePrice: null } } })
    t.api.reply('/front/car/updateCarPrice', { code: 0, msg: '修改成功' })
    const hub = await shown(t)
    const price = createBasePriceScreen(t.ctx)
    price.onShow()
    price.state.value = '450'
    await price.actions.save()
    await hub.onShow()
    t.api.reply('/front/car/submCarAudit', { code: 0, msg: 'ok' })
    await hub.actions.submit()
    expect(t.api.countOf('/front/car/submCarAudit')).toBe(1)
    await flush()
  })
})
