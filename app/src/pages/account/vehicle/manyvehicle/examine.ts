import { computed } from 'vue'
import type { ScreenContext } from '@/shell/context'
import { readCurrentTeam, type CurrentTeam } from '@/components/owner-records/ownerRecords'
import { createInformationHub } from '@/components/vehicle-info-hub/informationScreen'
import { PAGES } from '@/shell/pagePaths'

export { RESUBMIT_NOTE, SUBMIT_FAILED } from '@/components/vehicle-info-hub/informationScreen'
export const IMAGES_MISSING = '车辆图片未完善'
export const SUBMIT_DONE = '提交审核成功'

/** A team is ready for audit with its six image slots filled (four photos, two licences); prices live on the library entries. */
export function teamReadyForAudit(team: CurrentTeam): boolean {
  return Array.isArray(team.imgs) && team.imgs.length === 6
}

/** "lead+following*count", as the hub's header names the team. */
export function teamTitle(team: CurrentTeam): string {
  return `${team.masterCarName ?? ''}+${team.slaveCarName ?? ''}*${team.slaveNum ?? ''}`
}

/** A team's hub: a taken submission is confirmed with a tick, a refusal shows the server's words. */
export function createTeamInformationScreen(ctx: ScreenContext) {
  const hub = createInformationHub(ctx, {
    key: 'team',
    read: readCurrentTeam,
    refreshPath: '/front/car/selectCarTeamForId',
    submitPath: '/front/car/submCarTeamAudit',
    readinessProblem: (team) => (teamReadyForAudit(team) ? null : IMAGES_MISSING),
    submitted: SUBMIT_DONE,
    pages: {
      essentials: PAGES.accountVehicleManyvehiclePerfect,
      prices: PAGES.accountVehicleManyvehiclePrice,
      images: PAGES.accountVehicleManyvehicleCarimg,
      licences: PAGES.accountVehicleManyvehicleDriving,
    },
  })
  return { ...hub, title: computed(() => teamTitle(hub.state.team)) }
}
