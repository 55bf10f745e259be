import { describe, expect, it } from 'vitest'
import type { RouteOptions } from 'fastify'
import { Type } from '@sinclair/typebox'
import { buildApp, replyDrift } from './app.ts'
import { testSettings } from './settings.ts'
import { DataReply, PATH_REPLIES } from '@xichi/rules/replies'

const routes: RouteOptions[] = []
const app = await buildApp(testSettings(), { onRoute: (r) => routes.push(r) })
await app.close()
const appPaths = routes.filter((r) => /^\/(front|common|pay\/zfb)\//.test(r.url)).map((r) => [r.url, r] as const)

describe('reply schemas', () => {
  it('are found for every path of the app', () => {
    expect(appPaths.length).toBeGreaterThan(70)
  })

  // Without one, a reply is written by JSON.stringify; with one, it is the shape the app is typed from.
  it.each(appPaths)('%s declares its 200 reply', (_url, route) => {
    const reply = (route.schema?.response as Record<number, { properties?: Record<string, unknown> }> | undefined)?.[200]
    expect(reply?.properties).toHaveProperty('code')
    expect(reply?.properties).toHaveProperty('msg')
  })

  // The app's endpoint types are read from the rules' table: a route replying otherwise would drift from them.
  // Registered only once WeChat's web authorisation is set up; its route takes the table's schema itself.
  const withProviders = ['/pay/wx/oauth']
  it.each(Object.keys(PATH_REPLIES).filter((p) => !withProviders.includes(p)))('%s replies as the rules\' table says', (path) => {
    const route = routes.find((r) => r.url === path && r.method === 'POST')
    expect(route, `no route ${path}`).toBeDefined()
    expect(JSON.stringify(route!.schema?.response)).toBe(JSON.stringify(PATH_REPLIES[path as keyof typeof PATH_REPLIES]))
  })
})

describe('the reply check', () => {
  it.each([
    ['a dropped field', { code: 0, msg: 'ok', data: { id: 1, title: 'x' } }, { code: 0, msg: 'ok', data: { id: 1 } }, 'data.title'],
    ['a coerced null', { code: 0, msg: 'ok', data: { id: null } }, { code: 0, msg: 'ok', data: { id: 0 } }, 'data.id'],
    ['a list element', { rows: [{ a: '1' }, { a: '2' }] }, { rows: [{ a: '1' }, { a: 2 }] }, 'rows[1].a'],
    ['the same reply', { code: 0, msg: 'ok', data: [1, { b: null }] }, { code: 0, msg: 'ok', data: [1, { b: null }] }, null],
  ])('finds %s', (_what, payload, serialised, at) => {
    expect(replyDrift(payload, serialised)).toBe(at)
  })

  it('fails a reply its schema would change, and passes refusals and whole replies', async () => {
    const checked = await buildApp(testSettings())
    // A route whose schema forgets a field the handler sends.
    const Thin = DataReply(Type.Object({ id: Type.Integer() }))
    checked.post('/thin', { schema: { response: Thin } }, async (request) =>
      (request.body as { full?: boolean }).full ? { code: 0, msg: 'ok', data: { id: 1, title: 'lost' } } : { code: 0, msg: 'ok', data: { id: 1 } },
    )
    checked.post('/refusal', { schema: { response: Thin } }, async () => ({ code: 2, msg: '不行' }))
    const post = (url: string, payload: object = {}) => checked.inject({ method: 'POST', url, payload })
    expect((await post('/thin', { full: true })).json()).toMatchObject({ code: 500 })
    expect((await post('/thin')).json()).toEqual({ code: 0, msg: 'ok', data: { id: 1 } })
    expect((await post('/refusal')).json()).toEqual({ code: 2, msg: '不行' })
    await checked.close()
  })
})
