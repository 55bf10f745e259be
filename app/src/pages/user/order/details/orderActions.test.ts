/*
 * Checks cancelling, completing and paying from the tap to the request and the status held
 * afterwards. The stubs for dialogs, server and navigation are scripted before an action runs and
 * read after it. Deferred replies hold a request open, so the state in between can be seen.
 * Cancelling changes the held status before the reply, completing only after it, and the tests for
 * failures rest on that difference.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flush, type TestContext } from '@/testing'
import { useOrderActions } from './orderActions'
import { onTheClock, order, server, shownRecord } from './details.fixtures'

/** The actions on order 12 once its record has come; how often they stopped the countdown is kept. */
async function acting(t: TestContext) {
  const record = await shownRecord(t)
  let stops = 0
  // A counter stands in for the countdown's stop, so a test can tell that cancelling ended the
  // countdown without running a real one.
  const actions = useOrderActions(t.ctx, record, () => stops++)
  return { record, actions, stops: () => stops }
}

onTheClock()

describe('cancelling', () => {
  it('asks "确定取消订单？"; "取消" does nothing', async () => {
    const t = createTestContext({ session: true })
    server(t)
    const { record, actions } = await acting(t)
    // Dialogs left unscripted in the other tests are answered with yes, so only a refusal or a
    // delay has to be set up.
    t.ui.answerNext(false)
    await actions.askCancel()
    expect(t.ui.dialogs[0].options).toEqual({ title: '提示', content: '确定取消订单？', confirmText: '确定', cancelText: '取消' })
    expect(t.api.countOf('/front/order/cancels')).toBe(0)
    expect(record.status.value).toBe(0)
  })

  it('"确定" shows the closed state at once, sends just the order id and shows the reply', async () => {
    const t = createTestContext({ session: true })
    server(t)
    const { record, actions, stops } = await acting(t)
    const reply = t.api.defer('/front/order/cancels')
    const done = actions.askCancel()
    // Lets the dialog's answer through and the request go out while its reply is still held back.
    // The 4 seen next is therefore set by the action itself, not by the server.
    await flush()
    expect(record.status.value).toBe(4)
    expect(stops()).toBe(1)
    // The full comparison also proves that neither the status nor any other field of the order is
    // sent.
    expect(t.api.lastBody('/front/order/cancels')).toEqual({ id: 12, token: 'test-token' })
    reply.resolve({ code: 0, msg: '订单已取消' })
    await done
    expect(t.ui.toastTexts()).toEqual(['订单已取消'])
    // Code 0 triggers no reload, so the 4 set before the request simply stays.
    expect(record.status.value).toBe(4)
  })

  it('a refusal shows its message and the order as the server has it', async () => {
    const t = createTestContext({ session: true })
    server(t)
    const { record, actions } = await acting(t)
    t.api.reply('/front/order/cancels', { code: 2, msg: '订单已支付，不能取消' })
    // The refusal makes the action ask for the order again; from here on the server reports it as
    // paid, so the held status goes from 0 to 4 and then to 1.
    t.api.always('/front/order/selectBizOrderById', { data: order({ orderStatus: 1 }) })
    await actions.askCancel()
    // The action does not wait for that reload, so its replies have to be let through before the
    // status is read.
    await flush()
    expect(t.ui.toastTexts()).toEqual(['订单已支付，不能取消'])
    expect(record.status.value).toBe(1)
  })

  it('no connection: the order stays unpaid here, to try again', async () => {
    const t = createTestContext({ session: true })
    server(t)
    const { record, actions } = await acting(t)
    // Fails at the transport level, so the status remembered before the request is put back: 0,
    // then 4, then 0 again.
    t.api.fail('/front/order/cancels')
    await actions.askCancel()
    expect(t.ui.toastTexts()).toEqual(['连接失败！'])
    expect(record.status.value).toBe(0)
  })

  it('sends nothing once the held status is no longer 0 (paid while the dialog was open)', async () => {
    const t = createTestContext({ session: true })
    server(t)
    const { record, actions } = await acting(t)
    // Keeps the dialog open. The check before the dialog has passed with status 0 by then, so only
    // the second check, inside cancelOrder, can stop the request.
    t.ui.answerNext('pending')
    const done = actions.askCancel()
    t.api.always('/front/order/selectBizOrderById', { data: order({ orderStatus: 1 }) })
    await record.show()
    await flush()
    t.ui.answerPending(true)
    await done
    expect(t.api.countOf('/front/order/cancels')).toBe(0)
    expect(record.status.value).toBe(1)
  })

  it('a second time-up while the first cancel is on its way sends one cancel', async () => {
    const t = createTestContext({ session: true })
    server(t)
    const { actions } = await acting(t)
    const reply = t.api.defer('/front/order/cancels')
    // Runs up to its request before returning, so the guard is set and the status is already 4
    // when the second call comes. The second call returns at once instead of waiting for the held
    // reply.
    const first = actions.cancelOrder()
    await actions.cancelOrder()
    reply.resolve({ code: 0, msg: '订单已取消' })
    await first
    expect(t.api.countOf('/front/order/cancels')).toBe(1)
  })
})

describe('completing and paying', () => {
  it('"完成订单" asks, shows "加载中" while sending, shows the reply and on code 0 shows the completed state', async () => {
    const t = createTestContext({ session: true })
    server(t, { orderStatus: 2 })
    const { record, actions } = await acting(t)
    const reply = t.api.defer('/front/order/complete')
    const done = actions.askComplete()
    await flush()
    expect(t.ui.dialogs[0].options).toMatchObject({ content: '确认完成订单？' })
    expect(t.ui.loadingText).toBe('加载中')
    expect(t.api.lastBody('/front/order/complete')).toEqual({ token: 'test-token', id: 12 })
    reply.resolve({ code: 0, msg: '订单已完成' })
    await done
    expect(t.ui.loadingShown).toBe(false)
    expect(t.ui.toastTexts()).toEqual(['订单已完成'])
    // Set on the screen from code 0 alone; the order is not loaded again.
    expect(record.status.value).toBe(3)
  })

  // The status is not touched before the reply, so nothing has to be undone and 2 stays. The
  // indicator has to close on both paths, or it would cover the screen after a failure.
  it.each([
    ['a refusal', { code: 2, msg: '车主接单后才能完成订单' }, '车主接单后才能完成订单'],
    ['no connection', 'fail', '连接失败！'],
  ] as const)('%s of completing keeps the status and closes the indicator', async (_, outcome, toast) => {
    const t = createTestContext({ session: true })
    server(t, { orderStatus: 2 })
    const { record, actions } = await acting(t)
    if (outcome === 'fail') t.api.fail('/front/order/complete')
    else t.api.reply('/front/order/complete', outcome)
    await actions.askComplete()
    expect(t.ui.loadingShown).toBe(false)
    expect(t.ui.toastTexts()).toEqual([toast])
    expect(record.status.value).toBe(2)
  })

  it('"支付意向金" opens the Payment screen in intention mode', async () => {
    const t = createTestContext({ session: true })
    server(t)
    const { actions } = await acting(t)
    actions.pay()
    // The record holds the id as a number; the navigation stub reports parameters as strings, as
    // they stand in a page address.
    expect(t.nav.last).toEqual({ op: 'open', path: 'pages/user/payment/payment', params: { id: '12', i: '1' } })
  })
})
