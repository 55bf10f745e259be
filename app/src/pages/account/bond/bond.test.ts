import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/testing'
import { createBondTermsScreen } from './bond'

describe('bond terms', () => {
  it('asks for agreement text 2 (a number) and shows its answer', async () => {
    const t = createTestContext({ session: { carOwner: 'Y' } })
    t.api.reply('/front/dict/agreement', { data: { question: '出车保证金', answer: '<p>每单缴纳保证金</p>' } })
    const m = createBondTermsScreen(t.ctx)
    await m.onLoad()
    expect(t.api.requests).toEqual([{ path: '/front/dict/agreement', body: { id: 2 } }])
    expect(m.state.html).toBe('<p>每单缴纳保证金</p>')
  })

  it('stays empty and silent when the request fails', async () => {
    const t = createTestContext()
    t.api.fail('/front/dict/agreement')
    const m = createBondTermsScreen(t.ctx)
    await m.onLoad()
    expect(m.state.html).toBe('')
    expect(t.ui.toasts).toEqual([])
  })
})
