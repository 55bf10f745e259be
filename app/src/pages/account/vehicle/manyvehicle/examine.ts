import { computed, reactive } from 'vue'
import { sameValue, type DictEntry } from '@/api/records'
import { rethrowUnlessTransport } from '@/platform'
import type { ScreenContext } from '@/shell/context'
import { auditLabel, underAudit, UNDER_AUDIT } from '@/components/vehicle-audit/vehicleAudit'
import { readCurrentTeam, refreshVehicle, type CurrentTeam } from '@/components/owner-records/ownerRecords'
import { PAGES } from '@/shell/pagePaths'

export const RESUBMIT_NOTE = '如果您对车辆信息进行了修改，将需要您重新提交审核'
export const IMAGES_MISSING = '车辆图片未完善'
export const SUBMIT_DONE = '提交审核成功'
export const SUBMIT_FAILED = '提交审核失败'



/** A team is ready for audit with its six image slots filled (four photos, two licences); prices live on the library entries. */
export function teamReadyForAudit(team: CurrentTeam): boolean {
  return Array.isArray(team.imgs) && team.imgs.length === 6
}

/** "lead+following*count", as the hub's header names the team. */
export function teamTitle(team: CurrentTeam): string {
  return `${team.masterCarName ?? ''}+${team.slaveCarName ?? ''}*${team.slaveNum ?? ''}`
}

export function createTeamInformationScreen(ctx: ScreenContext) {
  const state = reactive({ team: {} as CurrentTeam, submitting: false, auditStates: [] as DictEntry[] })

  const title = computed(() => teamTitle(state.team))
  const status = computed(() => auditLabel(state.auditStates, state.team.auditStatus))
  const note = computed(() => {
    if (underAudit(state.team)) return UNDER_AUDIT
    if (sameValue(state.team.auditStatus, 3)) return RESUBMIT_NOTE
    if (sameValue(state.team.auditStatus, 4)) return `驳回原因：${state.team.auditDesc ?? ''}`
    return ''
  })

  async function submit() {
    if (!teamReadyForAudit(state.team)) {
      ctx.ui.toast(IMAGES_MISSING)
      return
    }
    if (state.submitting) return
    state.submitting = true
    try {
      const reply = await ctx.api.post('/front/car/submCarTeamAudit', { id: state.team.id, token: state.team.token })
      if (reply.code === 0) {
        ctx.ui.toast(SUBMIT_DONE, { icon: 'success' })
        state.team = { ...state.team, auditStatus: '2' }
        ctx.store.write('currentVehicle', state.team)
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
    title,
    note,
    status,
    async onShow() {
      state.team = readCurrentTeam(ctx)
      state.auditStates = ctx.store.read('auditStates') ?? []
      const fresh = await refreshVehicle(ctx, '/front/car/selectCarTeamForId', state.team)
      if (fresh) state.team = fresh
    },
    actions: {
      back: () => ctx.nav.back(),
      essentials: () => ctx.nav.open(PAGES.accountVehicleManyvehiclePerfect),
      prices: () => ctx.nav.open(PAGES.accountVehicleManyvehiclePrice),
      images: () => ctx.nav.open(PAGES.accountVehicleManyvehicleCarimg),
      licences: () => ctx.nav.open(PAGES.accountVehicleManyvehicleDriving),
      submit,
    },
  }
}
