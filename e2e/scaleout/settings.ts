import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/** nginx listens here during the scale-out run; the nodes on the next ports. */
export const SCALEOUT_PORT = Number(process.env.SCALEOUT_PORT ?? 18281)
export const CLUSTER_FILE = fileURLToPath(new URL('../.tmp/cluster.json', import.meta.url))

export const scaleoutAdminUrl = () => process.env.SCALEOUT_DATABASE_URL || process.env.TEST_DATABASE_URL || null

export interface ClusterInfo {
  url: string
  nodes: { url: string; port: number; pid: number }[]
}

export const clusterInfo = (): ClusterInfo => JSON.parse(readFileSync(CLUSTER_FILE, 'utf8')) as ClusterInfo
