import { describe, expect, it } from 'vitest'
import { CONNECTION_FAILED } from './feedback'
import { createFakeOneClickLogin } from './oneClickLogin'
import { lazyOneClickLogin } from './web'

describe('one-click login fetched on first use', () => {
  it('fails as offline while its code cannot be fetched, and tries again on the next ask', async () => {
    let fetches = 0
    const login = lazyOneClickLogin(async () => {
      if (++fetches === 1) throw new TypeError('Failed to fetch dynamically imported module')
      return createFakeOneClickLogin()
    })
    login.closeAuthView()
    expect(await login.preLogin()).toEqual({ ok: false, description: CONNECTION_FAILED })
    expect((await login.preLogin()).ok).toBe(true)
    await login.login()
    expect(fetches).toBe(2)
  })
})
