/*
 * Checks how the question route treats repeats: the same question inside the repeat window is
 * stored once but still acknowledged, while a changed, later or surplus one takes another path.
 * Every request goes through one helper from the same client address, so all of them draw on one
 * rate limit. Each test starts with its questions and the limit counters cleared, then compares
 * the replies with the number of rows stored.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { QUESTION_REPEAT_MS } from '../domain/messages/consulting.ts'
import { LIMITED_MSG, LIMITS } from '../limits.ts'
import { testSettings } from '../settings.ts'
import { q } from '../testing/sql.ts'
import { ASKED_MSG } from './carDetails.ts'

// The real per-address limit (scale 1), as the app meets it.
let app: FastifyInstance
beforeAll(async () => {
  app = await buildApp(testSettings({ rateLimitScale: 1 }))
})
afterAll(() => app.close())
beforeEach(async () => {
  // Cleaning and counting both go by the title prefix, so a test question without it would escape
  // both and leak into later tests.
  await q(app).run("DELETE FROM consulting WHERE title LIKE '测试%'")
  await q(app).run('DELETE FROM rate_limits')
})

const question = { title: '测试：婚车可以提前一小时到吗', mobile: '13912345678', carId: 1, carOrTeam: 'true' }
const ask = (body: object, remoteAddress = '203.0.113.5') =>
  app.inject({ method: 'POST', url: '/front/dict/insertConsulting', remoteAddress, payload: body }).then((r) => r.json() as { code: number; msg: string })
const stored = async () => (await q(app).all<{ title: string }>("SELECT title FROM consulting WHERE title LIKE '测试%' ORDER BY id")).length

describe('one question asked many times', () => {
  it('20 identical questions at once are stored once, and every asker hears it was taken', async () => {
    // All twenty are sent before any reply is awaited, so the check for a repeat has to hold under
    // concurrency and not just for one request after another.
    const replies = await Promise.all(Array.from({ length: 20 }, () => ask(question)))
    expect(replies).toEqual(Array(20).fill({ code: 0, msg: ASKED_MSG }))
    expect(await stored()).toBe(1)
  })

  // Each case changes one aspect of the base question and must yield a second row. Undefined
  // fields are dropped when the body is serialised, so the case without a listing sends neither
  // key.
  it.each([
    ['another text', { title: '测试：可以换一辆白色的吗' }],
    ['another listing', { carId: 2 }],
    ['a team of the same id', { carOrTeam: 'false' }],
    ['no listing', { carId: undefined, carOrTeam: undefined }],
    ['another number', { mobile: '13912345679' }],
  ])('%s is another question', async (_label, change) => {
    await ask(question)
    expect(await ask({ ...question, ...change })).toEqual({ code: 0, msg: ASKED_MSG })
    expect(await stored()).toBe(2)
  })

  it('the same question after the window is stored again', async () => {
    await ask(question)
    // Ages the stored row to one second past the repeat window instead of waiting for it to pass.
    await q(app).run("UPDATE consulting SET created_at = instant(?) WHERE title LIKE '测试%'", Date.now() - QUESTION_REPEAT_MS - 1000)
    await ask(question)
    expect(await stored()).toBe(2)
  })

  it('different questions still meet the per-address limit, and a refused one is not kept', async () => {
    const max = LIMITS.questionPerAddress.max
    // Each title is different, so none counts as a repeat and the loop uses up exactly the
    // allowance. Reading the maximum from the limits keeps the test right when that setting
    // changes.
    for (let i = 0; i < max; i++) expect((await ask({ ...question, title: `测试${i}` })).code).toBe(0)
    expect(await ask({ ...question, title: '测试：还有一个' })).toEqual({ code: 2, msg: LIMITED_MSG(LIMITS.questionPerAddress.minutes) })
    expect(await stored()).toBe(max)
    // One already stored, asked again: taken, whatever the limit.
    expect(await ask({ ...question, title: '测试0' })).toEqual({ code: 0, msg: ASKED_MSG })
  })
})
