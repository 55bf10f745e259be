import { describe, expect, it } from 'vitest'
import type { CancellationItem } from '@xichi/rules/console'
import { reply, testContext } from '@/testing/fakeServer'
import { CANCELLATION_TEXTS, createCancellationsScreen } from './cancellations'

const request = (completedAt: string | null = null): CancellationItem => ({ userId: 8, mobile: '13900000008', name: '赵先生', reason: '不再使用', requestedAt: '2027-01-02 10:00:00', completedAt })

async function setup(items: CancellationItem[]) {
  const t = testContext()
  t.server.on('GET /cancellations', { items })
  const screen = createCancellationsScreen(t.ctx)
  await screen.load()
  return { ...t, screen }
}

describe('the cancellation requests', () => {
  it('completes a request after saying what is removed and what is kept', async () => {
    const { screen, server, ui } = await setup([request()])
    server.on('POST /cancellations/8/complete', { ok: true })
    ui.answer = false
    await screen.complete(screen.state.items[0])
    expect(server.sent()).toEqual(['GET /cancellations'])
    expect(ui.asked[0].message).toMatch(/赵先生.*13900000008.*个人资料.*结束其全部登录.*订单.*保留/)
    ui.answer = true
    server.on('GET /cancellations', { items: [request('2027-01-03 10:00:00')] })
    await screen.complete(screen.state.items[0])
    expect(ui.shown).toEqual([{ type: 'success', text: CANCELLATION_TEXTS.done }])
    expect(screen.state.items[0].completedAt).not.toBeNull()
  })

  it('does nothing more for a completed request, and refreshes when someone else completed it first', async () => {
    const { screen, server, ui } = await setup([request('2027-01-03 10:00:00'), { ...request(), userId: 9 }])
    await screen.complete(screen.state.items[0])
    expect(ui.asked).toEqual([])
    server.on('POST /cancellations/9/complete', reply(409, { message: '已注销' }))
    await screen.complete(screen.state.items[1])
    expect(ui.errors()).toEqual([CANCELLATION_TEXTS.moved])
    expect(server.sent()).toEqual(['GET /cancellations', 'POST /cancellations/9/complete', 'GET /cancellations'])
  })
})
