import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { SOLO_PORT } from './support.ts'

const main = fileURLToPath(new URL('../server/src/main.ts', import.meta.url))

export interface SoloServer {
  url: string
  stop(): Promise<void>
}

/** The address of a journey's own server on this port. */
export const soloUrl = (port = SOLO_PORT) => `http://127.0.0.1:${port}/`

/**
 * A server of one journey's own, on a fresh in-memory database: for journeys that move the
 * sandbox clock, which would move it for every journey on the shared server.
 */
export async function startSoloServer(env: Record<string, string> = {}, port = SOLO_PORT): Promise<SoloServer> {
  const url = soloUrl(port)
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE: ':memory:', SANDBOX: 'on', UPLOAD_DIR: './.tmp/solo-uploads', RATE_LIMIT_SCALE: '100', METRICS_PORT: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout!.on('data', (d) => (output += d))
  child.stderr!.on('data', (d) => (output += d))
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve()
      child.once('exit', () => resolve())
      child.kill('SIGTERM')
    })
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`solo server stopped:\n${output}`)
    try {
      if ((await fetch(url)).ok) return { url, stop }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  await stop()
  throw new Error(`solo server did not start:\n${output}`)
}
