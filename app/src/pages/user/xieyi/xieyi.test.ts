import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/testing'
import { createUserAgreementScreen } from './xieyi'

describe('user service agreement', () => {
  it('shows agreement text 4, the member agreement\'s text, sent as a number', async () => {
    const t = createTestContext()
    t.api.reply('/front/dict/agreement', { code: 0, data: { question: '喜驰婚车网会员服务协议', answer: '<p>第一条</p>' } })
    const m = createUserAgreementScreen(t.ctx)
    await m.onLoad()
    expect(t.api.requests).toEqual([{ path: '/front/dict/agreement', body: { id: 4 } }])
    expect(m.state.html).toBe('<p>第一条</p>')
  })

  it('stays empty when the reply carries no text', async () => {
    const t = createTestContext()
    t.api.reply('/front/dict/agreement', { code: 2, msg: '内容不存在' })
    const m = createUserAgreementScreen(t.ctx)
    await m.onLoad()
    expect(m.state.html).toBe('')
    expect(t.ui.toasts).toEqual([])
  })
})
