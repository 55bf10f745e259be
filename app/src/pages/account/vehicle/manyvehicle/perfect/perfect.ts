import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/shell/context'
import { sameValue } from '@/api/records'
import { CONNECTION_FAILED, rethrowUnlessTransport } from '@/platform'
import { createRegionPicker, type RegionPicker, type RegionTarget } from '@/components/region-picker/regionPicker'
import { SLAVE_COUNTS, entryOf } from '@/components/car-team-form/carTeamForm'
import { joinServiceCities, serviceCitiesOf } from '@/components/service-cities/serviceCities'
import { readCurrentTeam, type CurrentTeam } from '@/components/owner-records/ownerRecords'
import { changed, mayChangeChecked, underAudit } from '@/components/vehicle-audit/vehicleAudit'
import { BACK_FROM_CITIES, FOR_LEAD_CAR, PAGES } from '@/shell/pagePaths'

/** Four non-breaking spaces before the arrow of the two model rows. */
export const MODEL_ARROW = '\u00a0\u00a0\u00a0\u00a0＞'
/** Three non-breaking spaces before the arrow of the count row. */
export const COUNT_ARROW = '\u00a0\u00a0\u00a0＞'

export function createTeamEssentialsScreen(ctx: ScreenContext) {
  const { api, ui, store } = ctx
  const state = reactive({
    team: {} as CurrentTeam,
    slaveIndex: 0,
    regionMoved: false,
    countsOpen: false,
    saving: false,
  })
  const readOnly = computed(() => underAudit(state.team))
  const basePicker = createRegionPicker(api, ui, state.team as unknown as RegionTarget, store.read('regions'))
  // The row shows the team's own district name until a column is moved; a reloaded district
  // column also renames the team after its first district, as the id follows it.
  const region: RegionPicker = {
    state: basePicker.state,
    label: computed(() => (state.regionMoved ? basePicker.label.value : String(state.team.cityName ?? ''))),
    async move(column, index) {
      if (readOnly.value) return
      state.regionMoved = true
      const districts = basePicker.state.columns[2]
      await basePicker.move(column, index)
      const reloaded = basePicker.state.columns[2]
      if (column !== 2 && reloaded !== districts && reloaded[0]) {
        state.team.cityName = reloaded[0].cityName ?? reloaded[0].regionName
      }
    },
    show: () => {
      if (!readOnly.value) basePicker.show()
    },
    hide: () => basePicker.hide(),
  }

  const leadLabel = computed(() => `${state.team.masterCarName ?? ''}${MODEL_ARROW}`)
  const followingLabel = computed(() => `${state.team.slaveCarName ?? ''}${MODEL_ARROW}`)
  const slaveLabel = computed(() => `${SLAVE_COUNTS[state.slaveIndex] ?? ''}${COUNT_ARROW}`)

  function onLoad(params: Record<string, string> = {}) {
    // Only library choices made from this screen count.
    store.remove('leadModel')
    store.remove('followingModel')
    const stored = readCurrentTeam(ctx)
    const back = sameValue(params.i, BACK_FROM_CITIES)
    const draft = store.read('teamDraft')
    // Back from the cities: what was typed before is still the owner's, for the same team only.
    const typed = back && draft && sameValue(draft.id, stored.id) ? draft : null
    Object.assign(state.team, typed ?? stored)
    if (!back) store.remove('teamDraft')
    const count = Number(state.team.slaveNum)
    state.slaveIndex = Number.isInteger(count) && count >= 1 && count <= SLAVE_COUNTS.length ? count - 1 : 0
    // A selection that was never written (the page reloaded on its own) leaves the team's cities.
    const selection = store.read('teamCities')
    if (back && selection) Object.assign(state.team, joinServiceCities(serviceCitiesOf(selection)))
    // The starting selection of the service cities screen.
    store.write('cityIds', state.team.citys ?? '')
    store.write('cityNames', state.team.citysName ?? '')
  }

  function onShow() {
    const lead = entryOf(store.read('leadModel'))
    if (lead) {
      state.team.masterCarId = lead.id
      state.team.masterCarName = lead.brandModel
    }
    const following = entryOf(store.read('followingModel'))
    if (following) {
      state.team.slaveCarId = following.id
      state.team.slaveCarName = following.brandModel
    }
  }

  async function save() {
    if (state.saving) return
    state.saving = true
    const record = { ...state.team }
    try {
      // A value the server refuses is said before the owner is asked to take the team off the market.
      if (!(await mayChangeChecked(ctx, record, () => api.post('/front/car/updateCarTeam', { ...record, checkOnly: true })))) {
        state.saving = false
        return
      }
      const reply = await api.post('/front/car/updateCarTeam', record)
      if (reply.msg) ui.toast(reply.msg)
      if (reply.code === 0) {
        // The server's answer is the team now (its district name, its audit state).
        const answered = reply.data && typeof reply.data === 'object' ? { ...(reply.data as object), token: record.token } : changed(record)
        store.write('currentVehicle', answered)
        store.remove('teamDraft')
        ctx.nav.replace(PAGES.accountVehicleManyvehicleExamine)
        return
      }
    } catch (e) {
      rethrowUnlessTransport(e)
      ui.toast(CONNECTION_FAILED)
    }
    state.saving = false
  }

  return {
    state,
    readOnly,
    region,
    leadLabel,
    followingLabel,
    slaveLabel,
    onLoad,
    onShow,
    actions: {
      chooseLead() {
        if (!readOnly.value) ctx.nav.open(PAGES.accountVehicleManyvehicleLibrarys, { zc: FOR_LEAD_CAR })
      },
      chooseFollowing() {
        if (!readOnly.value) ctx.nav.open(PAGES.accountVehicleManyvehicleLibrarys)
      },
      chooseCities() {
        if (readOnly.value) return
        store.write('teamDraft', JSON.parse(JSON.stringify(state.team)))
        ctx.nav.open(PAGES.accountVehicleManyvehicleReceiving, { i: 1 })
      },
      openCounts() {
        if (!readOnly.value) state.countsOpen = true
      },
      closeCounts() {
        state.countsOpen = false
      },
      pickCount(index: number) {
        if (index < 0 || index >= SLAVE_COUNTS.length) return
        state.slaveIndex = index
        state.team.slaveNum = index + 1
        state.countsOpen = false
      },
      setDesc(text: string) {
        if (!readOnly.value) state.team.carDesc = text
      },
      save,
    },
  }
}
