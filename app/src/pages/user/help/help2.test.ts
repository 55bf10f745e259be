/*
 * Checks the help article screen: the id given to onLoad is posted unchanged and the answer text
 * becomes html. Failures and a missing id leave the page without content or toasts.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/testing'
import { createHelpArticleScreen } from './help2'

describe('help article', () => {
  it('sends the id as the text it came with and shows the answer, whatever the code', async () => {
    const t = createTestContext()
    t.api.reply('/front/dict/agreement', { code: 7, data: { question: '公司简介', answer: '<p>喜驰</p>' } })
    const m = createHelpArticleScreen(t.ctx)
    await m.onLoad({ id: '7' })
    expect(t.api.requests).toEqual([{ path: '/front/dict/agreement', body: { id: '7' } }])
    expect(m.state.html).toBe('<p>喜驰</p>')
  })

  it.each([
    ['an id the server does not know', { code: 2, msg: '内容不存在' }],
    ['a transport failure', 'fail' as const],
  ])('%s leaves the screen empty and silent', async (_, reply) => {
    const t = createTestContext()
    // The refusal in the other branch carries no data, so answer is undefined and html keeps its
    // initial empty text.
    if (reply === 'fail') t.api.fail('/front/dict/agreement')
    else t.api.reply('/front/dict/agreement', reply)
    const m = createHelpArticleScreen(t.ctx)
    await m.onLoad({ id: '404' })
    expect(m.state.html).toBe('')
    expect(t.ui.toasts).toEqual([])
  })

  it('asks nothing without an id', async () => {
    const t = createTestContext()
    const m = createHelpArticleScreen(t.ctx)
    // onLoad returns before the post when id is missing; an empty id takes the same way out.
    await m.onLoad({})
    expect(t.api.requests).toEqual([])
  })
})
