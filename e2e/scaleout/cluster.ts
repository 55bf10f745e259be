import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { emptyPostgresDatabase } from 'server/scratch'

/**
 * Several server processes on one PostgreSQL database behind nginx, as a deployment runs them:
 * for the scale-out journeys and the bench. nginx alternates requests between the nodes and
 * passes a request that finds a node gone to the next one.
 */

const main = fileURLToPath(new URL('../../server/src/main.ts', import.meta.url))

export interface Node {
  url: string
  port: number
  pid: number
  stop(): Promise<void>
}

export interface Cluster {
  /** nginx, in front of every node. */
  url: string
  nodes: Node[]
  databaseUrl: string
  stop(): Promise<void>
}

export interface ClusterOptions {
  /**
   * A PostgreSQL role that may create databases (the scale-out database is made and dropped);
   * null: one process on a fresh in-memory SQLite database behind the same nginx (the bench's
   * measure of what the proxy itself costs).
   */
  adminUrl: string | null
  nodes: number
  /** nginx listens here; node i on port + 1 + i. */
  port: number
  /** Extra settings for every node. */
  env?: Record<string, string>
}

export function nginxPath(): string | null {
  for (const candidate of [process.env.NGINX_PATH, '/usr/sbin/nginx', '/usr/local/sbin/nginx']) {
    if (candidate && spawnSync(candidate, ['-v']).status === 0) return candidate
  }
  return null
}

async function waitFor(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 90_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${url} stopped:\n${output()}`)
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`${url} did not start:\n${output()}`)
}

function stopper(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM') {
  return () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve()
      child.once('exit', () => resolve())
      child.kill(signal)
    })
}

const README = fileURLToPath(new URL('../../server/README.md', import.meta.url))

/** The nginx snippet of server/README.md ("nginx in front of several nodes"), exactly as written there. */
export function documentedNginxSnippet(): string {
  const text = readFileSync(README, 'utf8')
  const found = /<!-- nginx snippet: begin -->\s*```nginx\n([\s\S]*?)```\s*<!-- nginx snippet: end -->/.exec(text)
  if (!found) throw new Error(`${README}: no nginx snippet between its markers`)
  return found[1]!
}

/** A whole nginx configuration around a snippet of the http context, its files in `dir`. */
export function nginxMain(dir: string, snippet: string): string {
  return `worker_processes 4;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
${snippet}
}
`
}

/**
 * The documented snippet in front of the test nodes: their addresses in place of the example's
 * (with the documented server parameters), and plain HTTP on the test port in place of TLS on
 * 443. Everything else is the documentation's own.
 */
export function clusterSnippet(snippet: string, port: number, nodePorts: number[]): string {
  const servers = [...snippet.matchAll(/^(\s*)server\s+\S+:\d+(\s[^;]*)?;\s*$/gm)]
  if (servers.length === 0) throw new Error('the nginx snippet names no upstream server')
  const [, indent, params = ''] = servers[0]!
  const nodes = nodePorts.map((p) => `${indent}server 127.0.0.1:${p}${params};`).join('\n')
  let out = snippet.replace(servers[0]![0], nodes)
  for (const other of servers.slice(1)) out = out.replace(`${other[0]}\n`, '')
  const tls = /^\s*listen\s+443\s+ssl\s+http2;\s*$/m
  if (!tls.test(out)) throw new Error('the nginx snippet has no "listen 443 ssl http2;"')
  return out.replace(tls, `    listen 127.0.0.1:${port};`).replace(/^\s*ssl_certificate(_key)?\s.*\n/gm, '')
}

/** The documented snippet as it stands, with only the certificate's paths made to point at `cert`/`key`. */
export function snippetWithCertificate(snippet: string, cert: string, key: string): string {
  return snippet.replace(/^(\s*ssl_certificate\s+)\S+;/m, `$1${cert};`).replace(/^(\s*ssl_certificate_key\s+)\S+;/m, `$1${key};`)
}

/** Each node's connections carry its name (`application_name` xichi-node-<port>), so pg_stat_activity tells them apart. */
function nodeName(shared: Record<string, string>, port: number): Record<string, string> {
  if (!shared.DATABASE_URL) return {}
  const url = new URL(shared.DATABASE_URL)
  url.searchParams.set('application_name', `xichi-node-${port}`)
  return { DATABASE_URL: url.toString() }
}

export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const nginx = nginxPath()
  if (!nginx) throw new Error('nginx not found: install Debian\'s nginx package or set NGINX_PATH')
  const { adminUrl } = options
  if (!adminUrl && options.nodes > 1) throw new Error('several processes need a PostgreSQL database')
  const database = adminUrl ? await emptyPostgresDatabase(adminUrl, 'xichi_scaleout') : null
  const databaseUrl = database?.url ?? ':memory:'
  const name = `xichi_scaleout_${process.pid}_${randomBytes(3).toString('hex')}`
  const dir = join(tmpdir(), name)
  mkdirSync(dir, { recursive: true })
  // nginx's workers run as an unprivileged user when started as root: they write request bodies here.
  for (const sub of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) {
    mkdirSync(join(dir, sub), { recursive: true })
    chmodSync(join(dir, sub), 0o777)
  }
  const uploads = join(dir, 'uploads')
  mkdirSync(uploads, { recursive: true })
  // Settings every node must hold alike.
  const shared = {
    ...(adminUrl ? { DATABASE_URL: databaseUrl } : { DATABASE: ':memory:' }),
    PAY_SANDBOX_KEY: randomBytes(24).toString('base64url'),
    UPLOAD_DIR: uploads,
    SANDBOX: 'on',
    HOST: '127.0.0.1',
    TZ: 'UTC',
    RATE_LIMIT_SCALE: '100',
    TRUST_PROXY: '127.0.0.1',
    // Each node's metrics on a free port of its own: several nodes (and runs) share this machine.
    METRICS_PORT: '0',
    ...options.env,
  }
  const nodes: Node[] = []
  const stops: (() => Promise<void>)[] = []
  const stopAll = async () => {
    await Promise.all(stops.map((s) => s()))
    await database?.drop().catch(() => {})
  }
  try {
    // One after the other: the first migrates and seeds the new database.
    for (let i = 0; i < options.nodes; i++) {
      const port = options.port + 1 + i
      const child = spawn(process.execPath, ['--import', 'tsx', main], {
        env: { ...process.env, ...shared, ...nodeName(shared, port), PORT: String(port) },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let output = ''
      child.stdout!.on('data', (d) => (output += d))
      child.stderr!.on('data', (d) => (output += d))
      const stop = stopper(child)
      stops.push(stop)
      const url = `http://127.0.0.1:${port}/`
      await waitFor(`${url}readyz`, child, () => output)
      nodes.push({ url, port, pid: child.pid!, stop })
    }
    const conf = join(dir, 'nginx.conf')
    writeFileSync(conf, nginxMain(dir, clusterSnippet(documentedNginxSnippet(), options.port, nodes.map((n) => n.port))))
    const proxy = spawn(nginx, ['-c', conf, '-p', dir, '-g', 'daemon off;'], { stdio: ['ignore', 'pipe', 'pipe'] })
    let proxyOutput = ''
    proxy.stderr!.on('data', (d) => (proxyOutput += d))
    stops.push(stopper(proxy, 'SIGQUIT'))
    const url = `http://127.0.0.1:${options.port}/`
    await waitFor(url, proxy, () => proxyOutput)
    return { url, nodes, databaseUrl, stop: stopAll }
  } catch (e) {
    await stopAll()
    throw e
  }
}
