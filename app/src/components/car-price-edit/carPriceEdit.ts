import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/shell/context'
import { sameValue } from '@/api/records'
import { CONNECTION_FAILED, rethrowUnlessTransport } from '@/platform'
import { changed, mayChange, underAudit } from '@/components/vehicle-audit/vehicleAudit'
import { readCurrentCar, type CurrentCar } from '@/components/owner-records/ownerRecords'

export type PriceField = 'basePrice' | 'masterPrice' | 'mileageOutPrice' | 'timeOutPrice'

/**
 * The screen kind behind the four price editors: each edits one price field of the current
 * vehicle and sends only that field with the car's id and token.
 */
export function createPriceEditScreen(ctx: ScreenContext, field: PriceField) {
  // The amount keeps the type it came with (a number from the server) until the owner types.
  const state = reactive({
    value: '' as string | number,
    token: '' as string | undefined,
    id: undefined as number | undefined,
    saving: false,
    car: {} as CurrentCar,
  })
  const readOnly = computed(() => underAudit(state.car))

  async function save() {
    if (state.saving) return
    state.saving = true
    try {
      if (!(await mayChange(ctx, readCurrentCar(ctx)))) return
      const reply = await ctx.api.post('/front/car/updateCarPrice', { token: state.token, id: state.id, [field]: state.value })
      ctx.ui.toast(reply.msg, { duration: 1500 })
      if (reply.code !== 0) return
      // Only an amount the server took is the car's: a refused one never shows as saved.
      const car = readCurrentCar(ctx)
      if (sameValue(car.id, state.id)) {
        const text = String(state.value).trim()
        ctx.store.write('currentVehicle', changed({ ...car, [field]: /^[0-9]+$/.test(text) ? Number(text) : state.value }))
      }
      ctx.timers.after(1500, () => ctx.nav.back())
    } catch (e) {
      rethrowUnlessTransport(e)
      ctx.ui.toast(CONNECTION_FAILED)
    } finally {
      state.saving = false
    }
  }

  return {
    state,
    readOnly,
    onShow() {
      const car = readCurrentCar(ctx)
      const v = car[field]
      state.car = car
      state.token = car.token
      state.id = car.id
      state.value = typeof v === 'number' || typeof v === 'string' ? v : ''
    },
    actions: { save },
  }
}
