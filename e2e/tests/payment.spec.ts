/*
 * Pays an order's intention money on the Payment screen through the sandbox, once with WeChat Pay
 * and once with Alipay after a cancelled attempt. Each test makes its own unpaid order, catches
 * the request that the pay button sends, and then acts as the provider by confirming or cancelling
 * on the sandbox sheet. After each of these steps the order's status is read from the server, so
 * that a success message alone is not enough to pass.
 */
import { expect, test, type Page } from '@playwright/test'
import { customerWithOrder, popup, post, screen, ok, type OrderRecord } from '../helpers.ts'

const PASSWORD = 'payment24'
const PAYMENT = 'pages/user/payment/payment'

/** A fresh customer, logged in in the app, with one unpaid order: seed car 1 (1299 at 30 %: 389 now). */
async function unpaidOrder(page: Page) {
  const { id, token } = await customerWithOrder(page, PASSWORD)
  const order = await ok<OrderRecord>(page.request, '/front/order/selectBizOrderById', { token, id })
  // 1299 × 0.3 = 389.7, cut to 389. Checking this here makes a wrong starting point fail before
  // any payment is tried.
  expect(order).toMatchObject({ orderStatus: 0, payPrice: 389 })
  return { token, id, orderNo: order.orderNo }
}

/**
 * Reads the status afresh from the server on each call: 0 is unpaid and 1 is paid in these tests.
 */
const statusOf = async (page: Page, token: string, id: number) =>
  (await ok<OrderRecord>(page.request, '/front/order/selectBizOrderById', { token, id })).orderStatus

test('paying the intention money with WeChat Pay in the sandbox: "支付成功", and the server holds the order as paid', async ({ page }) => {
  const { token, id, orderNo } = await unpaidOrder(page)
  await page.goto(`/#/${PAYMENT}?i=1&id=${id}`)
  const payment = screen(page, PAYMENT)
  const head = payment.getByTestId('payment-amount')
  await expect(head).toContainText('￥389')
  await expect(head).toContainText('婚车意向金')
  await expect(head).toContainText(`订单号：${orderNo}`)
  await expect(payment).toContainText('选择支付方式')
  // WeChat Pay is chosen when the screen opens.
  await expect(payment.getByRole('radio', { name: '微信' })).toHaveAttribute('aria-checked', 'true')
  await expect(payment.getByRole('radio', { name: '支付宝' })).toHaveAttribute('aria-checked', 'false')

  // Listening starts before the click, since the request could otherwise be sent before the wait
  // begins.
  const prepared = page.waitForRequest((r) => r.url().endsWith('/front/order/payYiXiangJin'))
  await payment.getByRole('button', { name: '立即支付' }).click()
  // toEqual allows no further fields, so this also pins down that the app sends no amount; the
  // price is not the client's to name.
  expect((await prepared).postDataJSON()).toEqual({ token, id, payType: '1', paySet: '3' })
  const sheet = page.getByTestId('sandbox-pay')
  await expect(sheet.getByTestId('sandbox-pay-provider')).toHaveText('微信支付')
  // Preparing is not paying: only the provider's confirmation moves the order.
  expect(await statusOf(page, token, id)).toBe(0)
  await sheet.getByTestId('sandbox-pay-confirm').click()
  await expect(popup(page, '支付成功')).toBeVisible()
  await expect(sheet).toHaveCount(0)
  expect(await statusOf(page, token, id)).toBe(1)
  // A second attempt on the paid order is refused with the server's reason.
  const again = await post(page.request, '/front/order/payYiXiangJin', { token, id, payType: '1', paySet: '3' })
  // The refusal comes as a code and message in the answer's body, which is why the test compares
  // those fields.
  expect(again).toMatchObject({ code: 2, msg: '订单已支付，请勿重复支付' })
})

test('choosing 支付宝 sends payType "2"; cancelling the sheet says "支付失败！" and the order stays unpaid until paid', async ({ page }) => {
  const { token, id } = await unpaidOrder(page)
  await page.goto(`/#/${PAYMENT}?i=1&id=${id}`)
  const payment = screen(page, PAYMENT)
  await expect(payment.getByTestId('payment-amount')).toContainText('￥389')
  await payment.getByTestId('pay-method-0').click()
  await expect(payment.getByRole('radio', { name: '支付宝' })).toHaveAttribute('aria-checked', 'true')

  // Alipay has an address of its own for preparing a payment, so the choice changes both the path
  // and payType.
  const prepared = page.waitForRequest((r) => r.url().endsWith('/pay/zfb/payYiXiangJin'))
  await payment.getByRole('button', { name: '立即支付' }).click()
  expect((await prepared).postDataJSON()).toEqual({ token, id, payType: '2', paySet: '3' })
  const sheet = page.getByTestId('sandbox-pay')
  await expect(sheet.getByTestId('sandbox-pay-provider')).toHaveText('支付宝')
  await sheet.getByTestId('sandbox-pay-cancel').click()
  await expect(popup(page, '支付失败！')).toBeVisible()
  // A cancelled payment must not leave the screen, because the retry below uses the same page and
  // the same order.
  await expect(payment).toBeVisible()
  expect(await statusOf(page, token, id)).toBe(0)

  // The screen stays and pays on the next try.
  await payment.getByRole('button', { name: '立即支付' }).click()
  // A locator is looked up again at each use, so sheet finds the newly opened sheet although the
  // first one was cancelled.
  await sheet.getByTestId('sandbox-pay-confirm').click()
  await expect(popup(page, '支付成功')).toBeVisible()
  expect(await statusOf(page, token, id)).toBe(1)
})
