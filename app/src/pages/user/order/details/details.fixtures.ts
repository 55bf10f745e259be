import { afterEach, beforeEach, vi } from 'vitest'
import { dateTimeText } from '@xichi/rules/marketplaceTime'
import { flush, type TestContext } from '@/testing'
import { useOrderRecord, type WindowHooks } from './orderRecord'

// One order of the customer's with its route, and the server that answers for it.

export const NOW = Date.parse('2030-05-01T04:00:00Z')
/** "YYYY-MM-DD HH:mm:ss" in the marketplace zone, as the server writes `addtime`. */
export const local = (ms: number) => dateTimeText(ms)

export const line = (o: object = {}) => ({
  id: 1, orderId: 12, carId: 3, carOrTeam: 'true', masterCar: 'false', imgUrl: '/static/car/3-1.png', title: '奥迪 A8L',
  timeLength: 4, mileage: 50, price: 234.5, depositPoint: 20, state: 0, userName: '李先生', params: { mobile: '13900000002' }, ...o,
})
export const order = (o: object = {}) => ({
  id: 12, orderNo: 'XC12', orderStatus: 0, addtime: local(NOW - 90 * 60_000), useDate: '2030-05-20', linkMan: '张先生',
  linkMobile: '13800138000', orderDesc: '', payPrice: 46, overPrice: 188.5, totalPrice: 234.5, list: [line()], ...o,
})
export const STOPS = [
  { index: '0', addrType: '男方', addrId: 0, regionId: 0, addrRegion: '金水区', addrDetail: '花园路1号', atTime: '07:30' },
  { index: '1', addrType: '酒店', addrId: 2, regionId: 1, addrRegion: '二七区', addrDetail: '大酒店', atTime: '10:00' },
]

/** A server with this order, its route and a 24-hour payment window. */
export function server(t: TestContext, o: object = {}, stops: object[] = STOPS) {
  t.api.always('/front/order/selectBizOrderById', { data: order(o) })
  t.api.always('/front/order/selectBizOrderWayList', { rows: stops })
  t.api.always('/front/dict/newTime', { data: 24 })
}

/** The tests of a file run on Vitest's clock, set at NOW. */
export function onTheClock() {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
  })
  afterEach(() => {
    vi.useRealTimers()
  })
}

/** The record of order 12 once it has come, telling the hooks given about its payment window. */
export async function shownRecord(t: TestContext, hooks: WindowHooks = { windowCame: () => {}, notUnpaid: () => {} }) {
  const record = useOrderRecord(t.ctx, hooks)
  record.open({ id: '12' })
  await record.show()
  await flush()
  return record
}
