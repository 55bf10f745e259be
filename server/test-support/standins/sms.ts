import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto'
import { json, serve, type RunningServer, type StandInReply, type StandInRequest } from './http.ts'

/**
 * Alibaba Cloud's SMS API (SendSms, 2017-05-25) as our tests meet it: it checks the request's
 * ACS3-HMAC-SHA256 signature with the access key, answers as the service does, keeps the texts
 * it accepted (a test reads the code there), and refuses on demand.
 */

export interface SmsKeys {
  accessKeyId: string
  accessKeySecret: string
}

export function smsKeys(): SmsKeys {
  return { accessKeyId: `LTAI${randomBytes(10).toString('hex')}`, accessKeySecret: randomBytes(15).toString('base64url') }
}

export const STANDIN_SIGN_NAME = '喜驰婚车网'
export const STANDIN_TEMPLATES = { login: 'SMS_100000001', code: 'SMS_100000002' }

export function smsEnv(keys: SmsKeys, url: string): Record<string, string> {
  return {
    SMS_ACCESS_KEY_ID: keys.accessKeyId,
    SMS_ACCESS_KEY_SECRET: keys.accessKeySecret,
    SMS_SIGN_NAME: STANDIN_SIGN_NAME,
    SMS_TEMPLATE_LOGIN: STANDIN_TEMPLATES.login,
    SMS_TEMPLATE_CODE: STANDIN_TEMPLATES.code,
    SMS_ENDPOINT: url,
  }
}

export interface SentSms {
  phoneNumbers: string
  signName: string
  templateCode: string
  templateParam: Record<string, string>
}

export interface SmsStandIn {
  url: string
  keys: SmsKeys
  sent: SentSms[]
  badSignatures: number
  /** The next sends are refused with this code (as the service does, HTTP 200), until set to null. */
  refuse: { code: string; message: string } | null
  close(): Promise<void>
}

/** The service's own encoding for the canonical query. */
function encode(s: string): string {
  return encodeURIComponent(s).replace(/!/g, '%21').replace(/'/g, '%27').replace(/\(/g, '%28').replace(/\)/g, '%29').replace(/\*/g, '%2A')
}

export async function startSmsStandIn(options: { port?: number; keys?: SmsKeys } = {}): Promise<SmsStandIn> {
  const keys = options.keys ?? smsKeys()
  let server: RunningServer | null = null

  function authorised(r: StandInRequest): boolean {
    const m = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(String(r.headers.authorization ?? ''))
    if (!m || m[1] !== keys.accessKeyId) return false
    const signedHeaders = m[2]!.split(';')
    if (!signedHeaders.includes('host') || !signedHeaders.includes('x-acs-date') || !signedHeaders.includes('x-acs-content-sha256')) return false
    const payloadHash = createHash('sha256').update(r.body, 'utf8').digest('hex')
    if (r.headers['x-acs-content-sha256'] !== payloadHash) return false
    const date = Date.parse(String(r.headers['x-acs-date'] ?? ''))
    if (!Number.isFinite(date) || Math.abs(Date.now() - date) > 15 * 60_000) return false
    const query = [...r.query.keys()].sort().map((k) => `${k}=${encode(r.query.get(k) ?? '')}`).join('&')
    const headers = signedHeaders.map((h) => `${h}:${String(r.headers[h] ?? '').trim()}\n`).join('')
    const canonical = `${r.method}\n${r.path}\n${query}\n${headers}\n${signedHeaders.join(';')}\n${payloadHash}`
    const expected = createHmac('sha256', keys.accessKeySecret)
      .update(`ACS3-HMAC-SHA256\n${createHash('sha256').update(canonical, 'utf8').digest('hex')}`)
      .digest('hex')
    return expected === m[3]
  }

  function sendSms(r: StandInRequest): StandInReply {
    const requestId = randomUUID().toUpperCase()
    // Fields come in the query or in a form body, as the SDK chooses.
    const fields = new URLSearchParams(r.query)
    for (const [k, v] of new URLSearchParams(r.body)) fields.set(k, v)
    if (stand.refuse) return json(200, { RequestId: requestId, Code: stand.refuse.code, Message: stand.refuse.message })
    const phone = fields.get('PhoneNumbers') ?? ''
    if (!/^1[3-9]\d{9}$/.test(phone)) return json(200, { RequestId: requestId, Code: 'isv.MOBILE_NUMBER_ILLEGAL', Message: '非法手机号' })
    const signName = fields.get('SignName') ?? ''
    const templateCode = fields.get('TemplateCode') ?? ''
    if (signName !== STANDIN_SIGN_NAME) return json(200, { RequestId: requestId, Code: 'isv.SMS_SIGNATURE_ILLEGAL', Message: '签名不合法' })
    if (!Object.values(STANDIN_TEMPLATES).includes(templateCode)) return json(200, { RequestId: requestId, Code: 'isv.SMS_TEMPLATE_ILLEGAL', Message: '模板不合法' })
    let templateParam: Record<string, string>
    try {
      templateParam = JSON.parse(fields.get('TemplateParam') ?? '{}') as Record<string, string>
    } catch {
      return json(200, { RequestId: requestId, Code: 'isv.INVALID_JSON_PARAM', Message: 'JSON参数不合法' })
    }
    stand.sent.push({ phoneNumbers: phone, signName, templateCode, templateParam })
    return json(200, { RequestId: requestId, Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0` })
  }

  server = await serve(options.port ?? 0, async (r) => {
    if (r.method === 'GET' && r.path === '/standin/latest') {
      const mobile = r.query.get('mobile')
      const last = [...stand.sent].reverse().find((s) => s.phoneNumbers === mobile)
      return last ? json(200, last) : json(404, {})
    }
    if (!authorised(r)) {
      stand.badSignatures++
      return json(400, { RequestId: randomUUID(), Code: 'SignatureDoesNotMatch', Message: 'Specified signature is not matched with our calculation.' })
    }
    const action = String(r.headers['x-acs-action'] ?? r.query.get('Action') ?? '')
    if (r.method === 'POST' && r.path === '/' && action === 'SendSms') return sendSms(r)
    return json(404, { RequestId: randomUUID(), Code: 'InvalidAction.NotFound', Message: 'Specified api is not found' })
  })

  const stand: SmsStandIn = { url: server.url, keys, sent: [], badSignatures: 0, refuse: null, close: () => server!.close() }
  return stand
}
