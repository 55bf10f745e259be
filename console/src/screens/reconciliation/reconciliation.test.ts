import { describe, expect, it } from 'vitest'
import { DIFFERENCE_KINDS, type DifferenceItem } from '@xichi/rules/console'
import { reply, testContext } from '@/testing/fakeServer'
import { createReconciliationScreen, KIND_HINTS, KIND_OPTIONS, kindName } from './reconciliation'

const difference: DifferenceItem = {
  id: 7, provider: 'wxpay', billDate: '2027-01-02', kind: 'missing_here', outTradeNo: 'P7', outRefundNo: '',
  ours: null, theirs: 1280, createdAt: '2027-01-03 09:30:00',
}

describe('the reconciliation screen', () => {
  it('filters on the server with only the filters chosen, and a page turn keeps those of the last search', async () => {
    const t = testContext()
    t.server.on('GET /reconciliation', { items: [difference], total: 45 })
    const screen = createReconciliationScreen(t.ctx)
    await screen.search()
    screen.filters.provider = 'alipay'
    screen.filters.date = '2027-01-02'
    screen.filters.kind = 'refund_amount'
    await screen.search()
    screen.filters.kind = ''
    await screen.openPage(3)
    // A cleared date picker gives null: it is no filter.
    screen.filters.date = null
    await screen.search()
    const chosen = { provider: 'alipay', date: '2027-01-02', kind: 'refund_amount' }
    expect(t.server.requests.map((r) => r.query)).toEqual([{ page: '1' }, { ...chosen, page: '1' }, { ...chosen, page: '3' }, { provider: 'alipay', page: '1' }])
    expect(screen.list).toMatchObject({ items: [difference], total: 45, page: 1, loaded: true, loading: false })
  })

  it('a failed load says why and is not shown as "no differences"', async () => {
    const t = testContext()
    t.server.on('GET /reconciliation', reply(500, { message: '服务暂时不可用' }))
    const screen = createReconciliationScreen(t.ctx)
    await screen.search()
    expect(t.ui.errors()).toEqual(['服务暂时不可用'])
    expect(screen.list).toMatchObject({ loaded: false, loading: false, items: [] })
  })

  it('names and explains every kind the server sends, and shows an unknown one as it came', () => {
    expect(KIND_OPTIONS.map((o) => o.value)).toEqual(Object.keys(DIFFERENCE_KINDS))
    for (const option of KIND_OPTIONS) expect([option.label, KIND_HINTS[option.value]].every((text) => /\p{Script=Han}/u.test(text))).toBe(true)
    expect(new Set(KIND_OPTIONS.map((o) => o.label)).size).toBe(KIND_OPTIONS.length)
    expect(kindName('amount')).toBe('金额不一致')
    expect(kindName('someday_new')).toBe('someday_new')
  })
})
