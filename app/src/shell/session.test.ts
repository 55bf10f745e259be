import { describe, expect, it } from 'vitest'
import { createTestContext, session } from '@/testing'
import { endSession, honorific, readSession, withToken } from './session'

describe('session', () => {
  it('logging out removes the record, the badge and the red dot at once and keeps the rest', () => {
    const t = createTestContext({ session: session() })
    t.store.write('addresscity', { cityId: 187, regionName: '郑州市' })
    t.store.write('search', 2)
    t.ctx.tabBar.setBadge(3, '2')
    t.ctx.tabBar.showRedDot(4)

    endSession(t.ctx)

    expect(t.store.read('userinfo')).toBe('')
    expect(t.tabBar.badge(3)).toBeUndefined()
    expect(t.tabBar.redDot(4)).toBe(false)
    expect(t.store.read('addresscity')).toEqual({ cityId: 187, regionName: '郑州市' })
    expect(t.store.read('search')).toBe(2)
  })

  it('a fresh store is logged out and requests carry no token field', () => {
    const t = createTestContext()
    expect(readSession(t.ctx.store)).toBeNull()
    expect(withToken(t.ctx.store, { state: 0 })).toEqual({ state: 0 })
  })

  it('a logged-in request carries the token in the body', () => {
    const t = createTestContext({ session: session({ token: 'tk' }) })
    expect(withToken(t.ctx.store, { state: 0 })).toEqual({ state: 0, token: 'tk' })
  })

  it.each([[0, '先生'], ['0', '先生'], [1, '女士'], ['1', '女士'], [null, '女士']])('sex %j reads %s', (sex, text) => {
    expect(honorific(sex)).toBe(text)
  })
})
