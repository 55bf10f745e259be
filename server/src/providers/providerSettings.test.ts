import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inspect } from 'node:util'
import { describe, expect, it } from 'vitest'
import { SettingsError } from '../settings.ts'
import { loadProviderSettings } from './providerSettings.ts'
import { alipayEnv, alipayKeys } from '../../test-support/standins/alipay.ts'
import { smsEnv, smsKeys } from '../../test-support/standins/sms.ts'
import { wechatPayEnv, wechatPayKeys } from '../../test-support/standins/wechatPay.ts'

const wx = wechatPayEnv(wechatPayKeys(), 'https://api.mch.weixin.qq.com')
const ali = alipayEnv(alipayKeys(), 'https://openapi.alipay.com')
const sms = smsEnv(smsKeys(), 'dysmsapi.aliyuncs.com')
const PUBLIC_URL = 'https://cars.example.com/'
const without = (env: Record<string, string>, name: string) => Object.fromEntries(Object.entries(env).filter(([k]) => k !== name))

describe('provider settings', () => {
  it('every provider is off until configured', () => {
    expect(loadProviderSettings({})).toEqual({ publicUrl: null, appUrl: null, wechatPay: null, wechatOauth: null, alipay: null, sms: null })
  })

  it('reads all three, defaults the endpoints and keeps secrets out of any log line', () => {
    const s = loadProviderSettings({ ...without(wx, 'WECHATPAY_ENDPOINT'), ...ali, ...sms, PUBLIC_URL })
    expect(s.publicUrl).toBe('https://cars.example.com')
    expect(s.appUrl).toBe('https://cars.example.com/')
    expect(s.wechatPay).toMatchObject({ mchId: wx.WECHATPAY_MCH_ID, appId: wx.WECHATPAY_APP_ID, endpoint: 'https://api.mch.weixin.qq.com' })
    expect(s.alipay).toMatchObject({ appId: ali.ALIPAY_APP_ID, endpoint: 'https://openapi.alipay.com' })
    expect(s.sms).toMatchObject({ signName: '喜驰婚车网', templates: { login: 'SMS_100000001', code: 'SMS_100000002' }, templateParam: 'code' })
    const printed = `${JSON.stringify(s)}\n${inspect(s, { depth: 5 })}`
    for (const secret of [wx.WECHATPAY_API_V3_KEY!, sms.SMS_ACCESS_KEY_SECRET!, ali.ALIPAY_PRIVATE_KEY!.split('\n')[1]!, wx.WECHATPAY_PRIVATE_KEY!.split('\n')[1]!]) {
      expect(printed).not.toContain(secret)
    }
  })

  it('reads secrets from files', () => {
    const dir = mkdtempSync(join(tmpdir(), 'xichi-keys-'))
    writeFileSync(join(dir, 'apiclient_key.pem'), wx.WECHATPAY_PRIVATE_KEY!)
    writeFileSync(join(dir, 'v3key'), `${wx.WECHATPAY_API_V3_KEY}\n`)
    const s = loadProviderSettings({
      ...without(without(wx, 'WECHATPAY_PRIVATE_KEY'), 'WECHATPAY_API_V3_KEY'),
      WECHATPAY_PRIVATE_KEY_FILE: join(dir, 'apiclient_key.pem'),
      WECHATPAY_API_V3_KEY_FILE: join(dir, 'v3key'),
      PUBLIC_URL,
    })
    expect(s.wechatPay!.apiV3Key.reveal()).toBe(wx.WECHATPAY_API_V3_KEY)
  })

  it('takes Alipay keys as the bare base64 its key tool gives', () => {
    const bare = (pem: string) => pem.split('\n').filter((l) => l && !l.startsWith('-----')).join('')
    const s = loadProviderSettings({ ...ali, ALIPAY_PRIVATE_KEY: bare(ali.ALIPAY_PRIVATE_KEY!), ALIPAY_PUBLIC_KEY: bare(ali.ALIPAY_PUBLIC_KEY!), PUBLIC_URL })
    expect(s.alipay!.alipayPublicKey).toContain('BEGIN PUBLIC KEY')
  })

  it.each([
    ['WeChat Pay without its platform key', { ...without(wx, 'WECHATPAY_PLATFORM_PUBLIC_KEY'), PUBLIC_URL }, 'WECHATPAY_PLATFORM_PUBLIC_KEY'],
    ['WeChat Pay without its merchant number', { ...without(wx, 'WECHATPAY_MCH_ID'), PUBLIC_URL }, 'WECHATPAY_MCH_ID'],
    ['Alipay with only its app id', { ALIPAY_APP_ID: ali.ALIPAY_APP_ID!, PUBLIC_URL }, 'ALIPAY_PRIVATE_KEY'],
    ['SMS without the login template', without(sms, 'SMS_TEMPLATE_LOGIN'), 'SMS_TEMPLATE_LOGIN'],
    ['a payment provider without the public address', ali, 'PUBLIC_URL'],
    ['an APIv3 key of the wrong length', { ...wx, WECHATPAY_API_V3_KEY: 'short', PUBLIC_URL }, 'WECHATPAY_API_V3_KEY'],
    ['a private key that is not one', { ...wx, WECHATPAY_PRIVATE_KEY: 'not a key', PUBLIC_URL }, 'WECHATPAY_PRIVATE_KEY'],
    ['a key given twice', { ...wx, WECHATPAY_PRIVATE_KEY_FILE: '/nowhere', PUBLIC_URL }, 'WECHATPAY_PRIVATE_KEY'],
    ['a key file that cannot be read', { ...without(wx, 'WECHATPAY_PRIVATE_KEY'), WECHATPAY_PRIVATE_KEY_FILE: '/nowhere/key.pem', PUBLIC_URL }, 'WECHATPAY_PRIVATE_KEY_FILE'],
    ['a template that is not a template code', { ...sms, SMS_TEMPLATE_CODE: '验证码模板' }, 'SMS_TEMPLATE_CODE'],
    ['an endpoint that is not an address', { ...ali, ALIPAY_ENDPOINT: 'openapi.alipay.com', PUBLIC_URL }, 'ALIPAY_ENDPOINT'],
    ['two platform serials and one key', { ...wx, WECHATPAY_PLATFORM_SERIAL: `${wx.WECHATPAY_PLATFORM_SERIAL},PUB_KEY_ID_0123456789AB`, PUBLIC_URL }, 'WECHATPAY_PLATFORM_PUBLIC_KEY'],
    ['a certificate mode that is not one', { ...wx, WECHATPAY_PLATFORM_CERTIFICATES: 'yes', PUBLIC_URL }, 'WECHATPAY_PLATFORM_CERTIFICATES'],
    ['a seller id that is not an Alipay user id', { ...ali, ALIPAY_SELLER_ID: '12345', PUBLIC_URL }, 'ALIPAY_SELLER_ID'],
    ['a payment provider with an http public address in production', { ...wx, PUBLIC_URL: 'http://cars.example.com', NODE_ENV: 'production' }, 'PUBLIC_URL'],
  ])('refuses to start with %s, naming the setting', (_label, env, name) => {
    expect(() => loadProviderSettings(env)).toThrow(SettingsError)
    expect(() => loadProviderSettings(env)).toThrow(name)
  })

  it('certificate mode needs no platform key; an http public address is taken outside production only', () => {
    const { WECHATPAY_PLATFORM_SERIAL: _s, WECHATPAY_PLATFORM_PUBLIC_KEY: _k, ...bare } = wx
    expect(loadProviderSettings({ ...bare, WECHATPAY_PLATFORM_CERTIFICATES: 'fetch', PUBLIC_URL }).wechatPay).toMatchObject({ fetchCertificates: true, platformKeys: new Map() })
    expect(() => loadProviderSettings({ ...bare, PUBLIC_URL })).toThrow('WECHATPAY_PLATFORM_CERTIFICATES=fetch')
    expect(loadProviderSettings({ ...ali, PUBLIC_URL: 'http://192.168.1.20:3000' }).publicUrl).toBe('http://192.168.1.20:3000')
    expect(loadProviderSettings({ ...ali, PUBLIC_URL, NODE_ENV: 'production' }).publicUrl).toBe('https://cars.example.com')
  })

  it('names a bad key without showing it', () => {
    const secret = 'k3y'.repeat(10)
    const error = (() => {
      try {
        loadProviderSettings({ ...wx, WECHATPAY_API_V3_KEY: secret, PUBLIC_URL })
      } catch (e) {
        return (e as Error).message
      }
    })()
    expect(error).toContain('WECHATPAY_API_V3_KEY')
    expect(error).not.toContain(secret)
  })
})

describe('order notice templates', () => {
  it('one template per kind, read with the SMS service; kinds without one are named at the start', async () => {
    const { noticeStartLine } = await import('../domain/notices/senders.ts')
    const s = loadProviderSettings({ ...sms, SMS_TEMPLATE_NOTICE_LINE_WAITING: 'SMS_200000001', SMS_TEMPLATE_NOTICE_ORDER_CLOSED: 'SMS_200000010' })
    expect(s.sms?.notices).toEqual({ lineWaiting: 'SMS_200000001', orderClosed: 'SMS_200000010' })
    const line = noticeStartLine(s.sms!.notices, false)
    expect(line).toContain('acceptReminder (SMS_TEMPLATE_NOTICE_ACCEPT_REMINDER)')
    expect(line).not.toContain('LINE_WAITING')
    expect(noticeStartLine(null, true)).toContain('/sandbox/sms')
  })

  it.each([
    ['a notice template without the SMS service', { SMS_TEMPLATE_NOTICE_LINE_ACCEPTED: 'SMS_200000005' }, /SMS_ACCESS_KEY_ID.*needed once SMS_TEMPLATE_NOTICE_LINE_ACCEPTED is set/],
    ['a notice template that is not a template code', { ...sms, SMS_TEMPLATE_NOTICE_PAY_REMINDER: 'pay-reminder' }, /SMS_TEMPLATE_NOTICE_PAY_REMINDER must be a template code/],
  ])('refuses %s, naming what is wrong', (_label, env, message) => {
    expect(() => loadProviderSettings(env)).toThrow(SettingsError)
    expect(() => loadProviderSettings(env)).toThrow(message)
  })
})
