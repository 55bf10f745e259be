import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush } from '@/testing'
import { createAddModelScreen } from './library'

const BRANDS = [{ id: 1, brandName: '奔驰', logo: '', hot: 'Y', firstChar: 'B' }]

function context() {
  const t = createTestContext({ session: { token: 'tok', id: 2 } })
  t.store.write('brand', BRANDS)
  return t
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('Add model screen', () => {
  it('saves the record as typed with the session\'s token and id, then goes back 1500 ms later', async () => {
    const t = context()
    t.api.reply('/front/dict/model', { data: [{ id: 102, modelName: 'E级' }] })
    t.api.reply('/front/car/addModelLibrary', { msg: '添加成功' })
    const screen = createAddModelScreen(t.ctx)
    await screen.onShow()
    expect(screen.brandModelLabel.value).toBe('请选择品牌型号')
    screen.actions.openChooser()
    await screen.chooser.pickBrand(BRANDS[0])
    screen.chooser.pickModel({ id: 102, modelName: 'E级' })
    expect(screen.brandModelLabel.value).toBe('奔驰-E级')
    Object.assign(screen.state.record, { basePrice: '450', mileageOutPrice: '28', timeOutPrice: '55' })
    await screen.actions.save()
    expect(t.api.lastBody('/front/car/addModelLibrary')).toEqual({
      userId: 2, token: 'tok', brandId: 1, modelId: 102, basePrice: '450', mileageOutPrice: '28', timeOutPrice: '55',
    })
    expect(t.ui.toasts).toEqual([{ text: '添加成功', icon: 'none', duration: 1500 }])
    // no second entry from a second tap while the toast is up
    await screen.actions.save()
    expect(t.api.countOf('/front/car/addModelLibrary')).toBe(1)
    vi.advanceTimersByTime(1499)
    expect(t.nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.nav.calls.map((c) => c.op)).toEqual(['back'])
  })

  it('sends empty fields unchecked; a refusal shows its msg and keeps the input', async () => {
    const t = context()
    t.api.reply('/front/car/addModelLibrary', { code: 2, msg: '请选择品牌型号' })
    const screen = createAddModelScreen(t.ctx)
    screen.state.record.basePrice = '100'
    await screen.actions.save()
    expect(t.api.lastBody('/front/car/addModelLibrary')).toMatchObject({ brandId: '', modelId: '', basePrice: '100', timeOutPrice: '' })
    expect(t.ui.toastTexts()).toEqual(['请选择品牌型号'])
    vi.advanceTimersByTime(5000)
    expect(t.nav.calls).toEqual([])
    expect(screen.state.record.basePrice).toBe('100')
    expect(screen.state.saving).toBe(false)
  })

  it('a transport failure says so and allows another try', async () => {
    const t = context()
    t.api.fail('/front/car/addModelLibrary')
    const screen = createAddModelScreen(t.ctx)
    await screen.actions.save()
    expect(t.ui.toastTexts()).toEqual(['连接失败！'])
    expect(screen.state.saving).toBe(false)
  })

  it('without cached brands asks the server for them', async () => {
    const t = createTestContext({ session: true })
    t.api.reply('/front/dict/brand', { data: BRANDS })
    const screen = createAddModelScreen(t.ctx)
    await screen.onShow()
    await flush()
    expect(screen.chooser.state.brands).toEqual(BRANDS)
  })
})
