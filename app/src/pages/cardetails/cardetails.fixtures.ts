import { ref } from 'vue'
import { createTestContext, type TestContext, offSchema } from '@/testing'
import type { Car, CarTeam } from '@/api/records'
import type { Bookable } from './listing'

// One car, one team and the server of Car details, for the tests of the screen and its parts.

export const CAR = {
  id: 3, userId: 2, brandModel: '奔驰 S级', carColor: 2, manNum: 5, carPrice: 148, carLisense: '豫A8S888',
  cityName: '郑州市金水区', carDesc: '车况极佳', imgurl: '/static/cars/3.png', thumb: 128,
  basePrice: 1000, timeOutPrice: 100, mileageOutPrice: 50, masterPrice: 300,
  imgs: [
    { carId: 3, imgType: 'car', imgTypeSub: '1', url: '/static/cars/3-1.png' },
    { carId: 3, imgType: 'license', imgTypeSub: '1', url: '/upload/licence.png' },
    { carId: 3, imgType: 'car', imgTypeSub: '2', url: '/static/cars/3-2.png' },
  ],
}
export const TEAM = {
  id: 9, userId: 2, masterCarName: '劳斯莱斯 幻影', slaveCarName: '奔驰 E级', slaveNum: 3, imgurl: '/static/teams/9.png', thumb: 5,
  basePriceMaster: 5000, timeOutPriceMaster: 500, mileageOutPriceMaster: 300,
  basePriceSlave: 500, timeOutPriceSlave: 60, mileageOutPriceSlave: 30, imgs: [],
}
export const COLORS = [{ dictSort: 1, dictLabel: '白' }, { dictSort: 2, dictLabel: '黑' }]
export const OWNER = { id: 2, fullName: '李', mobile: '13900000002', sex: 0 }

export interface Server {
  record?: object
  percentage?: unknown
  collected?: boolean
  cart?: object[]
}

/** A server that answers every request of the screen; tests queue other replies on top. */
export function server(t: TestContext, s: Server = {}) {
  t.api
    .always('/front/dict/percentage', offSchema({ data: s.percentage ?? 30 }))
    .always('/front/cart/browse', { msg: '' })
    .always('/front/cart/selectCollection', { code: s.collected ? 0 : 2, msg: '未收藏' })
    .always('/front/dict/agreement', (body) => ({ data: { question: '', answer: `<p>text ${body.id}</p>` } }))
    .always('/front/car/selectCarForId', (body) => ({ data: { ...(s.record ?? CAR), id: body.id } }))
    .always('/front/car/selectCarTeamForId', (body) => ({ data: { ...(s.record ?? TEAM), id: body.id } }))
    .always('/front/car/listComment', { rows: [] })
    .always('/front/BaseUser/getOwnerInfo', { data: OWNER })
    .always('/front/car/selectCarJing', { rows: [CAR, { ...CAR, id: 4, brandModel: '宝马 7系' }] })
    .always('/front/car/selectCarTeamJing', { rows: [TEAM] })
    .always('/front/dict/consulting', { rows: Array.from({ length: 12 }, (_, i) => ({ id: i + 1, title: `问题${i + 1}` })) })
    .always('/front/cart/select', { data: s.cart ?? [] })
    .always('/front/cart/deleteBizCart', { msg: '清空成功' })
    .always('/front/cart/checkDate', { msg: '可以预订' })
    .always('/front/cart/add', { msg: '加入购物车成功' })
}

/** A context with the car (or the team) chosen, the colours cached and that server behind it. */
export function setup(kind: 'car' | 'team', s: Server = {}, loggedIn = true) {
  const t = createTestContext({
    session: loggedIn,
    store: { cardetailsId: { id: kind === 'car' ? 3 : 9, onetwo: kind === 'car' }, color: COLORS },
  })
  server(t, s)
  return t
}

/** The record on show, as the listing hands it to the price and booking parts. */
export function bookableOf(kind: 'car' | 'team', record: object = kind === 'car' ? CAR : TEAM) {
  return ref<Bookable | null>(kind === 'car' ? { kind, record: record as Car } : { kind, record: record as CarTeam })
}
