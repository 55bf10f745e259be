import { computed, reactive } from 'vue'
import type { Id, ModelLibraryEntry } from '@/api/records'
import { rethrowUnlessTransport } from '@/platform'
import type { ScreenContext } from '@/shell/context'
import { readSession } from '@/shell/session'
import { createRegionPicker } from '@/components/region-picker/regionPicker'
import { joinServiceCities, serviceCitiesOf } from '@/components/service-cities/serviceCities'
import { FOR_LEAD_CAR, PAGES } from '@/shell/pagePaths'

import { SLAVE_COUNTS, entryOf } from '@/components/car-team-form/carTeamForm'


export interface NewTeamRecord {
  slaveNum: number
  cityId: Id | ''
  citys: string
  citysName: string
  carDesc: string
}


const present = (v: unknown) => v !== undefined && v !== null && v !== ''

export function createTeamPublishScreen(ctx: ScreenContext) {
  const state = reactive({
    record: { slaveNum: 1, cityId: 378, citys: '', citysName: '', carDesc: '' } as NewTeamRecord,
    lead: null as ModelLibraryEntry | null,
    following: null as ModelLibraryEntry | null,
    slaveIndex: 0,
    countsOpen: false,
    publishing: false,
  })
  const region = createRegionPicker(ctx.api, ctx.ui, state.record, ctx.store.read('regions'))

  const leadLabel = computed(() => state.lead?.brandModel || '请选择')
  const followingLabel = computed(() => state.following?.brandModel || '请选择')
  const slaveLabel = computed(() => SLAVE_COUNTS[state.slaveIndex] ?? '')

  /** The choices live in the store, made on the library and city screens, and survive a publish. */
  function onShow() {
    state.lead = entryOf(ctx.store.read('leadModel'))
    state.following = entryOf(ctx.store.read('followingModel'))
    Object.assign(state.record, joinServiceCities(serviceCitiesOf(ctx.store.read('teamCities'))))
  }

  async function publish() {
    if (state.publishing) return
    const session = readSession(ctx.store)
    const body: Record<string, unknown> = { ...state.record }
    // Nothing is checked here: a missing source is left out and the server's msg says what is wrong.
    const fields: Array<[string, unknown]> = [
      ['token', session?.token],
      ['userId', session?.id],
      ['masterCarId', state.lead?.id],
      ['masterCarName', state.lead?.brandModel],
      ['slaveCarId', state.following?.id],
      ['slaveCarName', state.following?.brandModel],
    ]
    for (const [key, value] of fields) if (present(value)) body[key] = value
    state.publishing = true
    try {
      const reply = await ctx.api.post('/front/car/publishCarTeam', body)
      if (reply.msg) ctx.ui.toast(reply.msg)
      if (reply.code === 0 && reply.data && typeof reply.data === 'object') {
        ctx.store.write('currentVehicle', { ...reply.data, token: session?.token ?? '' })
        ctx.nav.replace(PAGES.accountVehicleManyvehicleExamine)
        return
      }
    } catch (e) {
      // A transport failure of the publish shows nothing; the form stays as it was.
      rethrowUnlessTransport(e)
    }
    state.publishing = false
  }

  return {
    state,
    region,
    leadLabel,
    followingLabel,
    slaveLabel,
    onShow,
    actions: {
      chooseLead: () => ctx.nav.open(PAGES.accountVehicleManyvehicleLibrarys, { zc: FOR_LEAD_CAR }),
      chooseFollowing: () => ctx.nav.open(PAGES.accountVehicleManyvehicleLibrarys),
      chooseCities: () => ctx.nav.open(PAGES.accountVehicleManyvehicleReceiving),
      openCounts() {
        state.countsOpen = true
      },
      closeCounts() {
        state.countsOpen = false
      },
      pickCount(index: number) {
        if (index < 0 || index >= SLAVE_COUNTS.length) return
        state.slaveIndex = index
        state.record.slaveNum = index + 1
        state.countsOpen = false
      },
      setDesc(text: string) {
        state.record.carDesc = text
      },
      publish,
    },
  }
}
