/*
 * Checks the help list screen: one request on load, rows taken whatever the reply code, and an
 * article opened by its id. Cases without usable rows must end with an empty list and no toast.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/testing'
import { createHelpListScreen } from './help'

const articles = [
  { id: 22, question: '意向金和尾款怎么付？' },
  { id: 21, question: '如何预定婚车？' },
]

describe('help list', () => {
  it('lists the articles in the server\'s order, whatever the code, and opens one by its id as text', async () => {
    const t = createTestContext()
    t.api.reply('/front/dict/agreementList', { code: 3, rows: articles })
    const m = createHelpListScreen(t.ctx)
    await m.onLoad()
    expect(t.api.requests).toEqual([{ path: '/front/dict/agreementList', body: { state: 1 } }])
    expect(m.state.articles).toEqual(articles)
    // The record's id is the number 22, but page parameters are texts, so the navigation must
    // carry '22'.
    m.actions.openArticle(m.state.articles[0])
    expect(t.nav.calls).toEqual([{ op: 'open', path: 'pages/user/help/help2', params: { id: '22' } }])
  })

  it.each([
    ['an empty list', (t: ReturnType<typeof createTestContext>) => t.api.reply('/front/dict/agreementList', { code: 0, rows: [] })],
    ['a refusal without rows', (t: ReturnType<typeof createTestContext>) => t.api.reply('/front/dict/agreementList', { code: 2, msg: '失败' })],
    ['a transport failure', (t: ReturnType<typeof createTestContext>) => t.api.fail('/front/dict/agreementList')],
  ])('%s leaves the screen empty and silent', async (_, script) => {
    const t = createTestContext()
    script(t)
    const m = createHelpListScreen(t.ctx)
    // This await also checks that onLoad does not reject: a transport failure is swallowed inside
    // it.
    await m.onLoad()
    expect(m.state.articles).toEqual([])
    expect(t.ui.toasts).toEqual([])
  })
})
