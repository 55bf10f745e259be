// The sandbox's payment sheet: its own chunk, fetched when a payment first needs it.
import { TransportError, type HttpTransport } from './http'
import { FONT, TOP_LAYER, busy, button, el, mountTopLayer, sandboxUrl, trackOverlay } from './overlay'
import { PAY_CANCELLED, type PaymentProviderId, type PaymentResult, type PaymentService, type WxPayRequest } from './payment'

const PROVIDER: Record<PaymentProviderId, { name: string; colour: string }> = {
  wxpay: { name: '微信支付', colour: '#07C160' },
  alipay: { name: '支付宝', colour: '#1677FF' },
}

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
    returned: () => null,
    inWeChat: () => false,
    visit: () => {},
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

