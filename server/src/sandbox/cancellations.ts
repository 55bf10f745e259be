import type { FastifyPluginAsync } from 'fastify'
import { cancellationStore } from '../domain/accounts/index.ts'

/** The marketplace desk's view of the cancellation requests, oldest first (sandbox shape). */
const cancellations: FastifyPluginAsync = async (app) => {
  const requests = cancellationStore(app.store)
  app.get('/cancellations', async () => ({
    rows: (await requests.all()).map((r) => ({
      ...r,
      requestedAt: new Date(r.requestedAt).toISOString(),
    })),
  }))
}

export default cancellations
