import { computed, reactive, type Ref } from 'vue'
import { marketNow, rethrowUnlessTransport } from '@/platform'
import type { ScreenContext } from '@/shell/context'
import { withToken } from '@/shell/session'
import type { CarTeam } from '@/api/records'
import { canLead } from '@xichi/rules/pricing'
import {
  cartLineOf, dateParts, earliestUseDate, followingCars, HOUR_CHOICES, KM_CHOICES, latestUseDate,
  marketplaceToday, type BookingChoice,
} from '@xichi/rules/booking'
import { PAGES } from '@/shell/pagePaths'
import type { Bookable } from './listing'
import { REPLY_CODE } from '@xichi/rules/status'

export const CLEAR_CART_TEXT = '您选的接亲日期与购物车的婚车不一致,继续预定将清除之前的车。确定要继续预定？'

export type SheetMode = 'choose' | 'add'

/** The marketplace's today, "YYYY-MM-DD". */
export const marketplaceTodayNow = () => marketplaceToday(new Date(marketNow()))

/** A new choice: the marketplace's today (or the date given), 4 hours and 50 km, no lead car. */
export function startingChoice(useDate: string = marketplaceTodayNow()): BookingChoice {
  return reactive({
    useDate,
    timeLength: 4,
    mileage: 50,
    masterCar: false,
    masterAmount: 1,
    slaveAmount: '',
  } as BookingChoice)
}

const sameDate = (a: unknown, b: unknown) => {
  const x = dateParts(String(a ?? ''))
  const y = dateParts(String(b ?? ''))
  return x !== null && y !== null && x.join('-') === y.join('-')
}

/**
 * The booking sheet: the wedding date, the use and the cars chosen, and putting that choice into
 * the cart (with Order confirmation after it when booking).
 */
export function useBooking(ctx: ScreenContext, bookable: Ref<Bookable | null>, choice: BookingChoice, depositPoint: Ref<number>) {
  const state = reactive({
    sheet: null as SheetMode | null,
    /** Following-car counts a team offers: 1 … slaveNum. */
    slaveChoices: [] as number[],
    /** An add-to-cart run is under way: a second tap waits for it. */
    adding: false,
  })

  const car = computed(() => (bookable.value?.kind === 'car' ? bookable.value.record : null))
  const team = computed(() => (bookable.value?.kind === 'team' ? bookable.value.record : null))

  /** The lead-car row: false when the car cannot lead ("不可用做头车"). */
  const leadPossible = computed(() => (car.value ? canLead(car.value) : false))
  const usageText = computed(() => `${choice.timeLength}小时${choice.mileage}公里`)
  const amountText = computed(() => (team.value ? `${choice.masterAmount}+${followingCars(team.value, choice)}` : ''))

  /** Picker columns and positions. */
  const usageColumns = [
    HOUR_CHOICES.map((h) => ({ text: String(h), value: h })),
    KM_CHOICES.map((k) => ({ text: String(k), value: k })),
  ]
  const amountColumns = computed(() => [
    [{ text: '不要头车', value: 0 }, { text: '1', value: 1 }],
    state.slaveChoices.map((n) => ({ text: String(n), value: n })),
  ])

  /** A team's record has come: its following cars are offered, and chosen all at first. */
  function offerFollowing(record: CarTeam) {
    const most = Math.max(0, Math.trunc(Number(record.slaveNum) || 0))
    state.slaveChoices = Array.from({ length: most }, (_, i) => i + 1)
    // Every return to a team resets the following cars to the most it offers.
    choice.slaveAmount = most
  }

  function chooseDate(text: string) {
    if (dateParts(text)) choice.useDate = text
  }

  /** Each column movement of the use-requirement picker sets both values at once. */
  function chooseUsage(timeLength: number, mileage: number) {
    if ((HOUR_CHOICES as readonly number[]).includes(Number(timeLength))) choice.timeLength = Number(timeLength)
    if ((KM_CHOICES as readonly number[]).includes(Number(mileage))) choice.mileage = Number(mileage)
  }

  function setLead(on: boolean) {
    if (leadPossible.value) choice.masterCar = on
  }

  /** Positions in the two columns: "不要头车"/"1", then 1 … slaveNum. */
  function chooseAmounts(masterIndex: number, slaveIndex: number) {
    choice.masterAmount = masterIndex === 0 ? 0 : 1
    if (slaveIndex >= 0 && slaveIndex < state.slaveChoices.length) choice.slaveAmount = slaveIndex + 1
  }

  /** The picker's range, taken when it opens: the marketplace's today to the last offered day. */
  function dateRange() {
    return { min: earliestUseDate(new Date(marketNow())), max: latestUseDate() }
  }

  const say = (msg: string | undefined) => {
    if (msg) ctx.ui.toast(msg)
  }

  /** Whether the cart may take a line of the chosen date: it is empty, of that date, or cleared with the user's leave. */
  async function cartTakes(target: Bookable): Promise<boolean> {
    let cart
    try {
      cart = await ctx.api.post('/front/cart/select', withToken(ctx.store, {}))
    } catch (e) {
      rethrowUnlessTransport(e)
      return false
    }
    if (cart.code === REPLY_CODE.noSession) {
      say(cart.msg)
      return false
    }
    const lines = cart.code === 0 && Array.isArray(cart.data) ? cart.data : []
    if (lines.length === 0 || sameDate(lines[0]!.useDate, choice.useDate)) return true
    // Check first, then clear: a car taken that day must not cost the customer the cart.
    try {
      const free = await ctx.api.post('/front/cart/checkDate', withToken(ctx.store, { carId: Number(target.record.id), carOrTeam: target.kind === 'car', useDate: choice.useDate }))
      if (free.code !== 0) {
        say(free.msg)
        return false
      }
    } catch (e) {
      rethrowUnlessTransport(e)
      return false
    }
    const go = await ctx.ui.confirm({ title: '提示', content: CLEAR_CART_TEXT, cancelText: '取消', confirmText: '确定' })
    if (!go) return false
    try {
      const cleared = await ctx.api.post('/front/cart/deleteBizCart', withToken(ctx.store, {}))
      return cleared.code === 0
    } catch (e) {
      rethrowUnlessTransport(e)
      return false
    }
  }

  /**
   * Puts the choice into the cart; `book` also opens Order confirmation afterwards, whatever
   * the add's reply. A cart holds one wedding date: another date clears it first, if the user agrees.
   */
  async function addToCart(book: boolean) {
    const target = bookable.value
    if (!target || state.adding) return
    state.adding = true
    try {
      if (!(await cartTakes(target))) return
      const line = withToken(ctx.store, cartLineOf(target, choice, depositPoint.value))
      try {
        say((await ctx.api.post('/front/cart/add', line)).msg)
      } catch (e) {
        rethrowUnlessTransport(e)
        return
      }
      if (book) {
        state.sheet = null
        ctx.nav.open(PAGES.cardetailsOkorder)
      }
    } finally {
      state.adding = false
    }
  }

  return {
    state,
    choice,
    leadPossible,
    usageText,
    amountText,
    usageColumns,
    amountColumns,
    offerFollowing,
    chooseDate,
    chooseUsage,
    setLead,
    chooseAmounts,
    dateRange,
    openSheet(mode: SheetMode) {
      state.sheet = mode
    },
    closeSheet() {
      state.sheet = null
    },
    addToCart: () => addToCart(false),
    book: () => addToCart(true),
  }
}

export type BookingModel = ReturnType<typeof useBooking>
