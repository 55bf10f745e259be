import { describe, expect, it } from 'vitest'
import {
  addressTypes, customerLineMark, customerLineMarkOf, refundNote, weddingDayText, kindTag, lineBottomBar, lineHeader, lineStateTab, lineStateText, lineSummary,
  orderBottomBar, orderHeader, orderStatusText,
} from './orderTexts'

describe('kind tag and summary', () => {
  it.each([
    ['true', 'true', '头车'],
    ['true', 'false', '跟车'],
    ['true', undefined, '跟车'],
    ['false', 'true', '套餐'],
    [true, true, '头车'],
    [false, false, '套餐'],
  ])('carOrTeam %j, masterCar %j → %s', (carOrTeam, masterCar, tag) => {
    expect(kindTag({ carOrTeam, masterCar })).toBe(tag)
  })

  it('summarises hours and kilometres', () => {
    expect(lineSummary({ timeLength: 6, mileage: 70 })).toBe('6小时70公里')
  })
})

describe('order status texts', () => {
  it.each([
    [0, '未支付', '待付款', '', ['取消订单', '支付意向金'], ''],
    [1, '待接单', '已支付，等待车主接单', '车主24小时内未接单将自动取消，意向金原路退回', [], '意向金已支付'],
    [2, '待接亲', '车主已接单', '结婚当天车主会按时到达约定地点', ['完成订单'], ''],
    [3, '已完成', '订单已完成', '订单已完成，祝您新婚快乐', [], '订单已完成'],
    [4, '已关闭', '订单已关闭', '订单已取消', [], '订单已取消'],
  ])('status %i: list %s, header %s / %s, bar %j %s', (code, listed, title, line, buttons, label) => {
    expect(orderStatusText[code]).toBe(listed)
    expect(orderHeader[code]).toEqual({ title, line })
    expect(orderBottomBar[code]).toMatchObject({ buttons, label })
  })

  it('status 5 is listed as closed, with no header and the amount alone', () => {
    expect(orderStatusText[5]).toBe('已关闭')
    expect(orderHeader[5]).toBeNull()
    expect(orderBottomBar[5]).toEqual({ amount: true, caption: '', buttons: [], label: '' })
  })

  it('captions the intention money by whether it is paid', () => {
    expect([0, 1, 2, 3].map((c) => orderBottomBar[c]!.caption)).toEqual(['应付意向金', '已付意向金', '已付意向金', '已付意向金'])
    expect(orderBottomBar[4]!.amount).toBe(false)
  })
})

describe('order car line state texts', () => {
  it.each([
    [0, '新订单', '等待确认', '待接单', '', '应付保证金', ['拒绝接单', '支付保证金'], '', ''],
    [1, '已接单', '已接单', '等待接亲', '请根据订单信息准时到达现场', '已付保证金', ['完成订单'], '', '已接单'],
    [2, '已完成', '已完成', '订单已完成', '雇主确认结单后保证金将原路退回', '已付保证金', [], '订单已完成', '已接单'],
    [3, '已取消', '已取消', '订单已拒绝', '', '应付保证金', [], '订单已拒绝', '已取消'],
  ])('state %i: tab %s, text %s, header %s / %s, bar %s %j %s, customer mark %j', (code, tab, text, title, line, caption, buttons, label, mark) => {
    expect(lineStateTab[code]).toBe(tab)
    expect(lineStateText[code]).toBe(text)
    expect(lineHeader[code]).toEqual({ title, line })
    expect(lineBottomBar[code]).toEqual({ amount: true, caption, buttons, label })
    expect(customerLineMark(code)).toBe(mark)
    expect(customerLineMark(String(code))).toBe(mark)
  })
})

describe('address types', () => {
  it('are listed by position, addrId 0 to 6', () => {
    expect(addressTypes).toEqual(['男方', '女方', '酒店', '花店', '拍外景', '新房', '其他'])
  })
})

describe('money coming back', () => {
  it.each([
    [{ state: 3, refunded: 300 }, '已退款'],
    [{ state: 3, refunded: 0 }, '已取消'],
    [{ state: 3 }, '已取消'],
    [{ state: 1, refunded: '0' }, '已接单'],
  ])('line %o is marked %s', (line, mark) => {
    expect(customerLineMarkOf(line)).toBe(mark)
  })

  it.each([
    [{ refundedAmount: 239 }, '意向金已原路退回 ￥239'],
    [{ refundedAmount: '150.5' }, '意向金已原路退回 ￥150.5'],
    [{ refundedAmount: 0 }, ''],
    [{}, ''],
  ])('order %o reads %j', (order, text) => {
    expect(refundNote(order)).toBe(text)
  })
})

describe('the wedding date beside a line', () => {
  it.each([
    ['2030-05-20', '5月20日'],
    ['2030-12-01', '12月1日'],
    ['2030-1-9', '1月9日'],
    ['', ''],
    [null, ''],
  ])('%j reads %j', (useDate, text) => {
    expect(weddingDayText(useDate)).toBe(text)
  })
})
