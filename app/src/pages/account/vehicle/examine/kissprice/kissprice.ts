/*
 * Lists the four prices of the current car, each as an amount and a short mark, and opens the
 * editor belonging to a row. `onShow` copies the car from the store into `state.car`, and `rows`
 * is derived from it. No request is made here, so a price saved in an editor appears once the hub
 * is shown again.
 */
import { reactive, computed } from 'vue'
import type { ScreenContext } from '@/shell/context'
import { sameValue } from '@/api/records'
import { readCurrentCar, type CurrentCar } from '@/components/owner-records/ownerRecords'
import { PAGES } from '@/shell/pagePaths'

/**
 * Zero and empty text are not missing; `leadState` treats those two separately.
 */
const missing = (v: unknown) => v === null || v === undefined

/** "￥" and the amount as stored ("0" when missing). */
export function amountText(v: unknown): string {
  // An unset price and a stored 0 both read "￥0"; for the three ordinary prices only the mark
  // tells them apart.
  return `￥${missing(v) ? '0' : String(v)}`
}

/**
 * A stored 0 gives "修改", since it counts as set, whereas `leadState` reads 0 as no surcharge.
 */
export const setState = (v: unknown) => (missing(v) ? '未设置' : '修改')

/** The car is offered as lead car only for a surcharge other than 0. */
export const leadState = (v: unknown) => (missing(v) || v === '' || sameValue(v, 0) ? '不做头车' : '头车')

/**
 * The keys are the car's own field names and also limit what `edit` accepts, so a new price needs
 * an entry here as well as a row.
 */
export const PRICE_SCREENS = {
  basePrice: PAGES.accountVehicleExamineKisspriceBasics,
  masterPrice: PAGES.accountVehicleExamineKisspriceHeadcar,
  mileageOutPrice: PAGES.accountVehicleExamineKisspriceBeyondo,
  timeOutPrice: PAGES.accountVehicleExamineKisspriceBeyondt,
} as const

export function createCarPricingScreen(ctx: ScreenContext) {
  // Before the first `onShow` the car is empty and every row reads "￥0".
  const state = reactive({ car: {} as CurrentCar })
  const rows = computed(() => ({
    basePrice: { amount: amountText(state.car.basePrice), mark: setState(state.car.basePrice) },
    masterPrice: { amount: amountText(state.car.masterPrice), mark: leadState(state.car.masterPrice) },
    mileageOutPrice: { amount: amountText(state.car.mileageOutPrice), mark: setState(state.car.mileageOutPrice) },
    timeOutPrice: { amount: amountText(state.car.timeOutPrice), mark: setState(state.car.timeOutPrice) },
  }))
  return {
    state,
    rows,
    onShow() {
      // Replaces the whole car, which makes `rows` recompute; it has to run on each return from an
      // editor.
      state.car = readCurrentCar(ctx)
    },
    actions: {
      back: () => ctx.nav.back(),
      edit: (field: keyof typeof PRICE_SCREENS) => ctx.nav.open(PRICE_SCREENS[field]),
    },
  }
}
