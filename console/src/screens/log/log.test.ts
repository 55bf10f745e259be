import { describe, expect, it } from 'vitest'
import { testContext } from '@/testing/fakeServer'
import { ACTION_OPTIONS, actionName, createLogScreen, pretty } from './log'

describe('the action log', () => {
  it('filters on the server, and a page turn keeps the filters of the last search', async () => {
    const t = testContext()
    t.server.on('GET /log', { items: [], total: 60 })
    const screen = createLogScreen(t.ctx)
    screen.filters.login = ' auditor '
    screen.filters.action = ACTION_OPTIONS.find((o) => o.label === '审核通过')!.value
    screen.filters.range = ['2027-01-01', '2027-01-03']
    await screen.search()
    screen.filters.login = 'typed but not searched'
    await screen.openPage(2)
    const wanted = { login: 'auditor', action: '审核通过', from: '2027-01-01', to: '2027-01-03' }
    expect(t.server.requests.map((r) => r.query)).toEqual([{ ...wanted, page: '1' }, { ...wanted, page: '2' }])
  })

  it.each([
    ['审核通过', '审核通过'],
    ['approve', '审核通过'],
    ['somethingNew', 'somethingNew'],
  ])('names the action %s as %s', (action, name) => expect(actionName(action)).toBe(name))

  it.each([
    ['{"payPercentage":20}', '{\n  "payPercentage": 20\n}'],
    ['not json', 'not json'],
    [null, ''],
  ])('shows before/after %j readable', (json, shown) => expect(pretty(json)).toBe(shown))
})
