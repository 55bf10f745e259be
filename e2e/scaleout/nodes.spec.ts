import { expect, request as requests, test, type APIRequestContext } from '@playwright/test'
import { normalDate } from '@xichi/rules/booking'
import { addToCart, freshMobile, latestCode, ok, post, tokenFor, yearIn, type OrderRecord, type OwnerLine, type Reply } from '../helpers.ts'
import { clusterInfo } from './settings.ts'

// Seed car 23 is 陈先生's (13900000005) 宝马 X7 at 999; the journey books it seven and eight years
// ahead on days of its own, apart from the dates other journeys draw.
const OWNER = { mobile: '13900000005', password: 'demo1234' }
const CAR = 23
const PASSWORD = 'nodes2024'

/** A random day (1st to 27th) of a random month, `years` ahead in the marketplace's calendar. */
const yearsAhead = (years: number) => normalDate(`${yearIn(years)}-${1 + Math.floor(Math.random() * 12)}-${1 + Math.floor(Math.random() * 27)}`)!

type Prepared = { prepayid: string }

let a: APIRequestContext
let b: APIRequestContext
test.beforeAll(async () => {
  const { nodes } = clusterInfo()
  a = await requests.newContext({ baseURL: nodes[0].url })
  b = await requests.newContext({ baseURL: nodes[1].url })
})
test.afterAll(async () => {
  await a.dispose()
  await b.dispose()
})

/** Registers on `on`, reading the code from the other node's outbox; logs in on `then`. */
async function customer(on: APIRequestContext, other: APIRequestContext, then: APIRequestContext, surname: string) {
  const mobile = freshMobile()
  await ok(on, '/front/BaseUser/sendSmsCode', { mobile })
  // The code sent through one node is read, and then checked, through the other.
  const code = await latestCode(other, mobile)
  await ok(other, '/front/BaseUser/register', { mobile, code, pwd: PASSWORD })
  const token = await tokenFor(then, { mobile, password: PASSWORD })
  await ok(on, '/front/BaseUser/modifyUserInfo', { token, fullName: surname, sex: 0 })
  return { mobile, token: token as string }
}

/** Books the car for the date from two nodes and pays the intention money across them. */
async function paidOrder(c: { mobile: string; token: string }, useDate: string) {
  await addToCart(a, c.token, { carId: CAR, price: 999, title: '宝马 X7', useDate })
  const way = [{ index: '0', addrType: '酒店', addrId: 2, regionId: 0, addrRegion: '浦东新区', addrDetail: '世纪大道1号', atTime: '09:00' }]
  const id = Number(await ok(b, '/front/order/add', { token: c.token, useDate, linkMan: '客户', linkMobile: c.mobile, orderDesc: '', params: { way } }))
  // Prepared on one node, confirmed on the other: both sign with the one key.
  const prepared = await ok<Prepared>(a, '/front/order/payYiXiangJin', { token: c.token, id, payType: '1', paySet: '3' })
  await ok(b, '/sandbox/pay/confirm', { provider: 'wxpay', prepayid: prepared.prepayid })
  return id
}

test('a customer books and pays on one node, the owner accepts on the other', async () => {
  const c = await customer(a, b, b, '周')
  const useDate = yearsAhead(8)
  const id = await paidOrder(c, useDate)
  const owner = await tokenFor(a, OWNER)
  const rows = (await post<unknown, OwnerLine>(b, '/front/order/orderInformation', { token: owner })).rows!
  const line = rows.find((r) => r.id === id)!
  expect(line).toMatchObject({ state: 0 })
  const bond = await ok<Prepared>(b, '/front/order/payBaoZhengJin', { token: owner, id: line.params.orderCarId, bondPayType: '1', bondPaySet: '3' })
  await ok(a, '/sandbox/pay/confirm', { provider: 'wxpay', prepayid: bond.prepayid })
  // Either node answers the same: the order is accepted, the session works on both.
  for (const node of [a, b]) {
    const order = await ok<OrderRecord>(node, '/front/order/selectBizOrderById', { token: c.token, id })
    expect(order.orderStatus).toBe(2)
  }
})

test('two nodes confirming bonds for one car on one date at once: one owner acceptance only', async () => {
  const useDate = yearsAhead(7)
  const first = await paidOrder(await customer(a, b, a, '吴'), useDate)
  const second = await paidOrder(await customer(b, a, b, '郑'), useDate)
  const owner = await tokenFor(b, OWNER)
  const rows = (await post<unknown, OwnerLine>(a, '/front/order/orderInformation', { token: owner })).rows!
  const lines = [first, second].map((id) => rows.find((r) => r.id === id)!.params.orderCarId)
  const [one, two] = await Promise.all(lines.map((id) => post<Prepared>(a, '/front/order/payBaoZhengJin', { token: owner, id, bondPayType: '1', bondPaySet: '3' })))
  // Both may be prepared before either is paid; confirming both at once, on two nodes, accepts one.
  const prepared = [one, two].filter((r): r is Reply<Prepared> & { data: Prepared } => r.code === 0 && !!r.data)
  await Promise.all(prepared.map((r, i) => post(i % 2 ? b : a, '/sandbox/pay/confirm', { provider: 'wxpay', prepayid: r.data.prepayid })))
  const after = (await post<unknown, OwnerLine>(b, '/front/order/orderInformation', { token: owner })).rows!
  const states = [first, second].map((id) => after.find((r) => r.id === id)!.state)
  expect(states.filter((s) => s === 1)).toHaveLength(1)
})
