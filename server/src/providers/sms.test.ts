import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadProviderSettings, type SmsSettings } from './providerSettings.ts'
import { Secret } from './secret.ts'
import { createAliyunSms, SEND_FAILED_MSG } from './sms.ts'
import { smsEnv, startSmsStandIn, STANDIN_SIGN_NAME, STANDIN_TEMPLATES, type SmsStandIn } from '../../test-support/standins/sms.ts'
import type { ProviderLog } from './types.ts'

let stand: SmsStandIn
let settings: SmsSettings
beforeAll(async () => {
  stand = await startSmsStandIn()
  settings = loadProviderSettings(smsEnv(stand.keys, stand.url)).sms!
})
afterAll(() => stand.close())

function recordingLog() {
  const lines: string[] = []
  const log: ProviderLog = {
    warn: (fields, message) => lines.push(JSON.stringify({ ...fields, message })),
    error: (fields, message) => lines.push(JSON.stringify({ ...fields, message })),
  }
  return { log, lines }
}

describe('SMS through the Alibaba Cloud API', () => {
  it.each([
    ['login', STANDIN_TEMPLATES.login],
    ['code', STANDIN_TEMPLATES.code],
  ] as const)('a %s code is accepted: signed request, its template, our signature name, the code as the variable', async (purpose, template) => {
    const sms = createAliyunSms({ settings })
    expect(await sms.sendCode('13800138000', purpose, '042517')).toEqual({ ok: true })
    expect(stand.sent.at(-1)).toEqual({ phoneNumbers: '13800138000', signName: STANDIN_SIGN_NAME, templateCode: template, templateParam: { code: '042517' } })
  })

  it.each([
    ['isv.BUSINESS_LIMIT_CONTROL', '短信发送过于频繁，请稍后再试'],
    ['isv.AMOUNT_NOT_ENOUGH', SEND_FAILED_MSG],
  ])('a refusal (%s) is answered with a clear msg and logged without the code', async (code, msg) => {
    const { log, lines } = recordingLog()
    const sms = createAliyunSms({ settings, log })
    stand.refuse = { code, message: '触发分钟级流控Permits:1' }
    try {
      expect(await sms.sendCode('13800138000', 'login', '915372')).toEqual({ ok: false, msg })
    } finally {
      stand.refuse = null
    }
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(code)
    expect(lines[0]).toContain('138****8000')
    expect(lines[0]).not.toContain('915372')
    expect(lines[0]).not.toContain('13800138000')
  })

  it('a request signed with another secret is refused by the service, and the failure logs neither secret nor code', async () => {
    const { log, lines } = recordingLog()
    const sms = createAliyunSms({ settings: { ...settings, accessKeySecret: new Secret('not-the-secret') }, log })
    const before = stand.badSignatures
    expect(await sms.sendCode('13800138000', 'code', '660021')).toEqual({ ok: false, msg: SEND_FAILED_MSG })
    expect(stand.badSignatures).toBe(before + 1)
    expect(lines.join('\n')).toContain('SignatureDoesNotMatch')
    expect(lines.join('\n')).not.toMatch(/660021|not-the-secret/)
  })

  it('an order notice goes out with its template and variables; a refusal comes back with the service\'s reason', async () => {
    const sms = createAliyunSms({ settings })
    const params = { orderNo: '20300501100000001', date: '6月1日' }
    expect(await sms.sendTemplate('13800138000', STANDIN_TEMPLATES.code, params)).toEqual({ ok: true })
    expect(stand.sent.at(-1)).toEqual({ phoneNumbers: '13800138000', signName: STANDIN_SIGN_NAME, templateCode: STANDIN_TEMPLATES.code, templateParam: params })
    expect(await sms.sendTemplate('13800138000', 'SMS_999999999', params)).toEqual({ ok: false, reason: 'isv.SMS_TEMPLATE_ILLEGAL' })
  })

  it('an unreachable service is a failure with a clear msg, not a fault', async () => {
    const sms = createAliyunSms({ settings: { ...settings, endpoint: 'http://127.0.0.1:1' }, timeoutMs: 2000 })
    expect(await sms.sendCode('13800138000', 'code', '123456')).toEqual({ ok: false, msg: SEND_FAILED_MSG })
  })
})
