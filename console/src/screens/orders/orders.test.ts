import { describe, expect, it } from 'vitest'
import type { OrderDetail, OrderSummary } from '@xichi/rules/console'
import { reply, testContext } from '@/testing/fakeServer'
import { ORDER_TEXTS, createOrdersScreen } from './orders'

const summary = (id: number, orderStatus = 1): OrderSummary => ({
  id,
  orderNo: `XC2027010300${id}`,
  orderStatus,
  statusText: '待接单',
  useDate: '2027-02-14',
  customer: { id: 3, name: '李女士', mobile: '13900000001' },
  linkMan: '李女士',
  linkMobile: '13900000001',
  totalPrice: 3000,
  payPrice: 600,
  createdAt: '2027-01-03 10:00:00',
  payTime: '2027-01-03 10:05:00',
})

const detail = (id: number, refundable: number | null): OrderDetail => ({
  order: summary(id),
  orderDesc: '',
  lines: [],
  timeline: [{ at: '2027-01-03 10:05:00', kind: 'paid', text: '支付意向金', amount: 600 }],
  refundable,
})

function setup(rights: string[] = ['ordersRead']) {
  const t = testContext(undefined, rights)
  return { ...t, screen: createOrdersScreen(t.ctx) }
}

describe('the orders screen', () => {
  it('searches on the server with only the filters given, from the first page', async () => {
    const { screen, server } = setup()
    server.on('GET /orders', { items: [summary(1)], total: 41 })
    screen.filters.q = ' 13900000001 '
    await screen.search()
    await screen.openPage(3)
    screen.filters.q = ''
    screen.filters.date = '2027-02-14'
    await screen.search()
    expect(server.requests.map((r) => r.query)).toEqual([{ q: '13900000001', page: '1' }, { q: '13900000001', page: '3' }, { date: '2027-02-14', page: '1' }])
    expect(screen.list).toMatchObject({ page: 1, total: 41, loaded: true })
  })

  it('will not search for a text no order number or mobile can be', async () => {
    const { screen, server } = setup()
    screen.filters.q = "1' or 1=1"
    await screen.search()
    expect(screen.filters.error).toBe(ORDER_TEXTS.badQuery)
    expect(server.sent()).toEqual([])
  })

  it.each([
    [['ordersRead'], 600, false],
    [['ordersRead', 'ordersCancel'], null, false],
    [['ordersRead', 'ordersCancel'], 600, true],
  ])('offers a cancel to rights %j when %s is refundable: %s', async (rights, refundable, offered) => {
    const { screen, server } = setup(rights)
    server.on('GET /orders/7', detail(7, refundable))
    await screen.openOrder(7)
    expect(screen.canCancel()).toBe(offered)
  })

  it('cancels with a reason only after the person confirms the refund, then shows the order as it is now', async () => {
    const { screen, server, ui } = setup(['ordersRead', 'ordersCancel'])
    server.on('GET /orders/7', detail(7, 600), detail(7, null))
    server.on('POST /orders/7/cancel', { ok: true })
    await screen.openOrder(7)
    screen.openCancel()
    await screen.submitCancel()
    expect(screen.detail.reasonError).toBe(ORDER_TEXTS.reasonRequired)

    screen.detail.reason = '车主车辆故障'
    ui.answer = false
    await screen.submitCancel()
    expect(server.sent()).toEqual(['GET /orders/7'])
    expect(ui.asked[0].message).toContain('¥600.00')

    ui.answer = true
    await screen.submitCancel()
    expect(server.requests.find((r) => r.method === 'POST')?.body).toEqual({ reason: '车主车辆故障' })
    expect(ui.shown.at(-1)).toEqual({ type: 'success', text: ORDER_TEXTS.cancelled })
    expect(screen.detail.order?.refundable).toBeNull()
    expect(screen.canCancel()).toBe(false)
  })

  it('says the order moved on when someone else closed it first, and keeps the reason on another refusal', async () => {
    const { screen, server, ui } = setup(['ordersRead', 'ordersCancel'])
    server.on('GET /orders/7', detail(7, 600))
    server.on('POST /orders/7/cancel', reply(500, { message: '退款通道暂不可用' }), reply(409, { message: '订单已完成' }))
    await screen.openOrder(7)
    screen.openCancel()
    screen.detail.reason = '重复下单'
    await screen.submitCancel()
    expect(ui.errors()).toEqual(['退款通道暂不可用'])
    expect(screen.detail).toMatchObject({ cancelOpen: true, reason: '重复下单' })
    await screen.submitCancel()
    expect(ui.errors()).toEqual(['退款通道暂不可用', ORDER_TEXTS.moved])
    expect(screen.detail.cancelOpen).toBe(false)
    expect(server.sent().filter((s) => s === 'GET /orders/7')).toHaveLength(2)
  })

  it('drops the reply of an older search that arrives after a newer one', async () => {
    const { screen, server } = setup()
    let release!: () => void
    const slow = new Promise<void>((resolve) => (release = resolve))
    server.on('GET /orders', async () => (await slow, { items: [summary(1)], total: 1 }), { items: [summary(2)], total: 1 })
    screen.filters.q = '13900000001'
    const first = screen.search()
    screen.filters.q = '13900000009'
    await screen.search()
    release()
    await first
    expect(screen.list.items.map((o) => o.id)).toEqual([2])
  })
})
