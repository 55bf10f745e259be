import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { startCluster } from './cluster.ts'
import { CLUSTER_FILE, SCALEOUT_PORT, scaleoutAdminUrl } from './settings.ts'

/** Starts two nodes on one new PostgreSQL database behind nginx for the run; stops them after. */
export default async function setup() {
  const adminUrl = scaleoutAdminUrl()
  if (!adminUrl) throw new Error('SCALEOUT_DATABASE_URL (or TEST_DATABASE_URL) must name a PostgreSQL role that may create databases')
  const cluster = await startCluster({ adminUrl, nodes: 2, port: SCALEOUT_PORT })
  mkdirSync(dirname(CLUSTER_FILE), { recursive: true })
  writeFileSync(CLUSTER_FILE, JSON.stringify({ url: cluster.url, nodes: cluster.nodes.map(({ url, port, pid }) => ({ url, port, pid })) }))
  return () => cluster.stop()
}
