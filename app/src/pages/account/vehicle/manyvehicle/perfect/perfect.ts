import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/shell/context'
import { sameValue } from '@/api/records'
import { TransportError } from '@/platform'
import { createRegionPicker, type RegionPicker, type RegionTarget } from '@/components/regionPicker'
import { FOLLOWING_KEY, LEAD_KEY } from '../librarys/librarys'
import { LIBRARY_SCREEN, SLAVE_COUNTS, TEAM_CITIES_KEY, TEAM_CITIES_SCREEN, citiesOf, entryOf, joinCities } from '../manyvehicle'
import { readCurrentTeam, type CurrentTeam } from '../examine'

export const TEAM_HUB_SCREEN = 'pages/account/vehicle/manyvehicle/examine'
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
  const basePicker = createRegionPicker(api, ui, state.team as unknown as RegionTarget, store.read('region'))
  // The row shows the team's own district name until a column is moved; a reloaded district
  // column also renames the team after its first district, as the id follows it.
  const region: RegionPicker = {
    state: basePicker.state,
    label: computed(() => (state.regionMoved ? basePicker.label.value : String(state.team.cityName ?? ''))),
    async move(column, index) {
      state.regionMoved = true
      const districts = basePicker.state.columns[2]
      await basePicker.move(column, index)
      const reloaded = basePicker.state.columns[2]
      if (column !== 2 && reloaded !== districts && reloaded[0]) {
        state.team.cityName = reloaded[0].cityName ?? reloaded[0].regionName
      }
    },
    show: () => basePicker.show(),
    hide: () => basePicker.hide(),
  }

  const leadLabel = computed(() => `${state.team.masterCarName ?? ''}${MODEL_ARROW}`)
  const followingLabel = computed(() => `${state.team.slaveCarName ?? ''}${MODEL_ARROW}`)
  const slaveLabel = computed(() => `${SLAVE_COUNTS[state.slaveIndex] ?? ''}${COUNT_ARROW}`)

  function onLoad(params: Record<string, string> = {}) {
    // Only library choices made from this screen count.
    store.remove(LEAD_KEY)
    store.remove(FOLLOWING_KEY)
    Object.assign(state.team, readCurrentTeam(ctx))
    const count = Number(state.team.slaveNum)
    state.slaveIndex = Number.isInteger(count) && count >= 1 && count <= SLAVE_COUNTS.length ? count - 1 : 0
    if (sameValue(params.i, 1)) Object.assign(state.team, joinCities(citiesOf(store.read(TEAM_CITIES_KEY))))
    // The starting selection of the service cities screen.
    store.write('cityIds', state.team.citys ?? '')
    store.write('cityNames', state.team.citysName ?? '')
  }

  function onShow() {
    const lead = entryOf(store.read(LEAD_KEY))
    if (lead) {
      state.team.masterCarId = lead.id
      state.team.masterCarName = lead.brandModel
    }
    const following = entryOf(store.read(FOLLOWING_KEY))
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
      const reply = await api.post('/front/car/updateCarTeam', record)
      if (reply.msg) ui.toast(reply.msg)
      if (reply.code === 0) {
        store.write('baseCar', record)
        ctx.nav.replace(TEAM_HUB_SCREEN)
        return
      }
    } catch (e) {
      if (!(e instanceof TransportError)) throw e
      ui.toast('连接失败！')
    }
    state.saving = false
  }

  return {
    state,
    region,
    leadLabel,
    followingLabel,
    slaveLabel,
    onLoad,
    onShow,
    actions: {
      chooseLead: () => ctx.nav.open(LIBRARY_SCREEN, { zc: 1 }),
      chooseFollowing: () => ctx.nav.open(LIBRARY_SCREEN),
      chooseCities: () => ctx.nav.open(TEAM_CITIES_SCREEN, { i: 1 }),
      openCounts() {
        state.countsOpen = true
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
        state.team.carDesc = text
      },
      save,
    },
  }
}
