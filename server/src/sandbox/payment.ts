import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ok, refuse } from '../envelope.ts'
import { markPaid, PAYMENT_MISSING_MSG, sandboxPayment, type PaymentRow } from '../domain/money/index.ts'
import { BAD_SIGNATURE_MSG, prepayIdIsSigned, tradeNoOfOrderString } from './payAdapter.ts'

/**
 * The payment providers' confirmation as the sandbox plays it (its adapter: ./payAdapter.ts). The app's sandbox pay sheet confirms here
 * when the user taps "确认支付"; this stands for the provider's notification to the server, so
 * it is the one place a payment becomes paid. The parameters are checked against the server's
 * signature first: only a payment this server prepared can be confirmed.
 */

const ConfirmBody = Type.Object({
  provider: Type.Union([Type.Literal('wxpay'), Type.Literal('alipay')]),
  prepayid: Type.Optional(Type.String({ maxLength: 200 })),
  orderString: Type.Optional(Type.String({ maxLength: 4000 })),
})

const payment: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.store
  const key = app.settings.paySandboxKey

  app.post('/pay/confirm', { schema: { body: ConfirmBody } }, async (request) => {
    const { provider, prepayid, orderString } = request.body
    let row: PaymentRow | undefined
    if (provider === 'wxpay') {
      if (!prepayid || !prepayIdIsSigned(key, prepayid)) return refuse(BAD_SIGNATURE_MSG)
      row = await sandboxPayment(db, { prepayId: prepayid })
    } else {
      const tradeNo = orderString ? tradeNoOfOrderString(key, orderString) : null
      if (!tradeNo) return refuse(BAD_SIGNATURE_MSG)
      row = await sandboxPayment(db, { tradeNo, provider: 'alipay' })
    }
    if (!row) return refuse(PAYMENT_MISSING_MSG)
    const result = await markPaid(db, row.id, app.clock.now(), await app.windows())
    // A window found closed is closed for good right away, not at the job's next run.
    if (!result.ok) await app.lifecycle.run()
    return result.ok ? ok(undefined, '支付成功') : refuse(result.msg)
  })
}

export default payment
