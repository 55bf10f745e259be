import { reactive } from 'vue'
import type { OrderDetail } from '@xichi/rules/console'
import { asApiError, attempt, type ConsoleContext } from '@/shell/context'
import { createPaged } from '@/shell/paged'
import { yuan } from '@/shell/format'

export const ORDER_TEXTS = {
  badQuery: '请输入订单号或11位手机号',
  reasonRequired: '请填写取消原因',
  reasonTooLong: '取消原因不能超过200字',
  cancelled: '订单已取消，退款已提交',
  moved: '订单状态已变化，已刷新',
  cancelTitle: '取消订单并退款',
} as const

/** An order number (letters and digits) or a whole mobile; anything else cannot match. */
const QUERY = /^[A-Za-z0-9]{4,40}$/

/** Orders found by number, mobile or wedding date; one order's lines and timeline; finance cancels with a refund. */
export function createOrdersScreen({ api, ui, can }: ConsoleContext) {
  const filters = reactive({ q: '', date: '' as string | null, error: '' })
  let sent = { q: '', date: '' }
  const list = createPaged(ui, (page) => api.orders({ q: sent.q || undefined, date: sent.date || undefined, page: String(page) }))
  const detail = reactive({
    open: false,
    loading: false,
    order: null as OrderDetail | null,
    cancelOpen: false,
    reason: '',
    reasonError: '',
    cancelling: false,
  })

  function search() {
    const q = filters.q.trim()
    filters.error = q && !QUERY.test(q) ? ORDER_TEXTS.badQuery : ''
    if (filters.error) return
    sent = { q, date: filters.date ?? '' }
    return list.first()
  }

  async function openOrder(id: number) {
    detail.open = true
    detail.loading = true
    detail.order = null
    const reply = await attempt(ui, () => api.order(id))
    detail.loading = false
    if (reply) detail.order = reply
    else detail.open = false
  }

  function closeOrder() {
    detail.open = false
    detail.cancelOpen = false
  }

  /** Only finance (and admin) cancel, and only an order the server says can still be refunded. */
  const canCancel = () => can('ordersCancel') && detail.order?.refundable !== null && detail.order?.refundable !== undefined

  function openCancel() {
    detail.cancelOpen = true
    detail.reason = ''
    detail.reasonError = ''
  }

  async function submitCancel() {
    const order = detail.order
    if (!order || detail.cancelling) return
    const reason = detail.reason.trim()
    detail.reasonError = !reason ? ORDER_TEXTS.reasonRequired : reason.length > 200 ? ORDER_TEXTS.reasonTooLong : ''
    if (detail.reasonError) return
    const sure = await ui.confirm({
      title: ORDER_TEXTS.cancelTitle,
      message: `确定取消订单 ${order.order.orderNo}？将退还客户已付的 ${yuan(order.refundable)}，此操作不可撤销。`,
      confirmText: '取消订单并退款',
      danger: true,
    })
    if (!sure) return
    detail.cancelling = true
    try {
      await api.cancelOrder(order.order.id, reason)
      ui.success(ORDER_TEXTS.cancelled)
      detail.cancelOpen = false
    } catch (error) {
      const failure = asApiError(error)
      if (failure.status === 409) {
        ui.error(ORDER_TEXTS.moved)
        detail.cancelOpen = false
      } else {
        if (failure.status !== 401) ui.error(failure.message)
        return
      }
    } finally {
      detail.cancelling = false
    }
    // The order as it is now: its new status, the refund in its timeline.
    await Promise.all([openOrder(order.order.id), list.state.loaded ? list.load() : undefined])
  }

  return { filters, list: list.state, search, openPage: list.load, detail, openOrder, closeOrder, canCancel, openCancel, submitCancel }
}
