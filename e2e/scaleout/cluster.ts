import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs'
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

function nginxConf(dir: string, port: number, nodePorts: number[]): string {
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
  client_max_body_size 16m;
  upstream xichi {
${nodePorts.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=3s;`).join('\n')}
    keepalive 32;
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://xichi;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      # A node that is gone (refused, reset, or stopping) hands the request to the next one.
      proxy_next_upstream error timeout http_502 http_503;
      proxy_connect_timeout 2s;
      proxy_read_timeout 60s;
      # The server compresses and answers 304 itself.
      gzip off;
      proxy_buffering off;
    }
  }
}
`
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
      await waitFor(url, child, () => output)
      nodes.push({ url, port, pid: child.pid!, stop })
    }
    const conf = join(dir, 'nginx.conf')
    writeFileSync(conf, nginxConf(dir, options.port, nodes.map((n) => n.port)))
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
