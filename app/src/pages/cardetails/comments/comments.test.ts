import { describe, expect, it } from 'vitest'
import { createTestContext, flush } from '@/testing'
import { createCommentsScreen } from './comments'

describe('comments', () => {
  it('loads on every show with the parameters as received and lists every review', async () => {
    const t = createTestContext()
    const rows = Array.from({ length: 8 }, (_, i) => ({ userName: '张', userSex: 0, userMobile: '139******01', userInterstellar: 5, userContent: `好${i}` }))
    t.api.reply('/front/car/listComment', { rows }, { rows: rows.slice(0, 1) })
    const screen = createCommentsScreen(t.ctx)
    screen.onLoad({ id: '9', carOrTeam: 'false' })
    expect(screen.state.loaded).toBe(false)
    await screen.onShow()
    expect(t.api.lastBody('/front/car/listComment')).toEqual({ carsId: '9', carOrTeam: 'false' })
    expect(screen.state.reviews).toHaveLength(8)
    await screen.onShow()
    expect(screen.state.reviews).toHaveLength(1)
  })

  it('without reviews the list is empty and "我要点评" still opens the review screen for this car', async () => {
    const t = createTestContext()
    t.api.reply('/front/car/listComment', { rows: [] })
    const screen = createCommentsScreen(t.ctx)
    screen.onLoad({ id: '3', carOrTeam: 'true' })
    screen.onShow()
    await flush()
    expect(screen.state).toMatchObject({ loaded: true, reviews: [] })
    screen.actions.writeComment()
    expect(t.nav.last).toEqual({ op: 'open', path: 'pages/cardetails/gocomment/gocomment', params: { id: '3', carOrTeam: 'true' } })
  })
})
