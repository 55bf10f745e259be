import { describe, expect, it } from 'vitest'
import type { MarketSettings } from '@xichi/rules/console'
import { reply, testContext } from '@/testing/fakeServer'
import { SETTING_TEXTS, createSettingsScreen } from './settings'

const stored: MarketSettings = { payPercentage: 20, carMoney: 500, newTime: 24, carTime: 12, serviceMobile: '400-800-1234', chatUrl: '' }

async function setup() {
  const t = testContext()
  t.server.on('GET /settings', stored)
  const screen = createSettingsScreen(t.ctx)
  await screen.load()
  return { ...t, screen }
}

describe('the settings form', () => {
  it.each([
    ['payPercentage', '101'],
    ['payPercentage', '12.5'],
    ['payPercentage', ''],
    ['carMoney', '500.123'],
    ['carMoney', '-1'],
    ['carMoney', '100000.01'],
    ['newTime', '0'],
    ['carTime', '721'],
    ['serviceMobile', 'call us'],
    ['chatUrl', 'javascript:alert(1)'],
    ['chatUrl', 'https://kf.example.com/a b'],
  ] as const)('refuses %s = %j before sending', async (key, text) => {
    const { screen, server } = await setup()
    screen.state.form[key] = text
    await screen.save()
    expect(screen.state.errors[key]).toBe(SETTING_TEXTS[key])
    expect(server.sent()).toEqual(['GET /settings'])
  })

  it('sends numbers, not texts, and shows what the server stored', async () => {
    const { screen, server, ui } = await setup()
    server.on('PUT /settings', (r: { body: unknown }) => ({ ...(r.body as MarketSettings) }))
    screen.state.form.payPercentage = ' 30 '
    screen.state.form.carMoney = '800.5'
    screen.state.form.chatUrl = 'https://kf.example.com/chat'
    expect(screen.dirty.value).toBe(true)
    await screen.save()
    expect(server.requests.at(-1)?.body).toEqual({ ...stored, payPercentage: 30, carMoney: 800.5, chatUrl: 'https://kf.example.com/chat' })
    expect(ui.shown).toEqual([{ type: 'success', text: SETTING_TEXTS.saved }])
    expect(screen.dirty.value).toBe(false)
  })

  it('keeps what was typed when the server refuses it', async () => {
    const { screen, server, ui } = await setup()
    server.on('PUT /settings', reply(400, { message: '保证金不能低于100元' }))
    screen.state.form.carMoney = '50'
    await screen.save()
    expect(ui.errors()).toEqual(['保证金不能低于100元'])
    expect(screen.state.form.carMoney).toBe('50')
  })
})
