import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import { serveConsole } from '../delivery.ts'
import { installGuard } from './guard.ts'
import auth from './auth.ts'
import audit from './audit.ts'
import orders from './orders.ts'
import refunds from './refunds.ts'
import reconciliation from './reconciliation.ts'
import accounts from './accounts.ts'
import questions from './questions.ts'
import marketSettings from './settings.ts'
import content from './content.ts'
import log from './log.ts'
import staff from './staff.ts'

/**
 * The operator console: its built pages at /console/ and its JSON API at /console/api/, for the
 * marketplace's staff only (cookie sessions with TOTP; never a phone token).
 */
const consolePlugin: FastifyPluginAsync<{ now: () => number }> = async (app, opts) => {
  if (existsSync(join(app.settings.consoleDist, 'index.html'))) serveConsole(app, app.settings.consoleDist)
  await app.register(
    async (api) => {
      await installGuard(api, { now: opts.now })
      for (const routes of [auth, audit, orders, refunds, reconciliation, accounts, questions, marketSettings, content, log, staff]) await api.register(routes)
    },
    { prefix: '/api' },
  )
}

export default consolePlugin
