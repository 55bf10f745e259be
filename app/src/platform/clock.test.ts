import { describe, expect, it } from 'vitest'
import { createServerClock } from './clock'
import { createWebHttp } from './http'

const PHONE = Date.parse('2030-05-01T00:00:00Z')

describe('the server clock', () => {
  it.each([
    ['the phone two days behind', '2030-05-03T00:00:00Z', 2 * 86_400_000 + 500],
    ['the phone an hour ahead', '2030-04-30T23:00:00Z', -3_600_000 + 500],
  ])('follows the replies\' Date header: %s', (_case, server, offset) => {
    const clock = createServerClock(() => PHONE)
    expect(clock.now()).toBe(PHONE)
    clock.observe(new Date(server).toUTCString(), PHONE - 100, PHONE + 100)
    expect(clock.now()).toBe(PHONE + offset)
  })

  it.each([
    ['no header', undefined],
    ['a header that is no date', 'soon'],
    ['the same clock within the header\'s second', new Date(PHONE + 900).toUTCString()],
  ])('keeps its time for %s', (_case, header) => {
    const clock = createServerClock(() => PHONE)
    clock.observe(header, PHONE, PHONE)
    expect(clock.now()).toBe(PHONE)
  })

  it('is fed by every reply of the web transport', async () => {
    const clock = createServerClock()
    const reply = new Response('{"code":0}', { headers: { Date: new Date(Date.now() + 5 * 86_400_000).toUTCString() } })
    await createWebHttp(async () => reply, undefined, clock).postJson('http://x/front/a', {}, 1000)
    expect(clock.now() - Date.now()).toBeGreaterThan(5 * 86_400_000 - 5000)
  })
})
