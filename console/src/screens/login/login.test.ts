import { describe, expect, it, vi } from 'vitest'
import { reply, testContext } from '@/testing/fakeServer'
import { LOGIN_TEXTS, createLoginScreen } from './login'

function setup() {
  const t = testContext()
  const signedIn = vi.fn()
  return { ...t, signedIn, screen: createLoginScreen(t.ctx.api, signedIn) }
}

describe('the staff login', () => {
  it.each([
    [{ login: ' ', password: 'x', code: '123456' }, 'login', LOGIN_TEXTS.login],
    [{ login: 'a', password: '', code: '123456' }, 'password', LOGIN_TEXTS.password],
    [{ login: 'a', password: 'x', code: '12345' }, 'code', LOGIN_TEXTS.code],
    [{ login: 'a', password: 'x', code: '12a456' }, 'code', LOGIN_TEXTS.code],
  ] as const)('checks the form before sending: %j', async (form, field, error) => {
    const { screen, server } = setup()
    Object.assign(screen.state.form, form)
    await screen.submit()
    expect(screen.state.errors[field]).toBe(error)
    expect(server.requests).toEqual([])
  })

  it('signs in with the trimmed account and the code without spaces, and forgets the secrets', async () => {
    const { screen, server, signedIn } = setup()
    const me = { login: 'audit1', role: 'auditor', rights: ['audit'] }
    server.on('POST /login', me)
    Object.assign(screen.state.form, { login: ' audit1 ', password: 'pw', code: '123 456' })
    await screen.submit()
    expect(server.requests[0].body).toEqual({ login: 'audit1', password: 'pw', code: '123456' })
    expect(signedIn).toHaveBeenCalledWith(me)
    expect(screen.state.form).toEqual({ login: 'audit1', password: '', code: '' })
  })

  it.each([
    [401, '账号、密码或动态码错误'],
    [423, '错误次数过多，账号已锁定15分钟'],
  ])('shows a %i refusal as the server words it and asks for the next code', async (status, message) => {
    const { screen, server, signedIn } = setup()
    server.on('POST /login', reply(status, { message }))
    Object.assign(screen.state.form, { login: 'audit1', password: 'pw', code: '123456' })
    await screen.submit()
    expect(screen.state).toMatchObject({ message, sending: false, form: { password: 'pw', code: '' } })
    expect(signedIn).not.toHaveBeenCalled()
  })
})
