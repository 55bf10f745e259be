import { reactive, computed } from 'vue'
import type { ScreenContext } from '@/shell/context'
import type { Car } from '@/api/records'
import { sameValue } from '@/api/records'
import { rethrowUnlessTransport } from '@/platform'
import { readSession } from '@/shell/session'
import { auditLabel, underAudit, UNDER_AUDIT } from '@/components/vehicleAudit'
import { PAGES } from '@/shell/pagePaths'
import { STORE_KEYS } from '@/shell/storeKeys'

export const RESUBMIT_NOTE = '如果您对车辆信息进行了修改，将需要您重新提交审核'
export const SUBMIT_FAILED = '提交审核失败'

/** The current vehicle as the owner screens hand it over, any field possibly missing. */
export type CurrentCar = Partial<Car> & { token?: string }

const present = (v: unknown) => v !== null && v !== undefined

/** The first unmet condition for sending the car to audit, or null when it is ready. */
export function readinessProblem(car: CurrentCar): string | null {
  if (!present(car.basePrice)) return '基础价格未完善'
  if (!present(car.mileageOutPrice)) return '超出里程价格未完善'
  if (!present(car.timeOutPrice)) return '超时价格未完善'
  // Six image slots: four car photos and two licence photos.
  if (!Array.isArray(car.imgs) || car.imgs.length !== 6) return '车辆图片未完善'
  return null
}

export function readCurrentCar(ctx: ScreenContext): CurrentCar {
  const car = ctx.store.read<CurrentCar>(STORE_KEYS.currentVehicle)
  return car && typeof car === 'object' ? car : {}
}

/**
 * The current vehicle as the server holds it now: what the editing screens saved (pictures
 * above all) counts, not what the record said when it was chosen. Without an answer the stored
 * record stays.
 */
export async function refreshVehicle<T extends { id?: unknown; token?: string }>(
  ctx: ScreenContext,
  path: '/front/car/selectCarForId' | '/front/car/selectCarTeamForId',
  stored: T,
): Promise<T | null> {
  if (stored.id === undefined || stored.id === null || stored.id === '') return null
  try {
    // The owner's own token brings the licence photos along, which count for the submission.
    const token = readSession(ctx.store)?.token ?? stored.token
    const reply = await ctx.api.post(path, { id: stored.id as number, token })
    if (reply.code !== 0 || !reply.data || typeof reply.data !== 'object') return null
    const fresh = { ...(reply.data as object), token: stored.token } as T
    // Another vehicle may have been chosen while the answer was on its way.
    const now = ctx.store.read<T>(STORE_KEYS.currentVehicle)
    if (!now || typeof now !== 'object' || !sameValue(now.id, stored.id)) return null
    ctx.store.write(STORE_KEYS.currentVehicle, fresh)
    return fresh
  } catch (e) {
    rethrowUnlessTransport(e)
    return null
  }
}

export function createCarInformationScreen(ctx: ScreenContext) {
  const state = reactive({ car: {} as CurrentCar, submitting: false, auditStates: [] as unknown })

  const status = computed(() => auditLabel(state.auditStates, state.car.auditStatus))
  const note = computed(() => {
    if (underAudit(state.car)) return UNDER_AUDIT
    if (sameValue(state.car.auditStatus, 3)) return RESUBMIT_NOTE
    if (sameValue(state.car.auditStatus, 4)) return `驳回原因：${state.car.auditDesc ?? ''}`
    return ''
  })

  async function submit() {
    const problem = readinessProblem(state.car)
    if (problem) {
      ctx.ui.toast(problem)
      return
    }
    if (state.submitting) return
    state.submitting = true
    try {
      const reply = await ctx.api.post('/front/car/submCarAudit', { id: state.car.id, token: state.car.token })
      ctx.ui.toast(reply.msg)
      if (reply.code === 0) {
        state.car = { ...state.car, auditStatus: '2' }
        ctx.store.write(STORE_KEYS.currentVehicle, state.car)
      }
    } catch (e) {
      rethrowUnlessTransport(e)
      ctx.ui.toast(SUBMIT_FAILED)
    } finally {
      state.submitting = false
    }
  }

  return {
    state,
    note,
    status,
    async onShow() {
      state.car = readCurrentCar(ctx)
      state.auditStates = ctx.store.read(STORE_KEYS.auditStates)
      const fresh = await refreshVehicle(ctx, '/front/car/selectCarForId', state.car)
      if (fresh) state.car = fresh
    },
    actions: {
      back: () => ctx.nav.back(),
      essentials: () => ctx.nav.open(PAGES.accountVehicleExamineEssentialsEssential),
      prices: () => ctx.nav.open(PAGES.accountVehicleExamineKissprice),
      images: () => ctx.nav.open(PAGES.accountVehicleExamineCarimg),
      licences: () => ctx.nav.open(PAGES.accountVehicleExamineDriving),
      submit,
    },
  }
}
