import { describe, expect, it } from 'vitest'
import type { RefundItem } from '@xichi/rules/console'
import { reply, testContext } from '@/testing/fakeServer'
import { REFUND_TEXTS, createRefundsScreen } from './refunds'

const refused: RefundItem = {
  id: 4, orderNo: 'XC1', provider: 'alipay', outRefundNo: 'R4', amount: 600, reason: '客服取消', status: 'refused',
  refusal: '交易已关闭', attempts: 3, createdAt: '2027-01-03 10:00:00', nextAttemptAt: '2027-01-03 11:00:00',
}

describe('the refunds screen', () => {
  it.each([
    [{ ok: true }, 'success', REFUND_TEXTS.retried, 2],
    [reply(409, { message: '退款已完成' }), 'error', REFUND_TEXTS.moved, 2],
    [reply(502, { message: '支付渠道无响应' }), 'error', '支付渠道无响应', 1],
  ])('retries a refund and says how it went (%#)', async (answer, type, text, loads) => {
    const t = testContext()
    t.server.on('GET /refunds', { items: [refused] }).on('POST /refunds/4/retry', answer)
    const screen = createRefundsScreen(t.ctx)
    await screen.load()
    await screen.retry(screen.state.items[0])
    expect(t.ui.shown).toEqual([{ type, text }])
    expect(t.server.sent().filter((s) => s === 'GET /refunds')).toHaveLength(loads)
    expect(screen.state.retrying).toBe(0)
  })
})
