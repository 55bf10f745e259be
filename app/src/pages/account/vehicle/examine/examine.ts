/*
 * Drives the hub of one car: it shows the audit state, checks that the car is complete, sends it
 * to audit and opens the screens where its parts are edited. `onShow` has to run first, as it
 * fills `state.car` from the store and then swaps in the server's record if one arrives. The
 * status, the note and `submit` all work from that one object. Edits made on other screens reach
 * the hub only through the next `onShow`.
 */
import { reactive, computed } from 'vue'
import type { ScreenContext } from '@/shell/context'
import { readCurrentCar, refreshVehicle, type CurrentCar } from '@/components/owner-records/ownerRecords'
import { sameValue, type DictEntry } from '@/api/records'
import { rethrowUnlessTransport } from '@/platform'
import { auditLabel, underAudit, UNDER_AUDIT } from '@/components/vehicle-audit/vehicleAudit'
import { PAGES } from '@/shell/pagePaths'

export const RESUBMIT_NOTE = '如果您对车辆信息进行了修改，将需要您重新提交审核'
export const SUBMIT_FAILED = '提交审核失败'


/**
 * Only null and undefined count as absent, so a price of 0 or an empty text passes.
 */
const present = (v: unknown) => v !== null && v !== undefined

/** The first unmet condition for sending the car to audit, or null when it is ready. */
export function readinessProblem(car: CurrentCar): string | null {
  // The first failing check wins: a car with neither a base price nor images gets only the base
  // price text.
  if (!present(car.basePrice)) return '基础价格未完善'
  if (!present(car.mileageOutPrice)) return '超出里程价格未完善'
  if (!present(car.timeOutPrice)) return '超时价格未完善'
  // Six image slots: four car photos and two licence photos.
  if (!Array.isArray(car.imgs) || car.imgs.length !== 6) return '车辆图片未完善'
  // `masterPrice` is not checked, so a car without a lead car surcharge can be submitted.
  return null
}



export function createCarInformationScreen(ctx: ScreenContext) {
  // Until `onShow` runs the car is an empty object, and a submit would stop at the missing base
  // price.
  const state = reactive({ car: {} as CurrentCar, submitting: false, auditStates: [] as DictEntry[] })

  const status = computed(() => auditLabel(state.auditStates, state.car.auditStatus))
  // The under-audit note is decided first. `sameValue` accepts a state as number or text, so 4 and
  // "4" both give the refusal reason; without an `auditDesc` only the prefix "驳回原因：" is shown.
  const note = computed(() => {
    if (underAudit(state.car)) return UNDER_AUDIT
    if (sameValue(state.car.auditStatus, 3)) return RESUBMIT_NOTE
    if (sameValue(state.car.auditStatus, 4)) return `驳回原因：${state.car.auditDesc ?? ''}`
    return ''
  })

  async function submit() {
    // Checked before `submitting` is set, so this early return has no flag to clear.
    const problem = readinessProblem(state.car)
    if (problem) {
      ctx.ui.toast(problem)
      return
    }
    // A second tap while the request is open does nothing; without this the car would be posted
    // twice.
    if (state.submitting) return
    state.submitting = true
    try {
      const reply = await ctx.api.post('/front/car/submCarAudit', { id: state.car.id, token: state.car.token })
      ctx.ui.toast(reply.msg)
      if (reply.code === 0) {
        // A copy with the new state replaces the car, so the status and note change at once
        // without another fetch.
        state.car = { ...state.car, auditStatus: '2' }
        ctx.store.write('currentVehicle', state.car)
      }
    } catch (e) {
      // Errors other than transport failures are thrown on, so the toast below appears for
      // transport failures only.
      rethrowUnlessTransport(e)
      ctx.ui.toast(SUBMIT_FAILED)
    } finally {
      // Runs after success, refusal and a rethrown error alike; otherwise one failure would block
      // later submits.
      state.submitting = false
    }
  }

  return {
    state,
    note,
    status,
    async onShow() {
      // Set before the request, so the page has the stored car to show while the server is being
      // asked.
      state.car = readCurrentCar(ctx)
      state.auditStates = ctx.store.read('auditStates') ?? []
      const fresh = await refreshVehicle(ctx, '/front/car/selectCarForId', state.car)
      // Without a fetched record the stored car stays in place.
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
