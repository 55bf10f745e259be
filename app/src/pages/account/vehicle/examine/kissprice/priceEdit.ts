import { reactive } from 'vue'
import type { ScreenContext } from '@/shell/context'
import { TransportError } from '@/platform'
import { readCurrentCar } from '../examine'

export type PriceField = 'basePrice' | 'masterPrice' | 'mileageOutPrice' | 'timeOutPrice'

/**
 * The screen kind behind the four price editors: each edits one price field of the current
 * vehicle and sends only that field with the car's id and token.
 */
export function createPriceEditScreen(ctx: ScreenContext, field: PriceField) {
  // The amount keeps the type it came with (a number from the server) until the owner types.
  const state = reactive({ value: '' as string | number, token: '' as string | undefined, id: undefined as number | undefined, saving: false })

  async function save() {
    if (state.saving) return
    const car = readCurrentCar(ctx)
    // The current vehicle takes the typed value at once, whatever the server answers.
    ctx.store.write('baseCar', { ...car, [field]: state.value })
    state.saving = true
    try {
      const reply = await ctx.api.post('/front/car/updateCarPrice', { token: state.token, id: state.id, [field]: state.value })
      ctx.ui.toast(reply.msg, { duration: 1500 })
      if (reply.code === 0) ctx.timers.after(1500, () => ctx.nav.back())
    } catch (e) {
      if (!(e instanceof TransportError)) throw e
    } finally {
      state.saving = false
    }
  }

  return {
    state,
    onShow() {
      const car = readCurrentCar(ctx)
      const v = car[field]
      state.token = car.token
      state.id = car.id
      state.value = typeof v === 'number' || typeof v === 'string' ? v : ''
    },
    actions: { save },
  }
}
