import { reactive } from 'vue'
import { DIFFERENCE_KINDS, type BillProvider, type DifferenceKind, type ReconciliationQuery } from '@xichi/rules/console'
import type { ConsoleContext } from '@/shell/context'
import { createPaged } from '@/shell/paged'

export const PROVIDER_NAMES: Record<BillProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }
export const PROVIDER_OPTIONS = Object.entries(PROVIDER_NAMES).map(([value, label]) => ({ value: value as BillProvider, label }))

/** What each kind means for the money, said in full where the table shows the short name. */
export const KIND_HINTS: Record<DifferenceKind, string> = {
  missing_here: '渠道账单有这笔收款，我方未记为已支付',
  missing_there: '我方记为已支付，渠道账单没有这笔收款',
  amount: '双方都有这笔收款，金额不同',
  refund_missing_here: '渠道账单有这笔退款，我方未记为退款成功',
  refund_missing_there: '我方记为退款成功，渠道账单没有这笔退款',
  refund_amount: '双方都有这笔退款，金额不同',
}
export const KIND_OPTIONS = (Object.keys(DIFFERENCE_KINDS) as DifferenceKind[]).map((value) => ({ value, label: DIFFERENCE_KINDS[value], hint: KIND_HINTS[value] }))

/** A kind's name; one this build does not know yet shows as it came rather than as nothing. */
export const kindName = (kind: string) => (DIFFERENCE_KINDS as Record<string, string>)[kind] ?? kind

/** The daily bills' differences, newest bill day first, filtered and paged on the server. */
export function createReconciliationScreen({ api, ui }: ConsoleContext) {
  const filters = reactive({ provider: '' as BillProvider | '', date: '' as string | null, kind: '' as DifferenceKind | '' })
  let sent: ReconciliationQuery = {}
  const list = createPaged(ui, (page) => api.reconciliation({ ...sent, page: String(page) }))

  function search() {
    sent = { provider: filters.provider || undefined, date: filters.date || undefined, kind: filters.kind || undefined }
    return list.first()
  }

  return { filters, list: list.state, search, openPage: list.load }
}
