/*
 * Checks that the answers are asked for by question id and numbered in the order they came, and
 * that a failed request leaves an empty, silent screen.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flush } from '@/testing'
import { createAnswerScreen } from './answer'

describe('answers', () => {
  it('numbers the answers from 1, each followed by "、"', async () => {
    const t = createTestContext()
    // Code 2 is deliberate here: the screen goes by `rows` and does not look at the code.
    t.api.reply('/front/dict/reply', { code: 2, rows: [{ reply: '可以' }, { reply: '需提前预约' }, { reply: '含司机' }] })
    const screen = createAnswerScreen(t.ctx)
    screen.onLoad({ id: '5', title: '能做头车吗' })
    await flush()
    expect(t.api.lastBody('/front/dict/reply')).toEqual({ consultingId: '5' })
    expect(screen.state.title).toBe('能做头车吗')
    expect(screen.numbered.value).toEqual(['1、可以', '2、需提前预约', '3、含司机'])
  })

  it('a failure leaves the list empty', async () => {
    const t = createTestContext()
    t.api.fail('/front/dict/reply')
    const screen = createAnswerScreen(t.ctx)
    screen.onLoad({ id: '5', title: 'x' })
    await flush()
    expect(screen.numbered.value).toEqual([])
    expect(t.ui.toasts).toEqual([])
  })
})
