import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

/** The small HTTP server under each provider's stand-in. */

export interface StandInRequest {
  method: string
  path: string
  query: URLSearchParams
  headers: IncomingMessage['headers']
  body: string
}

export interface StandInReply {
  status: number
  headers?: Record<string, string>
  body: string | Buffer
}

export type Handler = (request: StandInRequest) => Promise<StandInReply> | StandInReply

export interface RunningServer {
  url: string
  close(): Promise<void>
}

export async function serve(port: number, handle: Handler): Promise<RunningServer> {
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', async () => {
      const url = new URL(req.url ?? '/', 'http://stand-in')
      let reply: StandInReply
      try {
        reply = await handle({ method: req.method ?? 'GET', path: url.pathname, query: url.searchParams, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') })
      } catch (e) {
        reply = { status: 500, body: String((e as Error).message) }
      }
      res.writeHead(reply.status, reply.headers ?? {})
      res.end(reply.body)
    })
  })
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  const address = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

export function json(status: number, value: unknown, headers: Record<string, string> = {}): StandInReply {
  return { status, headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers }, body: JSON.stringify(value) }
}

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
export const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => escapes[c]!)

/** The provider's own pay page, as a phone browser would show it: pay or cancel. */
export function payPage(title: string, colour: string, amount: string, subject: string, confirmAction: string, cancelUrl: string): StandInReply {
  const body = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title></head>
<body style="font-family:sans-serif;text-align:center;padding:40px 20px">
<h1 style="color:${colour};font-size:22px">${escapeHtml(title)}</h1>
<p data-testid="standin-subject">${escapeHtml(subject)}</p>
<p data-testid="standin-amount" style="font-size:28px">￥${escapeHtml(amount)}</p>
<form method="post" action="${escapeHtml(confirmAction)}"><button data-testid="standin-pay" style="width:100%;padding:14px;font-size:17px;background:${colour};color:#fff;border:0;border-radius:8px">确认付款</button></form>
<p><a data-testid="standin-cancel" href="${escapeHtml(cancelUrl)}">取消</a></p>
</body></html>`
  return { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body }
}

export function redirect(location: string): StandInReply {
  return { status: 302, headers: { Location: location }, body: '' }
}

/** Posts a notification as the provider would, and gives back the server's answer. */
export async function post(url: string, headers: Record<string, string>, body: string): Promise<{ status: number; body: string }> {
  const response = await fetch(url, { method: 'POST', headers, body })
  return { status: response.status, body: await response.text() }
}
