import { computed, reactive, type Ref } from 'vue'
import { rethrowUnlessTransport } from '@/platform'
import { loadFailed, loadState, loaded, reloading } from '@/shell/loadState'
import type { ScreenContext } from '@/shell/context'
import { balance, intentionMoney } from '@xichi/rules/pricing'
import { priceOf, titleOf, type BookingChoice } from '@xichi/rules/booking'
import type { Bookable } from './listing'

/**
 * What the choice costs: the price and name of the line, the intention money at the
 * marketplace's percentage, the balance left for the day, and the box that explains it.
 */
export function usePriceSheet(ctx: ScreenContext, bookable: Ref<Bookable | null>, choice: BookingChoice) {
  const state = reactive({
    /** p, the intention-money percentage; null until the server gave it. */
    percentage: null as number | null,
    /** The percentage's request: a failure shows "重新加载", never "在线支付%的意向金". */
    percentageLoad: loadState(),
    balanceBox: false,
  })

  const price = computed(() => (bookable.value ? priceOf(bookable.value, choice) : 0))
  const p = computed(() => state.percentage ?? 0)
  const intention = computed(() => intentionMoney(price.value, p.value))
  const balanceDue = computed(() => balance(price.value, p.value))
  const name = computed(() => (bookable.value ? titleOf(bookable.value, choice) : ''))
  const guaranteeText = computed(() => {
    if (state.percentage === null) return ''
    return `在线支付${state.percentage}%的意向金，剩余${100 - state.percentage}%作为尾款，接亲当天以现金红包的方式结算给车主。`
  })

  async function loadPercentage() {
    try {
      const reply = await ctx.api.post('/front/dict/percentage')
      const raw: unknown = reply.data
      const value = Number(raw)
      if (raw !== null && raw !== '' && Number.isFinite(value)) {
        state.percentage = value
        loaded(state.percentageLoad)
      } else loadFailed(state.percentageLoad, reply.code === 0 ? '' : reply.msg)
    } catch (e) {
      rethrowUnlessTransport(e)
      loadFailed(state.percentageLoad)
    }
  }

  return {
    state,
    price,
    p,
    intention,
    balanceDue,
    name,
    guaranteeText,
    loadPercentage,
    retryPercentage() {
      reloading(state.percentageLoad)
      return loadPercentage()
    },
    openBalanceBox() {
      state.balanceBox = true
    },
    closeBalanceBox() {
      state.balanceBox = false
    },
  }
}

export type PriceSheetModel = ReturnType<typeof usePriceSheet>
