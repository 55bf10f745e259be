import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/shell/context'
import type { PagePath } from '@/shell/pagePaths'
import { refreshVehicle, type CurrentCar, type CurrentTeam } from '@/components/owner-records/ownerRecords'
import { sameValue, type DictEntry } from '@/api/records'
import { rethrowUnlessTransport } from '@/platform'
import { auditLabel, underAudit, UNDER_AUDIT } from '@/components/vehicle-audit/vehicleAudit'
import { AUDIT_STATUS } from '@xichi/rules/status'

export const RESUBMIT_NOTE = '如果您对车辆信息进行了修改，将需要您重新提交审核'
export const SUBMIT_FAILED = '提交审核失败'

/** What sets a car's information hub apart from a team's. */
export interface InformationHubKind<K extends string, V extends CurrentCar | CurrentTeam> {
  /** The state field the vehicle is kept under (`car`, `team`): the views read it by that name. */
  key: K
  read: (ctx: ScreenContext) => V
  refreshPath: '/front/car/selectCarForId' | '/front/car/selectCarTeamForId'
  submitPath: '/front/car/submCarAudit' | '/front/car/submCarTeamAudit'
  /** The first unmet condition for sending the vehicle to audit, or null when it is ready. */
  readinessProblem: (v: V) => string | null
  /** Shown with a tick when the server takes the submission; without it the server's own msg is shown. */
  submitted?: string
  pages: { essentials: PagePath; prices: PagePath; images: PagePath; licences: PagePath }
}

export type InformationHubState<K extends string, V> = { submitting: boolean; auditStates: DictEntry[] } & { [k in K]: V }

/**
 * The model of a vehicle's information hub: its audit state and note, the four sections to
 * open, and the submission to audit (once, whatever the taps, and only when ready).
 */
export function createInformationHub<K extends string, V extends CurrentCar | CurrentTeam>(ctx: ScreenContext, kind: InformationHubKind<K, V>) {
  const state = reactive({ [kind.key]: {} as V, submitting: false, auditStates: [] as DictEntry[] }) as unknown as InformationHubState<K, V>
  const vehicle = (): V => state[kind.key] as V
  const keep = (v: V) => {
    ;(state as Record<K, V>)[kind.key] = v
  }

  const status = computed(() => auditLabel(state.auditStates, vehicle().auditStatus))
  const note = computed(() => {
    const v = vehicle()
    if (underAudit(v)) return UNDER_AUDIT
    if (sameValue(v.auditStatus, AUDIT_STATUS.approved)) return RESUBMIT_NOTE
    if (sameValue(v.auditStatus, AUDIT_STATUS.rejected)) return `驳回原因：${v.auditDesc ?? ''}`
    return ''
  })

  async function submit() {
    const problem = kind.readinessProblem(vehicle())
    if (problem) {
      ctx.ui.toast(problem)
      return
    }
    if (state.submitting) return
    state.submitting = true
    try {
      const v = vehicle()
      const reply = await ctx.api.post(kind.submitPath, { id: v.id, token: v.token })
      if (reply.code === 0) {
        if (kind.submitted) ctx.ui.toast(kind.submitted, { icon: 'success' })
        else ctx.ui.toast(reply.msg)
        keep({ ...vehicle(), auditStatus: String(AUDIT_STATUS.submitted) })
        ctx.store.write('currentVehicle', vehicle())
      } else {
        ctx.ui.toast(reply.msg)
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
      keep(kind.read(ctx))
      state.auditStates = ctx.store.read('auditStates') ?? []
      const fresh = await refreshVehicle(ctx, kind.refreshPath, vehicle())
      if (fresh) keep(fresh)
    },
    actions: {
      back: () => ctx.nav.back(),
      essentials: () => ctx.nav.open(kind.pages.essentials),
      prices: () => ctx.nav.open(kind.pages.prices),
      images: () => ctx.nav.open(kind.pages.images),
      licences: () => ctx.nav.open(kind.pages.licences),
      submit,
    },
  }
}
