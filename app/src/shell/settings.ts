export interface Settings {
  /** Server base address, absolute, ending with "/". */
  url: string
  timeoutMs: number
  appName: string
  /** Customer-service number used until the server gives one. */
  serviceMobile: string
}

/** The page's own origin followed by "/" unless the build names a server. */
export function serverBaseUrl(configured: string | undefined, origin: string): string {
  const base = configured && configured.trim() !== '' ? configured.trim() : origin
  return base.endsWith('/') ? base : base + '/'
}

export function createSettings(origin: string, configured = import.meta.env?.VITE_SERVER_URL): Settings {
  return {
    url: serverBaseUrl(configured, origin),
    timeoutMs: 60000,
    appName: '喜驰婚车网',
    serviceMobile: '400-800-5200',
  }
}
