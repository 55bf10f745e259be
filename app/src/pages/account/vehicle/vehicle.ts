import { reactive } from 'vue'
import type { Car, CarTeam, DictEntry } from '@/api/records'
import { rethrowUnlessTransport } from '@/platform'
import type { ScreenContext } from '@/shell/context'
import { readSession } from '@/shell/session'
import type { SessionRecord } from '@/api/records'
import { PAGES } from '@/shell/pagePaths'
import { sendToLogin } from '@/shell/loginReturn'
import { REPLY_CODE } from '@xichi/rules/status'
import { auditLabel } from '@/components/vehicle-audit/vehicleAudit'

export type VehicleTab = 'cars' | 'teams'
export type VehicleRow = (Car | CarTeam) & { token?: string }

/** The audit label of a row: the dictionary entry with the same value (text or number), or "". */
export { auditLabel }

const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

/** The owner's single cars and car teams; the only way into an existing one. */
export function createVehicleScreen(ctx: ScreenContext) {
  const state = reactive({
    tab: 'cars' as VehicleTab,
    session: null as SessionRecord | null,
    auditStatus: [] as DictEntry[],
    cars: [] as Car[],
    teams: [] as CarTeam[],
    chosen: null as VehicleRow | null,
    continueOpen: false,
    addOpen: false,
  })

  async function loadCars(token: string) {
    try {
      const reply = await ctx.api.post('/front/car/myCar', { token })
      if (reply.code === 0) state.cars = listOf<Car>(reply.rows)
      else if (reply.code === REPLY_CODE.noSession) {
        ctx.ui.toast(reply.msg, { icon: 'error' })
        ctx.timers.after(1000, () => sendToLogin(ctx, { path: PAGES.accountVehicle }, 'restart'))
      }
    } catch (e) {
      rethrowUnlessTransport(e)
    }
  }

  async function loadTeams() {
    const s = state.session
    // Sent even without a session: the refusal is then simply ignored.
    const body = s ? { token: s.token, userId: s.id } : {}
    try {
      const reply = await ctx.api.post('/front/car/myCarTeam', body)
      if (reply.code === 0) state.teams = listOf<CarTeam>(reply.rows)
    } catch (e) {
      rethrowUnlessTransport(e)
    }
  }

  async function onShow() {
    state.session = readSession(ctx.store)
    state.auditStatus = ctx.store.read('auditStates') ?? []
    await Promise.all([state.session ? loadCars(state.session.token) : Promise.resolve(), loadTeams()])
  }

  return {
    state,
    /** The label shown under a row's arrow. */
    labelOf: (row: { auditStatus?: unknown }) => auditLabel(state.auditStatus, row.auditStatus),
    /** A row's picture at the server base address. */
    imageUrl: (path: string) => ctx.api.imageUrl(path),
    onShow,
    onMenuTap() {
      state.addOpen = true
    },
    actions: {
      showTab(tab: VehicleTab) {
        state.tab = tab
      },
      choose(row: Car | CarTeam) {
        state.chosen = { ...row, token: state.session?.token ?? '' }
        state.continueOpen = true
      },
      /** "继续完善资料": the chosen row becomes the current vehicle. */
      continueEditing() {
        if (!state.chosen) return
        ctx.store.write('currentVehicle', { ...state.chosen })
        ctx.nav.open(state.tab === 'cars' ? PAGES.accountVehicleExamine : PAGES.accountVehicleManyvehicleExamine)
        state.continueOpen = false
      },
      closeContinue() {
        state.continueOpen = false
      },
      openAdd() {
        state.addOpen = true
      },
      closeAdd() {
        state.addOpen = false
      },
      addCar() {
        state.addOpen = false
        ctx.nav.open(PAGES.accountVehicleOnevehicle)
      },
      addTeam() {
        state.addOpen = false
        ctx.nav.open(PAGES.accountVehicleManyvehicle)
      },
    },
  }
}
