import type { FastifyPluginAsync } from 'fastify'

/** The marketplace desk's view of the cancellation requests, oldest first (sandbox shape). */
const cancellations: FastifyPluginAsync = async (app) => {
  const list = app.db.prepare(
    `SELECT u.mobile AS mobile, c.reason AS reason, c.requested_at AS requestedAt
     FROM account_cancellations c JOIN users u ON u.id = c.user_id ORDER BY c.requested_at, c.user_id`,
  )
  app.get('/cancellations', async () => ({
    rows: (list.all() as { mobile: string; reason: string; requestedAt: number }[]).map((r) => ({
      ...r,
      requestedAt: new Date(r.requestedAt).toISOString(),
    })),
  }))
}

export default cancellations
