import { describe, expect, it } from 'vitest'
import type { UserItem } from '@xichi/rules/console'
import { testContext } from '@/testing/fakeServer'
import { USER_TEXTS, createUsersScreen } from './users'

const user = (disabled: boolean): UserItem => ({ id: 5, mobile: '13900000001', name: '李女士', carOwner: false, disabled, cancelled: false, createdAt: '2027-01-01 10:00:00' })

describe('the users screen', () => {
  it('searches by mobile and refuses anything but digits', async () => {
    const t = testContext()
    t.server.on('GET /users', { items: [user(false)], total: 1 })
    const screen = createUsersScreen(t.ctx)
    screen.filters.mobile = '139abc'
    await screen.search()
    expect(screen.filters.error).toBe(USER_TEXTS.badMobile)
    screen.filters.mobile = '139 0000'
    await screen.search()
    expect(t.server.requests.map((r) => r.query)).toEqual([{ mobile: '1390000', page: '1' }])
  })

  it.each([
    [false, 'POST /users/5/disable', USER_TEXTS.disabled],
    [true, 'POST /users/5/enable', USER_TEXTS.enabled],
  ])('switches a login (disabled: %s) only once confirmed, then shows the page again', async (disabled, path, text) => {
    const t = testContext()
    t.server.on('GET /users', { items: [user(disabled)], total: 1 }).on(path, { ok: true })
    const screen = createUsersScreen(t.ctx)
    await screen.search()
    t.ui.answer = false
    await screen.toggle(screen.list.items[0])
    expect(t.server.sent()).toEqual(['GET /users'])
    t.ui.answer = true
    await screen.toggle(screen.list.items[0])
    expect(t.server.sent()).toEqual(['GET /users', path, 'GET /users'])
    expect(t.ui.shown).toEqual([{ type: 'success', text }])
  })
})
