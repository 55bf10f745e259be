/*
 * Checks that the member agreement screen requests agreement 4 on load and keeps the answer as its
 * HTML.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/testing'
import { createAgreementScreen } from './agreement'

describe('member agreement', () => {
  it('shows the text of agreement 4', async () => {
    const t = createTestContext()
    t.api.reply('/front/dict/agreement', { code: 0, data: { question: '会员服务协议', answer: '<p>第一条</p>' } })
    const m = createAgreementScreen(t.ctx)
    await m.onLoad()
    expect(t.api.lastBody('/front/dict/agreement')).toEqual({ id: 4 })
    expect(m.state.html).toBe('<p>第一条</p>')
  })

  it('stays empty when the request fails', async () => {
    const t = createTestContext()
    t.api.fail('/front/dict/agreement')
    const m = createAgreementScreen(t.ctx)
    await m.onLoad()
    // A failed load is silent: onLoad still resolves, the HTML keeps its initial empty string and
    // no toast is raised.
    expect(m.state.html).toBe('')
    expect(t.ui.toasts).toEqual([])
  })
})
