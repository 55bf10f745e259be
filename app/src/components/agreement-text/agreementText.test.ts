import { describe, expect, it } from 'vitest'
import { createTestContext, offSchema } from '@/testing'
import type { ScreenContext } from '@/shell/context'
import { agreementTextScreen, createAgreementTextScreen, type AgreementScreenPath } from './agreementText'

// Each screen asks for its own text, sent as a number.
const screens: Array<[AgreementScreenPath, number]> = [
  ['pages/user/privacy/privacy', 20],
  ['pages/user/xieyi/xieyi', 4],
  ['pages/register/agreement/agreement', 4],
  ['pages/account/bond/bond', 2],
  ['pages/cardetails/compensation/compensation', 9],
]

describe.each(screens)('%s', (path, id) => {
  const create = agreementTextScreen(path)
  it(`shows agreement text ${id} whatever the reply's code`, async () => {
    const t = createTestContext()
    t.api.reply('/front/dict/agreement', { code: 9, data: { question: '标题', answer: '<h3>条款</h3>' } })
    const m = create(t.ctx)
    await m.onLoad()
    expect(t.api.requests).toEqual([{ path: '/front/dict/agreement', body: { id } }])
    expect(m.state.html).toBe('<h3>条款</h3>')
  })

  it.each([
    ['the request fails', (t: ReturnType<typeof createTestContext>) => t.api.fail('/front/dict/agreement')],
    ['the reply carries no text', (t: ReturnType<typeof createTestContext>) => t.api.reply('/front/dict/agreement', { code: 2, msg: '内容不存在' })],
    ['the answer is not text', (t: ReturnType<typeof createTestContext>) => t.api.reply('/front/dict/agreement', offSchema({ data: { answer: 7 } }))],
  ])('stays empty and silent when %s', async (_case, script) => {
    const t = createTestContext()
    script(t)
    const m = create(t.ctx)
    await m.onLoad()
    expect(m.state.html).toBe('')
    expect(t.ui.toasts).toEqual([])
  })
})

describe('agreement text screen', () => {
  it('lets a programming error through instead of showing an empty screen', async () => {
    const t = createTestContext()
    t.api.reply('/front/dict/agreement', { data: { answer: 'x' } })
    const broken = { ...t.ctx, api: { ...t.ctx.api, post: () => Promise.reject(new TypeError('boom')) } } as ScreenContext
    await expect(createAgreementTextScreen(broken, 4).onLoad()).rejects.toThrow('boom')
  })
})
