import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { SettingsError } from '../settingsError.ts'
import { NOTICE_KINDS, templateSetting, type NoticeKind } from '../domain/notices/index.ts'
import { Secret } from './secret.ts'

/**
 * The real providers' settings: WeChat Pay (API v3), Alipay (OpenAPI, RSA2) and the SMS service.
 * Each provider is off until one of its settings is given; then every setting it needs must be
 * there, or the server refuses to start naming the one that is missing. Secrets come from the
 * environment or from a file (NAME_FILE), are parsed at start, and are never logged.
 */

export interface WechatPaySettings {
  mchId: string
  appId: string
  /** The merchant's API certificate serial, sent with every signed request. */
  certSerial: string
  privateKey: KeyObject
  /** 32 bytes: decrypts notifications. */
  apiV3Key: Secret
  /**
   * The keys the platform signs with, by serial (a platform certificate's, or a WeChat Pay public
   * key id): several while a key is rotated or the merchant moves from certificates to a public key.
   */
  platformKeys: Map<string, KeyObject>
  /** Certificate mode: the platform certificates are fetched from `/v3/certificates` (at start, daily, and for an unknown serial). */
  fetchCertificates: boolean
  endpoint: string
}

export interface AlipaySettings {
  appId: string
  /** The application's private key, PEM (PKCS#8 or PKCS#1). */
  privateKey: Secret
  /** Alipay's public key, PEM: checks notifications and replies. */
  alipayPublicKey: string
  /** The OpenAPI host; the page gateway is `<endpoint>/gateway.do`. */
  endpoint: string
  /** The merchant's Alipay user id (2088…): when set, a notification for another seller is refused. */
  sellerId: string | null
}

export interface SmsSettings {
  accessKeyId: string
  accessKeySecret: Secret
  signName: string
  /** Template codes by purpose: login codes and every other code. */
  templates: { login: string; code: string }
  /** The template variable that carries the code. */
  templateParam: string
  /** Template codes of the order notices, by kind; a kind without one is not sent. */
  notices: Partial<Record<NoticeKind, string>>
  /** Host (and port) of the SMS API; `http://` in front only for a local stand-in. */
  endpoint: string
}

/** WeChat's web authorisation (snsapi_base) for the official account whose app id pays by JSAPI. */
export interface WechatOauthSettings {
  /** The official account's app id: the one WeChat Pay orders carry (WECHATPAY_APP_ID). */
  appId: string
  /** The official account's AppSecret: exchanges a code for the payer's openid. */
  secret: Secret
  /** Where the payer's browser is sent to authorise. */
  authorizeUrl: string
  /** The host of WeChat's server API (the code exchange). */
  apiEndpoint: string
}

export interface ProviderSettings {
  /** Where the providers and the users' browsers reach this server, without a trailing slash. */
  publicUrl: string | null
  /** The app's address, where a provider's page sends the payer back (`PUBLIC_URL` + "/" unless set). */
  appUrl: string | null
  wechatPay: WechatPaySettings | null
  /** Set (WECHAT_OA_SECRET) for JSAPI payment inside WeChat's browser. */
  wechatOauth: WechatOauthSettings | null
  alipay: AlipaySettings | null
  sms: SmsSettings | null
}

type Env = Record<string, string | undefined>

function text(env: Env, name: string): string | undefined {
  const v = env[name]?.trim()
  return v ? v : undefined
}

/** NAME, or the content of the file NAME_FILE; never both. */
export function secretText(env: Env, name: string): string | undefined {
  const direct = env[name]?.trim() ? env[name] : undefined
  const file = text(env, `${name}_FILE`)
  if (direct !== undefined && file !== undefined) throw new SettingsError(`set ${name} or ${name}_FILE, not both`)
  if (file === undefined) return direct
  try {
    return readFileSync(file, 'utf8')
  } catch {
    throw new SettingsError(`${name}_FILE cannot be read: ${file}`)
  }
}

function address(name: string, value: string): string {
  if (!/^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/.test(value)) throw new SettingsError(`${name} must be an http(s) address, got "${value}"`)
  return value.replace(/\/+$/, '')
}

/** Reads one provider's settings: null when none is set, all of them or an error naming the first missing. */
function group(env: Env, names: readonly string[], secrets: readonly string[]): Record<string, string> | null {
  const given = (n: string) => (secrets.includes(n) ? !!(text(env, n) ?? text(env, `${n}_FILE`)) : !!text(env, n))
  if (!names.some(given)) return null
  const missing = names.find((n) => !given(n))
  if (missing) {
    const set = names.filter(given).join(', ')
    throw new SettingsError(`${missing}${secrets.includes(missing) ? ` (or ${missing}_FILE)` : ''} is missing: it is needed once ${set} is set`)
  }
  const values: Record<string, string> = {}
  for (const n of names) values[n] = secrets.includes(n) ? secretText(env, n)! : text(env, n)!
  return values
}

function privateKey(name: string, pem: string): KeyObject {
  try {
    return createPrivateKey(pem)
  } catch {
    // The message names the setting only: the value is a secret.
    throw new SettingsError(`${name} is not a PEM private key`)
  }
}

function publicKey(name: string, pem: string): KeyObject {
  try {
    return createPublicKey(pem)
  } catch {
    throw new SettingsError(`${name} is not a PEM public key`)
  }
}

/** Alipay's tools hand out bare base64 keys; the SDK and node:crypto want PEM. */
function pemOf(value: string, label: 'PRIVATE KEY' | 'PUBLIC KEY'): string {
  const t = value.trim()
  if (t.startsWith('-----BEGIN')) return t
  const body = t.replace(/\s+/g, '').replace(/(.{64})/g, '$1\n').trim()
  return `-----BEGIN ${label}-----\n${body}\n-----END ${label}-----`
}

/** Several PEM blocks in one text, in order. */
function pemBlocks(text: string): string[] {
  return text.match(/-----BEGIN [A-Z ]+-----[\s\S]*?-----END [A-Z ]+-----/g) ?? []
}

/**
 * The platform keys given in the settings: WECHATPAY_PLATFORM_SERIAL is one serial or several
 * separated by commas, WECHATPAY_PLATFORM_PUBLIC_KEY the same number of PEM keys in that order.
 */
function platformKeys(env: Env): Map<string, KeyObject> {
  const serials = (text(env, 'WECHATPAY_PLATFORM_SERIAL') ?? '').split(',').map((x) => x.trim()).filter(Boolean)
  const pem = secretText(env, 'WECHATPAY_PLATFORM_PUBLIC_KEY') ?? ''
  const blocks = pemBlocks(pem)
  if (!serials.length && !pem.trim()) return new Map()
  if (!serials.length) throw new SettingsError('WECHATPAY_PLATFORM_SERIAL is missing: it is needed once WECHATPAY_PLATFORM_PUBLIC_KEY is set')
  if (!pem.trim()) throw new SettingsError('WECHATPAY_PLATFORM_PUBLIC_KEY (or WECHATPAY_PLATFORM_PUBLIC_KEY_FILE) is missing: it is needed once WECHATPAY_PLATFORM_SERIAL is set')
  for (const serial of serials) {
    if (!/^[0-9A-Za-z_]{8,64}$/.test(serial)) throw new SettingsError('WECHATPAY_PLATFORM_SERIAL must be platform certificate serials or public key ids, separated by commas')
  }
  if (blocks.length !== serials.length) {
    throw new SettingsError(`WECHATPAY_PLATFORM_PUBLIC_KEY must hold one PEM key per WECHATPAY_PLATFORM_SERIAL (${serials.length}), found ${blocks.length}`)
  }
  return new Map(serials.map((serial, i) => [serial, publicKey('WECHATPAY_PLATFORM_PUBLIC_KEY', blocks[i]!)]))
}

function wechatPay(env: Env): WechatPaySettings | null {
  const v = group(
    env,
    ['WECHATPAY_MCH_ID', 'WECHATPAY_APP_ID', 'WECHATPAY_CERT_SERIAL', 'WECHATPAY_PRIVATE_KEY', 'WECHATPAY_API_V3_KEY'],
    ['WECHATPAY_PRIVATE_KEY', 'WECHATPAY_API_V3_KEY'],
  )
  if (!v) {
    if (text(env, 'WECHATPAY_PLATFORM_SERIAL') || text(env, 'WECHATPAY_PLATFORM_PUBLIC_KEY') || text(env, 'WECHATPAY_PLATFORM_PUBLIC_KEY_FILE')) {
      throw new SettingsError('WECHATPAY_MCH_ID is missing: it is needed once a WeChat Pay platform key is set')
    }
    return null
  }
  if (!/^\d{6,20}$/.test(v.WECHATPAY_MCH_ID!)) throw new SettingsError(`WECHATPAY_MCH_ID must be the merchant number (digits), got "${v.WECHATPAY_MCH_ID}"`)
  if (!/^wx[0-9a-zA-Z]{16}$/.test(v.WECHATPAY_APP_ID!)) throw new SettingsError(`WECHATPAY_APP_ID must look like wx followed by 16 letters or digits, got "${v.WECHATPAY_APP_ID}"`)
  if (!/^[0-9A-Za-z_]{8,64}$/.test(v.WECHATPAY_CERT_SERIAL!)) throw new SettingsError('WECHATPAY_CERT_SERIAL must be the certificate serial number')
  const apiV3Key = v.WECHATPAY_API_V3_KEY!.trim()
  if (Buffer.byteLength(apiV3Key) !== 32) throw new SettingsError('WECHATPAY_API_V3_KEY must be 32 characters long')
  const mode = text(env, 'WECHATPAY_PLATFORM_CERTIFICATES')
  if (mode !== undefined && mode !== 'fetch') throw new SettingsError(`WECHATPAY_PLATFORM_CERTIFICATES must be "fetch" or unset, got "${mode}"`)
  const keys = platformKeys(env)
  if (!keys.size && mode !== 'fetch') {
    throw new SettingsError('WECHATPAY_PLATFORM_PUBLIC_KEY (or WECHATPAY_PLATFORM_PUBLIC_KEY_FILE) is missing: give the platform key, or set WECHATPAY_PLATFORM_CERTIFICATES=fetch')
  }
  return {
    mchId: v.WECHATPAY_MCH_ID!,
    appId: v.WECHATPAY_APP_ID!,
    certSerial: v.WECHATPAY_CERT_SERIAL!.toUpperCase(),
    privateKey: privateKey('WECHATPAY_PRIVATE_KEY', v.WECHATPAY_PRIVATE_KEY!),
    apiV3Key: new Secret(apiV3Key),
    platformKeys: keys,
    fetchCertificates: mode === 'fetch',
    endpoint: address('WECHATPAY_ENDPOINT', text(env, 'WECHATPAY_ENDPOINT') ?? 'https://api.mch.weixin.qq.com'),
  }
}

function alipay(env: Env): AlipaySettings | null {
  const v = group(env, ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY'], ['ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY'])
  if (!v) return null
  if (!/^\d{16}$/.test(v.ALIPAY_APP_ID!)) throw new SettingsError(`ALIPAY_APP_ID must be the 16-digit application id, got "${v.ALIPAY_APP_ID}"`)
  const privatePem = pemOf(v.ALIPAY_PRIVATE_KEY!, 'PRIVATE KEY')
  // PKCS#8 it is, whatever the file held: the SDK is told so.
  const pkcs8 = privateKey('ALIPAY_PRIVATE_KEY', privatePem).export({ type: 'pkcs8', format: 'pem' }).toString()
  const publicPem = pemOf(v.ALIPAY_PUBLIC_KEY!, 'PUBLIC KEY')
  publicKey('ALIPAY_PUBLIC_KEY', publicPem)
  const sellerId = text(env, 'ALIPAY_SELLER_ID') ?? null
  if (sellerId !== null && !/^2088\d{12}$/.test(sellerId)) throw new SettingsError(`ALIPAY_SELLER_ID must be the 16-digit Alipay user id (2088…), got "${sellerId}"`)
  return {
    sellerId,
    appId: v.ALIPAY_APP_ID!,
    privateKey: new Secret(pkcs8),
    alipayPublicKey: publicPem,
    endpoint: address('ALIPAY_ENDPOINT', text(env, 'ALIPAY_ENDPOINT') ?? 'https://openapi.alipay.com'),
  }
}

function sms(env: Env): SmsSettings | null {
  const v = group(
    env,
    ['SMS_ACCESS_KEY_ID', 'SMS_ACCESS_KEY_SECRET', 'SMS_SIGN_NAME', 'SMS_TEMPLATE_LOGIN', 'SMS_TEMPLATE_CODE'],
    ['SMS_ACCESS_KEY_SECRET'],
  )
  const notices: Partial<Record<NoticeKind, string>> = {}
  for (const kind of NOTICE_KINDS) {
    const code = text(env, templateSetting(kind))
    if (code !== undefined) notices[kind] = code
  }
  if (!v) {
    // Notice templates alone are half an SMS service: say what else it needs.
    const given = Object.keys(notices).map((k) => templateSetting(k as NoticeKind))
    if (given.length) throw new SettingsError(`SMS_ACCESS_KEY_ID, SMS_ACCESS_KEY_SECRET, SMS_SIGN_NAME, SMS_TEMPLATE_LOGIN and SMS_TEMPLATE_CODE are missing: they are needed once ${given.join(', ')} is set`)
    return null
  }
  for (const name of ['SMS_TEMPLATE_LOGIN', 'SMS_TEMPLATE_CODE', ...Object.keys(notices).map((k) => templateSetting(k as NoticeKind))]) {
    const code = v[name] ?? text(env, name)
    if (!/^SMS_\d{4,20}$/.test(code!)) throw new SettingsError(`${name} must be a template code like SMS_123456789, got "${code}"`)
  }
  const templateParam = text(env, 'SMS_TEMPLATE_PARAM') ?? 'code'
  if (!/^[A-Za-z_][A-Za-z0-9_]{0,31}$/.test(templateParam)) throw new SettingsError(`SMS_TEMPLATE_PARAM must be a template variable name, got "${templateParam}"`)
  const endpoint = text(env, 'SMS_ENDPOINT') ?? 'dysmsapi.aliyuncs.com'
  if (!/^(http:\/\/)?[A-Za-z0-9.-]+(:\d{1,5})?$/.test(endpoint)) throw new SettingsError(`SMS_ENDPOINT must be a host name (with an optional port), got "${endpoint}"`)
  return {
    accessKeyId: v.SMS_ACCESS_KEY_ID!,
    accessKeySecret: new Secret(v.SMS_ACCESS_KEY_SECRET!.trim()),
    signName: v.SMS_SIGN_NAME!,
    templates: { login: v.SMS_TEMPLATE_LOGIN!, code: v.SMS_TEMPLATE_CODE! },
    templateParam,
    notices,
    endpoint,
  }
}

function wechatOauth(env: Env, pay: WechatPaySettings | null): WechatOauthSettings | null {
  const secret = secretText(env, 'WECHAT_OA_SECRET')?.trim()
  const appId = text(env, 'WECHAT_OA_APP_ID')
  if (!secret) {
    if (appId) throw new SettingsError('WECHAT_OA_SECRET (or WECHAT_OA_SECRET_FILE) is missing: it is needed once WECHAT_OA_APP_ID is set')
    return null
  }
  if (!pay) throw new SettingsError('WECHATPAY_MCH_ID is missing: WeChat Pay must be configured once WECHAT_OA_SECRET is set')
  // The openid is the payer's for one app id, and JSAPI takes it only for the app id of the order.
  if (appId && appId !== pay.appId) throw new SettingsError(`WECHAT_OA_APP_ID must be WECHATPAY_APP_ID (${pay.appId}): JSAPI takes the openid of the app id the order is for`)
  if (!/^[0-9a-zA-Z]{16,64}$/.test(secret)) throw new SettingsError('WECHAT_OA_SECRET must be the official account\'s AppSecret')
  return {
    appId: pay.appId,
    secret: new Secret(secret),
    authorizeUrl: address('WECHAT_OAUTH_URL', text(env, 'WECHAT_OAUTH_URL') ?? 'https://open.weixin.qq.com/connect/oauth2/authorize'),
    apiEndpoint: address('WECHAT_API_ENDPOINT', text(env, 'WECHAT_API_ENDPOINT') ?? 'https://api.weixin.qq.com'),
  }
}

/** Reads and checks the provider settings; throws SettingsError naming the bad or missing variable. */
export function loadProviderSettings(env: Env): ProviderSettings {
  const publicUrl = text(env, 'PUBLIC_URL')
  const appUrl = text(env, 'APP_URL')
  const settings: ProviderSettings = {
    publicUrl: publicUrl === undefined ? null : address('PUBLIC_URL', publicUrl),
    appUrl: appUrl !== undefined ? `${address('APP_URL', appUrl)}/` : publicUrl !== undefined ? `${address('PUBLIC_URL', publicUrl)}/` : null,
    wechatPay: wechatPay(env),
    wechatOauth: null,
    alipay: alipay(env),
    sms: sms(env),
  }
  settings.wechatOauth = wechatOauth(env, settings.wechatPay)
  // The providers notify this server and send the payer back to it.
  if ((settings.wechatPay || settings.alipay) && !settings.publicUrl) {
    throw new SettingsError(`PUBLIC_URL is missing: it is needed once ${settings.wechatPay ? 'WeChat Pay' : 'Alipay'} is configured`)
  }
  // WeChat Pay takes only an https notify_url, and a payer's money must not travel over plain http.
  const production = text(env, 'NODE_ENV')?.toLowerCase() === 'production'
  if (production && (settings.wechatPay || settings.alipay) && !settings.publicUrl!.startsWith('https://')) {
    throw new SettingsError(`PUBLIC_URL must be an https address in production once a payment provider is configured, got "${settings.publicUrl}"`)
  }
  return settings
}
