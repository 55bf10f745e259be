import type { ScreenContext } from '@/shell/context'
import { useOrderRecord } from './orderRecord'
import { usePaymentCountdown } from './paymentCountdown'
import { useOrderActions } from './orderActions'
import { useDetailsView } from './detailsView'

/** Order details: the customer's order, its payment countdown while unpaid, and what can be done with it. */
export function createOrderDetailsScreen(ctx: ScreenContext) {
  // Time-up cancels the order; the actions are made below, once the record they act on exists.
  const countdown = usePaymentCountdown(ctx, () => void actions.cancelOrder())
  const record = useOrderRecord(ctx, {
    windowCame: (hours) => countdown.start(record.state.order, hours),
    // Paid, cancelled or closed meanwhile (the Payment screen): no countdown any more.
    notUnpaid: () => countdown.stop(),
  })
  const actions = useOrderActions(ctx, record, countdown.stop)
  const shown = useDetailsView(ctx, record, countdown, actions)

  return {
    state: record.state,
    record,
    countdown,
    actions,
    ...shown,
    onLoad: record.open,
    onShow: record.show,
    retry: record.retry,
  }
}
