import DysmsModule, { SendSmsRequest } from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import type { SmsSettings } from './providerSettings.ts'
import { maskedMobile, silentLog, type ProviderLog, type SmsPurpose, type SmsResult, type SmsSender } from './types.ts'

/**
 * Verification codes through Alibaba Cloud's SMS service: one template per purpose, the
 * marketplace's signature name, the code as the template's variable. A refusal is logged with
 * the provider's reason and a masked number, never with the code, and answered with a `msg`
 * the user can act on.
 */

export const SEND_FAILED_MSG = '短信发送失败，请稍后再试'
export const SMS_UNAVAILABLE_MSG = '短信服务暂未开通'

/**
 * No SMS service and no sandbox outbox: a code would reach no phone, so none is made and the
 * user is told at once rather than waiting for a text that never comes.
 */
export const unavailableSms: SmsSender = {
  unavailable: SMS_UNAVAILABLE_MSG,
  sendCode: async () => ({ ok: false, msg: SMS_UNAVAILABLE_MSG }),
  sendTemplate: async () => ({ ok: false, reason: 'no SMS service configured' }),
}

/** The provider's refusals a user can do something about; every other one is ours to fix. */
const REFUSAL_MSG: Record<string, string> = {
  'isv.MOBILE_NUMBER_ILLEGAL': '手机号码格式错误',
  'isv.BUSINESS_LIMIT_CONTROL': '短信发送过于频繁，请稍后再试',
  'isv.DAY_LIMIT_CONTROL': '该号码今日接收短信已达上限，请明天再试',
  'isv.BLACK_KEY_CONTROL_LIMIT': '短信发送失败，请联系客服',
  'isv.MOBILE_COUNT_OVER_LIMIT': '手机号码数量超过限制',
}

// CommonJS with a `default` export: under Node's own loader the class sits one level down.
type ClientClass = typeof DysmsModule
const DysmsClient: ClientClass = (DysmsModule as unknown as { default?: ClientClass }).default ?? DysmsModule

export interface SmsOptions {
  settings: SmsSettings
  log?: ProviderLog
  timeoutMs?: number
}

export function createAliyunSms(options: SmsOptions): SmsSender {
  const s = options.settings
  const log = options.log ?? silentLog
  const local = s.endpoint.startsWith('http://')
  const client = new DysmsClient(
    new $OpenApiUtil.Config({
      accessKeyId: s.accessKeyId,
      accessKeySecret: s.accessKeySecret.reveal(),
      endpoint: local ? s.endpoint.slice('http://'.length) : s.endpoint,
      // Plain HTTP only for a stand-in on this machine.
      protocol: local ? 'HTTP' : 'HTTPS',
      readTimeout: options.timeoutMs ?? 10_000,
      connectTimeout: options.timeoutMs ?? 10_000,
    }),
  )

  async function sendCode(mobile: string, purpose: SmsPurpose, code: string): Promise<SmsResult> {
    const request = new SendSmsRequest({
      phoneNumbers: mobile,
      signName: s.signName,
      templateCode: s.templates[purpose],
      templateParam: JSON.stringify({ [s.templateParam]: code }),
    })
    try {
      const reply = await client.sendSms(request)
      const body = reply.body
      if (body?.code === 'OK') return { ok: true }
      const reason = body?.code ?? 'unknown'
      log.warn({ provider: 'aliyun-sms', mobile: maskedMobile(mobile), reason, requestId: body?.requestId }, 'SMS refused')
      return { ok: false, msg: REFUSAL_MSG[reason] ?? SEND_FAILED_MSG }
    } catch (e) {
      // The SDK's errors can quote the request: only its code goes to the log.
      const reason = (e as { code?: unknown }).code
      log.error({ provider: 'aliyun-sms', mobile: maskedMobile(mobile), reason: typeof reason === 'string' ? reason : 'network' }, 'SMS not sent')
      return { ok: false, msg: typeof reason === 'string' && REFUSAL_MSG[reason] ? REFUSAL_MSG[reason]! : SEND_FAILED_MSG }
    }
  }

  async function sendTemplate(mobile: string, templateCode: string, params: Record<string, string>): Promise<{ ok: true } | { ok: false; reason: string }> {
    const request = new SendSmsRequest({ phoneNumbers: mobile, signName: s.signName, templateCode, templateParam: JSON.stringify(params) })
    try {
      const body = (await client.sendSms(request)).body
      if (body?.code === 'OK') return { ok: true }
      return { ok: false, reason: body?.code ?? 'unknown' }
    } catch (e) {
      // As with codes: only the SDK error's code, never the request it may quote.
      const reason = (e as { code?: unknown }).code
      return { ok: false, reason: typeof reason === 'string' ? reason : 'network' }
    }
  }

  return { sendCode, sendTemplate }
}
