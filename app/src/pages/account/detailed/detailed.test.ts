import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush } from '@/testing'
import { createAccountStatementScreen, entryAmount, entryState, entryTime, entryTitle } from './detailed'
import type { EntryFields } from './detailed'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const fresh = { id: 7, fullName: '王', mobile: '13800138000', sex: 1, carOwner: 'Y', accountBalance: 300 }

describe('statement entry lines', () => {
  it.each<[string, EntryFields, [string, string, string, string]]>([
    ['an order payment',
      { title: 'HC001', income: null, payment: 300, paymentState: '1', paymentTime: '2030-05-20 09:30:00' },
      ['订单号：HC001', '1', '2030-05-20 09:30:00', '-300']],
    ['an order payment with a numeric state and title',
      { title: 20300520, payment: 12.5, paymentState: 1, paymentTime: 't' },
      ['订单号：20300520', '1', 't', '-12.5']],
    ['another payment', { title: '提现', payment: 50, paymentState: '提现中', paymentTime: 't2' }, ['提现', '提现中', 't2', '-50']],
    ['an income', { title: '保证金退回', income: 300, incomeState: '已到账', incomeTime: 't3', paymentState: null },
      ['保证金退回', '已到账', 't3', '+300']],
    ['an income with a payment state: the income amount, the payment\'s state and time',
      { title: 'HC002', income: 80, incomeState: '已到账', incomeTime: 'ti', payment: 80, paymentState: '退款', paymentTime: 'tp' },
      ['HC002', '退款', 'tp', '+80']],
  ])('%s', (_, entry, [title, state, time, amount]) => {
    expect([entryTitle(entry), entryState(entry), entryTime(entry), entryAmount(entry)]).toEqual([title, state, time, amount])
  })
})

describe('account statement', () => {
  it('sends both requests at once and shows the rows and the refreshed balance', async () => {
    const t = createTestContext({ session: { accountBalance: 0, carOwner: 'N' } })
    const bill = t.api.defer('/front/BaseUser/userBill')
    const info = t.api.defer('/front/BaseUser/getUserInfo')
    const m = createAccountStatementScreen(t.ctx)
    const loading = m.onLoad()
    await flush()
    expect(t.api.requests).toEqual([
      { path: '/front/BaseUser/userBill', body: { token: 'test-token' } },
      { path: '/front/BaseUser/getUserInfo', body: { token: 'test-token' } },
    ])
    expect(m.balance.value).toBe('0')
    info.resolve({ data: fresh })
    bill.resolve({ rows: [{ title: 'HC001', payment: 300, paymentState: '1', paymentTime: 't' }], total: 1 })
    await loading
    expect(m.lines.value).toEqual([{ title: '订单号：HC001', state: '1', time: 't', amount: '-300' }])
    expect(m.balance.value).toBe('300')
    // The stored session follows the server, so Mine shows the owner entries next time.
    expect(t.store.read('userinfo')).toEqual({ token: 'test-token', ...fresh })
  })

  it('takes the rows of a refused bill reply and stays silent', async () => {
    const t = createTestContext({ session: true })
    t.api.reply('/front/BaseUser/userBill', { code: 500, msg: '错误', rows: [{ title: 'a', income: 1 }] })
    t.api.reply('/front/BaseUser/getUserInfo', { code: 0, data: fresh })
    const m = createAccountStatementScreen(t.ctx)
    await m.onLoad()
    expect(m.lines.value.map((l) => l.amount)).toEqual(['+1'])
    expect(t.ui.toasts).toEqual([])
  })

  it('on code 1 shows "未登录" and replaces the screen with Login 1500 ms later', async () => {
    const t = createTestContext({ session: true })
    t.api.reply('/front/BaseUser/userBill', { code: 1, msg: '请先登录' })
    t.api.reply('/front/BaseUser/getUserInfo', { code: 1, msg: '请先登录' })
    const m = createAccountStatementScreen(t.ctx)
    await m.onLoad()
    expect(t.ui.toastTexts()).toEqual(['未登录'])
    expect(m.state.bills).toEqual([])
    vi.advanceTimersByTime(1499)
    expect(t.nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.nav.calls).toEqual([{ op: 'replace', path: 'pages/login/login', params: {} }])
  })

  it('shows "获取失败！" when the refresh fails, an empty statement when the bill fails, and keeps the stored balance', async () => {
    const t = createTestContext({ session: { accountBalance: '99.5' } })
    t.api.fail('/front/BaseUser/userBill')
    t.api.fail('/front/BaseUser/getUserInfo')
    const m = createAccountStatementScreen(t.ctx)
    await m.onLoad()
    expect(t.ui.toastTexts()).toEqual(['获取失败！'])
    expect(m.state.bills).toEqual([])
    expect(m.balance.value).toBe('99.5')
  })

  it('keeps the stored session when the refresh is refused', async () => {
    const t = createTestContext({ session: { accountBalance: 5 } })
    t.api.reply('/front/BaseUser/userBill', { rows: [] })
    t.api.reply('/front/BaseUser/getUserInfo', { code: 2, msg: '用户不存在' })
    const m = createAccountStatementScreen(t.ctx)
    await m.onLoad()
    expect(t.store.read('userinfo')).toMatchObject({ accountBalance: 5 })
    expect(t.ui.toasts).toEqual([])
    expect(m.lines.value).toEqual([])
  })
})
