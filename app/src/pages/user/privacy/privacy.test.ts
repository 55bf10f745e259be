/*
 * Runs the privacy policy screen against a scripted API and checks the request it sends and the
 * HTML it keeps. A reply and a failed request are both covered.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/testing'
import { createPrivacyPolicyScreen } from './privacy'

describe('privacy policy', () => {
  it('shows agreement text 20, sent as a number, whatever the code', async () => {
    const t = createTestContext()
    // Code 9 stands in for a non-zero code: the answer must be shown regardless.
    t.api.reply('/front/dict/agreement', { code: 9, data: { question: '隐私政策', answer: '<h3>隐私</h3>' } })
    const m = createPrivacyPolicyScreen(t.ctx)
    await m.onLoad()
    expect(t.api.requests).toEqual([{ path: '/front/dict/agreement', body: { id: 20 } }])
    expect(m.state.html).toBe('<h3>隐私</h3>')
  })

  it('stays empty and silent when the request fails', async () => {
    const t = createTestContext()
    t.api.fail('/front/dict/agreement')
    const m = createPrivacyPolicyScreen(t.ctx)
    await m.onLoad()
    expect(m.state.html).toBe('')
    expect(t.ui.toasts).toEqual([])
  })
})
