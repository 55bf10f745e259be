import type { Settings } from '../settings.ts'

/**
 * What the start says about each outside service: configured, played by the sandbox, or missing
 * (and what users meet then), one line each, so an operator sees at once what a start lacks.
 */
export function capabilityLines(settings: Settings): string[] {
  const { providers: p, sandbox } = settings
  const line = (name: string, state: string) => `  ${`${name}:`.padEnd(26)}${state}`
  const payment = (name: string, configured: boolean) =>
    line(
      name,
      configured
        ? 'configured'
        : sandbox
          ? 'sandbox (payments confirmed at /sandbox/, no money moves)'
          : `not configured: paying with ${name} is refused (在线支付暂未开通)`,
    )
  return [
    line(
      'SMS',
      p.sms
        ? 'configured (Alibaba Cloud SMS)'
        : sandbox
          ? 'sandbox (codes are not sent: they are read at /sandbox/sms/latest)'
          : 'not configured: registration, SMS login and password reset answer 短信服务暂未开通',
    ),
    payment('WeChat Pay', p.wechatPay !== null),
    payment('Alipay', p.alipay !== null),
    line(
      'carrier one-click login',
      sandbox ? 'sandbox (the carrier is simulated)' : 'not configured: one-click login is refused; users log in by password or SMS code',
    ),
    line(
      'customer-service chat',
      settings.chatUrl
        ? `configured (${settings.chatUrl})`
        : sandbox
          ? 'sandbox (a page of this server)'
          : `not configured (CHAT_URL): the chat page stays empty; the service number ${settings.serviceMobile} still shows`,
    ),
  ]
}
