import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush } from '@/testing'
import { CAR_PRICE_INVALID, createOwnerScreen } from './owner'
import { STORE_KEYS } from '@/shell/storeKeys'

const BRANDS = [
  { id: 1, brandName: '奔驰', logo: '/static/brand/1.svg', hot: 'Y', firstChar: 'B' },
  { id: 2, brandName: '奥迪', logo: '', hot: 'N', firstChar: 'A' },
]
const COLORS = [
  { dictSort: 1, dictLabel: '白色' },
  { dictSort: 2, dictLabel: '黑色' },
  { dictSort: 3, dictLabel: '红色' },
]
const SEATS = [2, 4, 5, 7, 9].map((n, i) => ({ dictSort: i + 1, dictLabel: `${n}座` }))

async function setup(store: Record<string, unknown> = { brand: BRANDS, color: COLORS, mannum: SEATS }) {
  const t = createTestContext({ store })
  const m = createOwnerScreen(t.ctx)
  await m.onLoad()
  return { t, m }
}

async function chooseBenzS(t: Awaited<ReturnType<typeof setup>>['t'], m: Awaited<ReturnType<typeof setup>>['m']) {
  t.api.reply('/front/dict/model', { code: 0, data: [{ id: 11, modelName: 'S级' }] })
  m.actions.openChooser()
  await m.chooser.pickBrand(BRANDS[0])
  m.chooser.pickModel({ id: 11, modelName: 'S级' })
}

function fillAccount(m: Awaited<ReturnType<typeof setup>>['m']) {
  Object.assign(m.state.account, { mobile: '13900000020', code: '123456', pwd: 'abc123' })
  m.actions.toggleAgreed()
}

describe('owner registration, step 1', () => {
  it('reads the cached lists and starts on the first colour and the fourth seat count', async () => {
    const { t, m } = await setup()
    expect(t.api.requests).toEqual([])
    expect(m.colorLabel.value).toBe('白色')
    expect(m.seatLabel.value).toBe('7座')
    expect(m.brandModelLabel.value).toBe('品牌型号')
  })

  it('asks the server for lists the store does not hold yet, writing nothing', async () => {
    const t = createTestContext({ store: { color: COLORS } })
    t.api.reply('/front/dict/brand', { code: 0, data: BRANDS })
    t.api.reply('/front/dict/mannum', { code: 0, data: SEATS })
    const m = createOwnerScreen(t.ctx)
    await m.onLoad()
    expect(t.api.paths().sort()).toEqual(['/front/dict/brand', '/front/dict/mannum'])
    expect(m.chooser.state.brands).toEqual(BRANDS)
    expect(t.store.keys().sort()).toEqual(['color'])
  })

  it('"下一步" passes with the untouched colour and seat pickers once brand, model and price are set', async () => {
    const { t, m } = await setup()
    m.actions.nextStep()
    expect(t.ui.toastTexts()).toEqual(['必填项不能为空！'])
    await chooseBenzS(t, m)
    m.actions.nextStep()
    expect(m.state.step).toBe(1)
    m.state.car.carPrice = '120'
    m.actions.nextStep()
    expect(m.state.step).toBe(2)
    expect(m.state.car).toEqual({ brandId: 1, modelId: 11, carColor: '1', manNum: '5', carPrice: '120' })
    expect(m.brandModelLabel.value).toBe('奔驰-S级')
  })

  it.each(['abc', '0', '1.234', '-5', '100001', ' 1 2'])('"下一步" refuses the new-car price %j before the account is made', async (price) => {
    const { t, m } = await setup()
    await chooseBenzS(t, m)
    m.state.car.carPrice = price
    m.actions.nextStep()
    expect(m.state.step).toBe(1)
    expect(t.ui.toastTexts()).toEqual([CAR_PRICE_INVALID])
  })

  it('a brand tapped after a model clears the model, so no "宝马-E级" can be registered', async () => {
    const { t, m } = await setup()
    await chooseBenzS(t, m)
    m.state.car.carPrice = '88'
    t.api.reply('/front/dict/model', { code: 0, data: [{ id: 21, modelName: 'A6L' }] })
    m.actions.openChooser()
    await m.chooser.pickBrand(BRANDS[1])
    m.chooser.hide()
    expect(m.state.car).toMatchObject({ brandId: 2, modelId: '' })
    expect(m.brandModelLabel.value).toBe('品牌型号')
    m.actions.nextStep()
    expect(m.state.step).toBe(1)
    expect(t.ui.lastToast?.text).toBe('必填项不能为空！')
  })

  it('a picker sets the entry\'s dictSort as the list gives it', async () => {
    const { m } = await setup()
    m.actions.pickColor(2)
    m.actions.pickSeats(4)
    expect(m.state.car.carColor).toBe(3)
    expect(m.state.car.manNum).toBe(5)
    expect([m.colorLabel.value, m.seatLabel.value]).toEqual(['红色', '9座'])
  })

  it('the help icon opens the dialog at once and fills it with agreement 18', async () => {
    const { t, m } = await setup()
    const reply = t.api.defer('/front/dict/agreement')
    const done = m.actions.openHelp()
    expect(m.help.state).toEqual({ open: true, html: '' })
    reply.resolve({ code: 0, data: { question: '', answer: '<p>车龄三年以内</p>' } })
    await done
    expect(t.api.lastBody('/front/dict/agreement')).toEqual({ id: 18 })
    expect(m.help.state.html).toBe('<p>车龄三年以内</p>')
    m.help.close()
    expect(m.help.state.open).toBe(false)
  })
})

describe('owner registration, the account', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('both panels share one account record, agreement flag and countdown', async () => {
    const { t, m } = await setup()
    m.state.step = 2
    Object.assign(m.state.account, { mobile: '13900000020', code: '1234' })
    m.actions.toggleAgreed()
    t.api.reply('/front/BaseUser/sendSmsCode', { code: 0, msg: '验证码已发送' })
    await m.actions.sendCode()
    m.actions.showPanel('team')
    expect(m.state.account).toMatchObject({ mobile: '13900000020', code: '1234' })
    expect(m.state.agreed).toBe(true)
    expect(m.countdown.label('重新发送')).toBe('60重新发送')
    m.actions.showPanel('car')
    expect(m.state.step).toBe(2)
  })

  it.each([
    [{ mobile: '13900000020', code: '', pwd: 'abc123' }, false, '必填项不能为空！'],
    [{ mobile: '13900000020', code: '123456', pwd: 'abc123' }, false, '请同意会员服务协议！'],
  ])('checks %j (agreed %s) before sending: %s', async (account, agreed, toast) => {
    const { t, m } = await setup()
    Object.assign(m.state.account, account)
    if (agreed) m.actions.toggleAgreed()
    await m.actions.registerTeam()
    expect(t.ui.toastTexts()).toEqual([toast])
    expect(t.api.requests).toEqual([])
  })

  it('single car: registers as an owner, publishes the car at once with the new id and the grant, hands its message to the Login screen', async () => {
    const { t, m } = await setup()
    await chooseBenzS(t, m)
    m.state.car.carPrice = '88'
    m.actions.nextStep()
    fillAccount(m)
    t.api.reply('/front/BaseUser/register', { code: 0, msg: '注册成功', data: { id: 77, publishGrant: 'g'.repeat(43) } })
    const publish = t.api.defer('/front/car/lishCar')
    await m.actions.registerWithCar()

    expect(t.api.lastBody('/front/BaseUser/register')).toEqual({
      userId: '', mobile: '13900000020', code: '123456', pwd: 'abc123', carOwner: 'Y',
    })
    expect(t.api.lastBody('/front/car/lishCar')).toEqual({
      brandId: 1, modelId: 11, carColor: '1', manNum: '5', carPrice: '88', userId: 77, publishGrant: 'g'.repeat(43),
    })
    expect(t.ui.toastTexts()).toEqual(['注册成功'])

    vi.advanceTimersByTime(500)
    publish.resolve({ code: 0, msg: '发布成功' })
    await flush()
    vi.advanceTimersByTime(500)
    expect(t.nav.calls).toEqual([{ op: 'replace', path: 'pages/login/login', params: {} }])
    // Not a toast of its own, which the Login screen's one-click view would cover.
    expect(t.ui.toastTexts()).toEqual(['注册成功'])
    expect(t.store.read(STORE_KEYS.publishNotice)).toBe('发布成功')
  })

  it('a refused publication is handed over too; a failed one leaves nothing', async () => {
    for (const [outcome, notice] of [['refused', '车辆发布失败'], ['failed', '']] as const) {
      const { t, m } = await setup()
      await chooseBenzS(t, m)
      m.state.car.carPrice = '88'
      fillAccount(m)
      t.api.reply('/front/BaseUser/register', { code: 0, msg: '注册成功', data: { id: 78 } })
      if (outcome === 'refused') t.api.reply('/front/car/lishCar', { code: 2, msg: '车辆发布失败' })
      else t.api.fail('/front/car/lishCar')
      await m.actions.registerWithCar()
      await flush()
      vi.advanceTimersByTime(3000)
      expect(t.ui.toastTexts()).toEqual(['注册成功'])
      expect(t.store.read(STORE_KEYS.publishNotice)).toBe(notice)
    }
  })

  it('the car-team panel publishes no car, even with step 1 filled in', async () => {
    const { t, m } = await setup()
    await chooseBenzS(t, m)
    m.state.car.carPrice = '88'
    m.actions.showPanel('team')
    fillAccount(m)
    t.api.reply('/front/BaseUser/register', { code: 0, msg: '注册成功', data: { id: 79 } })
    await m.actions.registerTeam()
    vi.advanceTimersByTime(3000)
    expect(t.api.countOf('/front/car/lishCar')).toBe(0)
    expect(t.nav.last).toEqual({ op: 'replace', path: 'pages/login/login', params: {} })
  })

  it('a refused registration keeps the screen and publishes nothing', async () => {
    const { t, m } = await setup()
    await chooseBenzS(t, m)
    m.state.car.carPrice = '88'
    fillAccount(m)
    t.api.reply('/front/BaseUser/register', { code: 2, msg: '验证码错误' })
    await m.actions.registerWithCar()
    vi.advanceTimersByTime(3000)
    expect(t.ui.toastTexts()).toEqual(['验证码错误'])
    expect(t.api.countOf('/front/car/lishCar')).toBe(0)
    expect(t.nav.calls).toEqual([])
  })
})
