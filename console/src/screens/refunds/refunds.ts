import { reactive } from 'vue'
import type { RefundItem } from '@xichi/rules/console'
import { asApiError, attempt, type ConsoleContext } from '@/shell/context'

export const REFUND_TEXTS = {
  retried: '已重新提交退款',
  moved: '该退款已处理，列表已刷新',
} as const

/** Refunds a provider has not confirmed or has refused, with the provider's words; retry sends one again. */
export function createRefundsScreen({ api, ui }: ConsoleContext) {
  const state = reactive({ items: [] as RefundItem[], loading: false, loaded: false, retrying: 0 })

  async function load() {
    state.loading = true
    const reply = await attempt(ui, () => api.refunds())
    state.loading = false
    if (!reply) return
    state.items = reply.items
    state.loaded = true
  }

  async function retry(item: RefundItem) {
    if (state.retrying) return
    state.retrying = item.id
    try {
      await api.retryRefund(item.id)
      ui.success(REFUND_TEXTS.retried)
    } catch (error) {
      const failure = asApiError(error)
      if (failure.status === 409) ui.error(REFUND_TEXTS.moved)
      else if (failure.status !== 401) ui.error(failure.message)
      if (failure.status !== 409) return
    } finally {
      state.retrying = 0
    }
    await load()
  }

  return { state, load, retry }
}
