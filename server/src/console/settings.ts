import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ACTIONS, ErrorReply, MarketSettings } from '@xichi/rules/console'
import { refusal } from './guard.ts'

/** 设置: the marketplace's settings staff change at run time; every node takes them within seconds. */

const settings: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/settings', { config: { staff: 'settings' }, schema: { response: { 200: MarketSettings } } }, async () => app.market.get())

  app.put('/settings', { config: { staff: 'settings' }, schema: { body: MarketSettings, response: { 200: MarketSettings, 400: ErrorReply } } }, async (request) => {
    const next = { ...request.body, serviceMobile: request.body.serviceMobile.trim(), chatUrl: request.body.chatUrl.trim() }
    if (Math.abs(Math.round(next.carMoney * 100) - next.carMoney * 100) > 1e-6) throw refusal(400, '保证金最多两位小数')
    const before = await app.market.get()
    await app.market.set(next)
    await app.staffLog(request, { action: ACTIONS.changeSettings, target: 'settings', before, after: next })
    return app.market.get()
  })
}

export default settings
