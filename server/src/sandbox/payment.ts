import type { FastifyPluginAsync } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { ok, refuse } from '../envelope.ts'
import {
  BAD_SIGNATURE_MSG,
  markPaid,
  PAYMENT_MISSING_MSG,
  prepayIdIsSigned,
  tradeNoOfOrderString,
  type PaymentRow,
} from '../domain/payments.ts'

/**
 * The payment providers as the sandbox plays them. The app's sandbox pay sheet confirms here
 * when the user taps "确认支付"; this stands for the provider's notification to the server, so
 * it is the one place a payment becomes paid. The parameters are checked against the server's
 * signature first: only a payment this server prepared can be confirmed.
 */

const ConfirmBody = Type.Object({
  provider: Type.Union([Type.Literal('wxpay'), Type.Literal('alipay')]),
  prepayid: Type.Optional(Type.String({ maxLength: 200 })),
  orderString: Type.Optional(Type.String({ maxLength: 4000 })),
})

const payment: FastifyPluginAsync = async (app) => {
  const db = app.db
  const key = app.settings.paySandboxKey
  const byPrepayId = db.prepare(`SELECT * FROM payments WHERE prepay_id = ? AND provider = 'wxpay' AND live = 0`)
  const byTradeNo = db.prepare(`SELECT * FROM payments WHERE out_trade_no = ? AND provider = 'alipay' AND live = 0`)

  app.post<{ Body: Static<typeof ConfirmBody> }>('/pay/confirm', { schema: { body: ConfirmBody } }, async (request) => {
    const { provider, prepayid, orderString } = request.body
    let row: PaymentRow | undefined
    if (provider === 'wxpay') {
      if (!prepayid || !prepayIdIsSigned(key, prepayid)) return refuse(BAD_SIGNATURE_MSG)
      row = byPrepayId.get(prepayid) as PaymentRow | undefined
    } else {
      const tradeNo = orderString ? tradeNoOfOrderString(key, orderString) : null
      if (!tradeNo) return refuse(BAD_SIGNATURE_MSG)
      row = byTradeNo.get(tradeNo) as PaymentRow | undefined
    }
    if (!row) return refuse(PAYMENT_MISSING_MSG)
    const result = markPaid(db, row.id, app.clock.now(), app.settings)
    // A window found closed is closed for good right away, not at the job's next run.
    if (!result.ok) app.lifecycle.run()
    return result.ok ? ok(undefined, '支付成功') : refuse(result.msg)
  })
}

export default payment
