import { describe, expect, it } from 'vitest'
import { createTestContext, flush } from '@/testing'
import { createCompensationScreen } from './compensation'

describe('compensation terms', () => {
  it('shows agreement text 9 whatever the code', async () => {
    const t = createTestContext()
    t.api.reply('/front/dict/agreement', { code: 5, data: { question: '违约赔付条例', answer: '<p>赔付</p>' } })
    const screen = createCompensationScreen(t.ctx)
    screen.onLoad()
    await flush()
    expect(t.api.lastBody('/front/dict/agreement')).toEqual({ id: 9 })
    expect(screen.state.html).toBe('<p>赔付</p>')
  })
})
