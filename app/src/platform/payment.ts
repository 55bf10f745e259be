import type { CallLog } from './callLog'
import { TransportError, type HttpTransport } from './http'
import { FONT, TOP_LAYER, busy, button, el, mountTopLayer, sandboxUrl, trackOverlay } from './overlay'

export type PaymentProviderId = 'wxpay' | 'alipay'

/** The WeChat Open Platform app payment request, built field by field from the server's data. */
export interface WxPayRequest {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string
  sign: string
  signType: string
}

export type PaymentResult = { ok: true } | { ok: false; description: string }

export interface PaymentService {
  /** Providers installed and enabled on the phone. */
  providers(): Promise<PaymentProviderId[]>
  /** wxpay takes a WxPayRequest, alipay the signed order string as received. */
  pay(provider: 'wxpay', order: WxPayRequest): Promise<PaymentResult>
  pay(provider: 'alipay', order: string): Promise<PaymentResult>
}

const PROVIDER: Record<PaymentProviderId, { name: string; colour: string }> = {
  wxpay: { name: '微信支付', colour: '#07C160' },
  alipay: { name: '支付宝', colour: '#1677FF' },
}

export const PAY_CANCELLED = '用户取消'

/**
 * The browser has no WeChat Pay or Alipay: a sandbox sheet stands in for the provider's own.
 * Confirming tells the sandbox server, which then marks the payment paid as the provider's
 * notification would; the app itself learns the outcome only as success or failure.
 */
export function createSandboxPayment(http: HttpTransport, baseUrl: string, timeoutMs = 60000): PaymentService {
  let closeOpenSheet: (() => void) | undefined

  function sheet(provider: PaymentProviderId, confirm: () => Promise<PaymentResult>): Promise<PaymentResult> {
    closeOpenSheet?.()
    return new Promise((resolve) => {
      const { name, colour } = PROVIDER[provider]
      const ok = button('确认支付', colour, { 'data-testid': 'sandbox-pay-confirm' })
      const cancel = button('取消', '#666', { 'data-testid': 'sandbox-pay-cancel' }, false)
      cancel.style.marginTop = '12px'
      cancel.style.borderColor = '#ddd'
      const panel = el(
        'div',
        {
          width: '100%',
          maxWidth: '480px',
          boxSizing: 'border-box',
          background: '#fff',
          borderRadius: '16px 16px 0 0',
          padding: '20px 20px calc(20px + env(safe-area-inset-bottom))',
          fontFamily: FONT,
          textAlign: 'center',
        },
        { role: 'dialog', 'aria-modal': 'true', 'aria-label': '沙箱支付' },
        [
          el('div', { fontSize: '17px', fontWeight: '600', color: '#222' }, {}, ['沙箱支付']),
          el('div', { fontSize: '20px', fontWeight: '600', color: colour, margin: '18px 0 6px' }, { 'data-testid': 'sandbox-pay-provider' }, [name]),
          el('div', { fontSize: '13px', color: '#999', marginBottom: '22px' }, {}, ['测试环境，不会发生真实扣款']),
          ok,
          cancel,
        ],
      )
      const backdrop = el(
        'div',
        {
          position: 'fixed',
          inset: '0',
          zIndex: String(TOP_LAYER),
          background: 'rgba(0, 0, 0, 0.5)',
          display: 'flex',
          alignItems: 'flex-end',
          justifyContent: 'center',
        },
        { 'data-testid': 'sandbox-pay' },
        [panel],
      )
      let settled = false
      const finish = (result: PaymentResult) => {
        if (settled) return
        settled = true
        backdrop.remove()
        handle.closed()
        if (closeOpenSheet === cancelSheet) closeOpenSheet = undefined
        resolve(result)
      }
      const cancelSheet = () => finish({ ok: false, description: PAY_CANCELLED })
      closeOpenSheet = cancelSheet
      // The back action cancels, as the cancel button does; once confirmed, the payment runs on.
      const handle = trackOverlay(() => {
        if (!cancel.disabled) cancelSheet()
      }, () => ok)
      cancel.addEventListener('click', cancelSheet)
      ok.addEventListener('click', async () => {
        busy(ok, '支付中…')
        cancel.disabled = true
        finish(await confirm())
      })
      mountTopLayer(backdrop)
    })
  }

  async function confirmWithServer(body: Record<string, string>): Promise<PaymentResult> {
    try {
      const reply = (await http.postJson(sandboxUrl(baseUrl, '/sandbox/pay/confirm'), body, timeoutMs)) as {
        code?: unknown
        msg?: unknown
      } | null
      if (reply && reply.code === 0) return { ok: true }
      return { ok: false, description: typeof reply?.msg === 'string' && reply.msg ? reply.msg : '支付失败' }
    } catch (e) {
      return { ok: false, description: e instanceof TransportError ? '网络异常，支付未完成' : '支付失败' }
    }
  }

  return {
    providers: () => Promise.resolve(['wxpay', 'alipay']),
    pay(provider: PaymentProviderId, order: WxPayRequest | string): Promise<PaymentResult> {
      if (provider === 'wxpay' && typeof order === 'object' && order) {
        return sheet('wxpay', () => confirmWithServer({ provider, prepayid: String(order.prepayid ?? '') }))
      }
      if (provider === 'alipay' && typeof order === 'string') {
        return sheet('alipay', () => confirmWithServer({ provider, orderString: order }))
      }
      return Promise.resolve({ ok: false, description: '支付参数错误' })
    },
  }
}

export interface FakePayment extends PaymentService {
  /** What providers() answers; change it to simulate a missing provider. */
  available: PaymentProviderId[]
  calls: Array<{ provider: PaymentProviderId; order: WxPayRequest | string }>
  /** Results of the next pay calls, in order; then `defaultResult`. */
  willAnswer(...results: PaymentResult[]): void
  defaultResult: PaymentResult
}

export function createFakePayment(
  options: { providers?: PaymentProviderId[]; log?: CallLog } = {},
): FakePayment {
  const queued: PaymentResult[] = []
  const fake: FakePayment = {
    available: options.providers ?? ['wxpay', 'alipay'],
    calls: [],
    defaultResult: { ok: true },
    willAnswer: (...results) => { queued.push(...results) },
    providers() {
      options.log?.push({ service: 'payment', op: 'providers', args: [] })
      return Promise.resolve([...fake.available])
    },
    pay(provider: PaymentProviderId, order: WxPayRequest | string): Promise<PaymentResult> {
      const copy = typeof order === 'string' ? order : { ...order }
      fake.calls.push({ provider, order: copy })
      options.log?.push({ service: 'payment', op: 'pay', args: [provider, copy] })
      return Promise.resolve(queued.length ? queued.shift()! : fake.defaultResult)
    },
  }
  return fake
}
