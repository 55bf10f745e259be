import { CONNECTION_FAILED, rethrowUnlessTransport } from '@/platform'
import { sameValue } from '@/api/records'
import type { ScreenContext } from '@/shell/context'
import { readSession } from '@/shell/session'
import { PAGES, PAYMENT_KIND } from '@/shell/pagePaths'
import type { OrderRecord } from './orderRecord'
import { ORDER_STATUS } from '@xichi/rules/status'

/** What the customer does with the order: pay the intention money, cancel, complete, call an owner. */
export function useOrderActions(ctx: ScreenContext, record: OrderRecord, stopCountdown: () => void) {
  const { state } = record
  let cancelling = false

  /** Cancels while the held status is unpaid: the closed state shows at once. */
  async function cancelOrder() {
    if (cancelling || !state.loaded || !sameValue(state.order.orderStatus, ORDER_STATUS.unpaid)) return
    cancelling = true
    stopCountdown()
    const before = state.order.orderStatus
    state.order.orderStatus = ORDER_STATUS.cancelled
    state.order.token = readSession(ctx.store)?.token ?? ''
    try {
      const reply = await ctx.api.post('/front/order/cancels', { token: state.order.token, id: state.order.id })
      if (reply.msg) ctx.ui.toast(reply.msg)
      // Refused (paid meanwhile, say): show the order as the server has it, not as closed.
      if (reply.code !== 0) void record.show()
    } catch (e) {
      rethrowUnlessTransport(e)
      // Not known to have arrived: the order is still unpaid here, so the user can try again.
      state.order.orderStatus = before
      ctx.ui.toast(CONNECTION_FAILED)
    } finally {
      cancelling = false
    }
  }

  return {
    cancelOrder,
    pay() {
      if (!state.loaded) return
      ctx.nav.open(PAGES.userPayment, { id: state.order.id, i: PAYMENT_KIND.intention })
    },
    async askCancel() {
      if (!sameValue(state.order.orderStatus, ORDER_STATUS.unpaid)) return
      const sure = await ctx.ui.confirm({ title: '提示', content: '确定取消订单？', confirmText: '确定', cancelText: '取消' })
      if (sure) await cancelOrder()
    },
    async askComplete() {
      const sure = await ctx.ui.confirm({ title: '提示', content: '确认完成订单？', confirmText: '确定', cancelText: '取消' })
      if (!sure) return
      ctx.ui.loading('加载中')
      let reply
      try {
        reply = await ctx.api.post('/front/order/complete', { token: readSession(ctx.store)?.token ?? '', id: state.order.id })
      } catch (e) {
        rethrowUnlessTransport(e)
        ctx.ui.hideLoading()
        ctx.ui.toast(CONNECTION_FAILED)
        return
      }
      ctx.ui.hideLoading()
      if (reply.msg) ctx.ui.toast(reply.msg)
      if (reply.code === 0) state.order.orderStatus = ORDER_STATUS.completed
    },
    call(mobile: string) {
      if (mobile) ctx.phone.phone.call(mobile)
    },
  }
}

export type OrderActions = ReturnType<typeof useOrderActions>
