import { describe, expect, it } from 'vitest'
import { createTestContext, flush, offSchema, type TestContext } from '@/testing'
import type { LoadState } from '@/shell/loadState'
import type { EndpointPath } from '@/api/endpoints'
import { createOrderDetailsScreen } from './user/order/details/details'
import { createOwnerOrderDetailsScreen } from './user/ordercar/teamdetails/teamdetails'
import { createOrderConfirmScreen } from './cardetails/okorder/okorder'
import { createPaymentScreen } from './user/payment/payment'
import { createCommentsScreen } from './cardetails/comments/comments'
import { createCitySwitchScreen } from './index/address/address'
import { createRouteStopScreen } from './cardetails/okorder/selection/selection'
import { createAgreementScreen } from './register/agreement/agreement'
import { createBrandSearchScreen } from './index/searchbrand/searchbrand'

// Every screen that loads walks one table: "加载中", then the data, an empty state, or a failure
// with "重新加载" that asks again. A request that did not get through is never shown as "nothing".
interface Case {
  name: string
  /** The request whose reply decides what the screen shows. */
  path: EndpointPath
  data: Reply
  empty?: Reply
  /** Replies of the screen's other requests. */
  others?: Partial<Record<EndpointPath, Reply>>
  /** Opens the screen: what it shows, its retry, and the opening under way. */
  open: (t: TestContext) => { load: () => LoadState; retry: () => unknown; opened: Promise<unknown> }
}

const order = { id: 12, orderNo: 'XC12', orderStatus: 2, useDate: '2030-05-20', payPrice: 389, bizOrderCars: [] }
const cart = { id: 1, carId: 1, carOrTeam: 'true', masterCar: 'false', title: '奔驰 S级', price: 1299, depositPoint: 30, timeLength: 4, mileage: 50, masterAmount: 0, slaveAmount: 1, useDate: '2030-05-20' }

const cases: Case[] = [
  {
    name: 'Order details',
    path: '/front/order/selectBizOrderById',
    data: { data: order },
    others: { '/front/order/selectBizOrderWayList': { rows: [] }, '/front/dict/newTime': { data: 24 } },
    open(t) {
      const m = createOrderDetailsScreen(t.ctx)
      m.onLoad({ id: '12' })
      const opened = m.onShow()
      return { load: () => m.state.load, retry: m.retry, opened }
    },
  },
  {
    name: "the owner's order details",
    path: '/front/order/orderInformationS',
    data: { rows: [{ id: 501, orderStatus: 2, state: 1, carId: 21, carOrTeam: 'true', title: '宾利 飞驰', price: 3000, depositPoint: 20, useDate: '2030-05-20', params: { orderCarId: 1 } }] },
    empty: { rows: [] },
    others: { '/front/order/selectBizOrderWayList': { rows: [] }, '/front/dict/carTime': { data: 24 } },
    open(t) {
      const m = createOwnerOrderDetailsScreen(t.ctx)
      m.onLoad({ id: '501', carId: '21', carOrTeam: 'true' })
      const opened = m.onShow()
      return { load: () => m.state.load, retry: m.retry, opened }
    },
  },
  {
    name: 'Order confirmation',
    path: '/front/cart/select',
    data: { data: [cart] },
    empty: { data: [] },
    open(t) {
      const m = createOrderConfirmScreen(t.ctx)
      m.onLoad()
      const opened = m.onShow()
      return { load: () => m.state.load, retry: m.actions.retry, opened }
    },
  },
  {
    name: 'Payment',
    path: '/front/order/selectBizOrderById',
    data: { data: order },
    open(t) {
      const m = createPaymentScreen(t.ctx)
      const opened = m.onLoad({ id: '12', i: '1' })
      return { load: () => m.state.load, retry: m.actions.retry, opened }
    },
  },
  {
    name: 'Comments',
    path: '/front/car/listComment',
    data: { rows: [{ content: '很好', mobile: '139****0001', createTime: '2030-01-01' }] },
    empty: { rows: [] },
    open(t) {
      const m = createCommentsScreen(t.ctx)
      m.onLoad({ id: '1', carOrTeam: 'true' })
      const opened = m.onShow()
      return { load: () => m.state.load, retry: m.actions.retry, opened }
    },
  },
  {
    name: 'City switch',
    path: '/front/dict/district',
    data: { data: [{ regionId: 187, regionName: '郑州市', pinyin: 'zhengzhou' }] },
    empty: { data: [] },
    others: { '/front/dict/location': { data: { regionId: 187, regionName: '郑州市' } } },
    open(t) {
      const m = createCitySwitchScreen(t.ctx)
      const opened = Promise.resolve(m.onShow())
      return { load: () => m.state.load, retry: m.actions.retry, opened }
    },
  },
  {
    name: "the route stop's districts",
    path: '/front/dict/region',
    data: { data: [{ regionId: 378, regionName: '金水区' }] },
    empty: { data: [] },
    open(t) {
      const m = createRouteStopScreen(t.ctx)
      const opened = m.onLoad({ addtime: '0' })
      return { load: () => m.state.load, retry: m.actions.retryDistricts, opened }
    },
  },
  {
    name: 'the member agreement',
    path: '/front/dict/agreement',
    data: { data: { answer: '<p>条款</p>' } },
    empty: { data: {} },
    open(t) {
      const m = createAgreementScreen(t.ctx)
      const opened = m.onLoad()
      return { load: () => m.state.load, retry: m.retry, opened }
    },
  },
  {
    name: 'brand search',
    path: '/front/car/selectCar',
    data: { rows: [{ brandModel: '奥迪 A8L' }] },
    empty: { rows: [] },
    others: { '/front/car/selectCarTeam': { rows: [] } },
    open(t) {
      const m = createBrandSearchScreen(t.ctx)
      const opened = Promise.resolve(m.onShow())
      return { load: () => m.state.load, retry: m.actions.retry, opened }
    },
  },
]

type Reply = { code?: number; msg?: string; data?: unknown; rows?: unknown[] }

// The table holds replies of many paths: each screen's own tests hold them to their schemas.
function serve(t: TestContext, c: Case, main: Reply) {
  t.api.always(c.path, offSchema(main))
  for (const [path, reply] of Object.entries(c.others ?? {}) as [EndpointPath, Reply][]) t.api.always(path, offSchema(reply))
}

describe.each(cases)('$name', (c) => {
  const context = () => createTestContext({ session: true, store: { city: { cityId: 187, regionName: '郑州' } } })

  it('shows "加载中" while asking, then the data', async () => {
    const t = context()
    const reply = t.api.defer(c.path)
    for (const [path, other] of Object.entries(c.others ?? {}) as [EndpointPath, Reply][]) t.api.always(path, offSchema(other))
    const m = c.open(t)
    await flush()
    expect(m.load().phase).toBe('loading')
    reply.resolve(offSchema(c.data))
    await m.opened
    await flush()
    expect(m.load().phase).toBe('ready')
  })

  it('fails with "重新加载" when the request does not get through, and shows the data once asked again', async () => {
    const t = context()
    serve(t, c, c.data)
    t.api.fail(c.path)
    const m = c.open(t)
    await m.opened
    await flush()
    expect(m.load()).toMatchObject({ phase: 'failed', failure: '加载失败，请检查网络后重试' })
    await m.retry()
    await flush()
    expect(m.load().phase).toBe('ready')
  })

  it("fails with the server's word when it refuses", async () => {
    const t = context()
    serve(t, c, { code: 2, msg: '无权查看' })
    const m = c.open(t)
    await m.opened
    await flush()
    expect(m.load()).toMatchObject({ phase: 'failed', failure: '无权查看' })
  })

  it.runIf(c.empty)('says "nothing" only when the server answered with nothing', async () => {
    const t = context()
    serve(t, c, c.empty!)
    const m = c.open(t)
    await m.opened
    await flush()
    expect(m.load().phase).toBe('empty')
  })
})

