import { execSync } from 'node:child_process'

/** The system Chromium: a setting first, else what the PATH finds. Never a downloaded browser. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim()
  } catch {
    throw new Error('Chromium not found: install Debian\'s chromium package or set CHROMIUM_PATH')
  }
}

export const E2E_PORT = Number(process.env.E2E_PORT ?? 18181)
export const BASE_URL = `http://127.0.0.1:${E2E_PORT}/`
/** A journey's own server (one that moves the sandbox clock): another port beside the shared one. */
export const SOLO_PORT = Number(process.env.E2E_SOLO_PORT ?? E2E_PORT + 100)

/** Chromium must not reach out to the network at start. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export const phone = {
  viewport: { width: 375, height: 667 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
}
