/**
 * Two abuse figures of a running server, on this machine only (127.0.0.1):
 *
 *  - memory of the server process while 100 anonymous 10 MB uploads arrive at once;
 *  - a burst of 40 parallel password logins for one number, the right password last.
 *
 * Start a server first (sandbox on, fresh database), then:
 *   node --import tsx server/scripts/abuse.ts <port> <server pid>
 * The burst uses the demo owner 13900000003 (password demo1234).
 */
import { request } from 'node:http'
import { readFileSync } from 'node:fs'

const port = Number(process.argv[2] ?? 18209)
const pid = Number(process.argv[3])
if (!pid) throw new Error('usage: abuse.ts <port> <server pid>')

const UPLOADS = 100
const FILE_BYTES = 10 * 1024 * 1024
const BURST = 40

function memoryOf(p: number): { rss: number; hwm: number } {
  const status = readFileSync(`/proc/${p}/status`, 'utf8')
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0)
  return { rss: kb('VmRSS') * 1024, hwm: kb('VmHWM') * 1024 }
}
const mb = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MB`

/** One upload without a token; resolves with the HTTP status and the reply's code (or the error). */
function upload(chunk: Buffer): Promise<string> {
  const boundary = '----abuse' + Math.random().toString(16).slice(2)
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1', port, method: 'POST', path: '/common/upload',
        headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': head.length + FILE_BYTES + tail.length },
      },
      (res) => {
        let text = ''
        res.on('data', (d) => (text += d))
        res.on('end', () => {
          let code = '?'
          try { code = String((JSON.parse(text) as { code: number }).code) } catch { /* not JSON */ }
          resolve(`${res.statusCode}/code ${code}`)
        })
      },
    )
    req.on('error', (e) => resolve(`error ${(e as NodeJS.ErrnoException).code ?? e.message}`))
    req.write(head)
    // The same megabyte again and again: the client holds little, the server gets 10 MB.
    let sent = 0
    const pump = () => {
      while (sent < FILE_BYTES) {
        sent += chunk.length
        if (!req.write(chunk)) return void req.once('drain', pump)
      }
      req.end(tail)
    }
    pump()
  })
}

function post(path: string, body: object): Promise<{ code: number; msg: string }> {
  const data = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, method: 'POST', path, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(data) } },
      (res) => {
        let text = ''
        res.on('data', (d) => (text += d))
        res.on('end', () => resolve(JSON.parse(text)))
      },
    )
    req.on('error', reject)
    req.end(data)
  })
}

async function uploads() {
  const chunk = Buffer.alloc(1024 * 1024, 0xff)
  chunk[0] = 0xff; chunk[1] = 0xd8; chunk[2] = 0xff
  const before = memoryOf(pid)
  let peak = before.rss
  const timer = setInterval(() => (peak = Math.max(peak, memoryOf(pid).rss)), 20)
  const started = Date.now()
  const outcomes = await Promise.all(Array.from({ length: UPLOADS }, () => upload(chunk)))
  clearInterval(timer)
  const after = memoryOf(pid)
  const tally: Record<string, number> = {}
  for (const o of outcomes) tally[o] = (tally[o] ?? 0) + 1
  console.log(`uploads: ${UPLOADS} × 10 MB anonymous, ${Date.now() - started} ms`)
  console.log(`  server RSS before ${mb(before.rss)}, peak sampled ${mb(peak)}, high-water mark ${mb(after.hwm)}`)
  console.log(`  replies ${JSON.stringify(tally)}`)
}

async function burst() {
  const mobile = '13900000003'
  const started = Date.now()
  const replies = await Promise.all(
    Array.from({ length: BURST }, (_, i) =>
      post('/front/BaseUser/login', { mobile, loginType: '2', pwd: i === BURST - 1 ? 'demo1234' : `wrong${i}x` }),
    ),
  )
  const tally: Record<string, number> = {}
  for (const r of replies) tally[`${r.code} ${r.msg}`] = (tally[`${r.code} ${r.msg}`] ?? 0) + 1
  console.log(`password burst: ${BURST} parallel, right password last, ${Date.now() - started} ms`)
  console.log(`  last (right password): ${replies[BURST - 1]!.code} ${replies[BURST - 1]!.msg}`)
  console.log(`  replies ${JSON.stringify(tally)}`)
}

await burst()
await uploads()
