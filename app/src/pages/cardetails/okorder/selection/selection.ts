import { computed, reactive } from 'vue'
import type { RegionEntry, StopDraft } from '@/api/records'
import { ADDRESS_TYPES } from '@/api/records'
import { DEFAULT_CITY } from '@/api/homeRules'
import { rethrowUnlessTransport } from '@/platform'
import { loadFailed, loadState, loaded, reloading } from '@/shell/loadState'
import type { ScreenContext } from '@/shell/context'
import { routeStopKey } from '@/shell/storeKeys'

export const DEFAULT_TIME = '08:00'

/** A district as the picker lists it; one nameless entry until the list arrives. */
type District = Pick<RegionEntry, 'regionName'> & Partial<RegionEntry>

const HH_MM = /^([01]\d|2[0-3]):[0-5]\d$/

const position = (v: unknown, size: number): number => {
  const n = Number(v)
  return Number.isInteger(n) && n >= 0 && n < size ? n : 0
}

/** The `cityId` of the chosen city; the app's default city while none was chosen. */
function cityIdOf(value: unknown): number {
  const id = value && typeof value === 'object' ? Number((value as { cityId?: unknown }).cityId) : NaN
  return Number.isFinite(id) && id > 0 ? id : DEFAULT_CITY.cityId
}

export function createRouteStopScreen(ctx: ScreenContext) {
  const state = reactive({
    /** The slot number, from the parameter `addtime`. */
    slot: '',
    districts: [{ regionName: '' }] as District[],
    /** The district list has arrived. */
    loaded: false,
    /** The district list: loading, there, none, or failed (then "重新加载" in the picker). */
    load: loadState(),
    /** Position in the district list. */
    picked: 0,
    /** Position of the highlighted address type, or null. */
    marked: null as number | null,
    stop: {
      index: '',
      addrType: '',
      addrId: '',
      regionId: 0,
      addrRegion: '',
      addrDetail: '',
      atTime: DEFAULT_TIME,
    } as StopDraft,
  })

  const types = computed(() => ADDRESS_TYPES.map((name, at) => ({ name, at, marked: state.marked === at })))
  // Until the list arrives a stop being edited keeps the district it had (a new stop has none).
  const districtName = computed(() =>
    state.loaded ? (state.districts[state.picked]?.regionName ?? '') : state.stop.addrRegion,
  )

  async function loadDistricts(parentId: number) {
    try {
      const reply = await ctx.api.post('/front/dict/region', { parentId })
      if (reply.code !== 0 || !Array.isArray(reply.data)) return loadFailed(state.load, reply.code !== 0 ? reply.msg : '')
      state.districts = reply.data
      state.loaded = true
      loaded(state.load, reply.data.length === 0)
      // The district chosen before stays chosen; a position the list no longer has falls back to the first.
      state.picked = position(state.stop.regionId, reply.data.length)
    } catch (e) {
      rethrowUnlessTransport(e)
      loadFailed(state.load)
    }
  }

  function onLoad(params: Record<string, string>) {
    state.slot = params.addtime ?? ''
    const request = loadDistricts(cityIdOf(ctx.store.read('city')))
    const stored = ctx.store.read(routeStopKey(state.slot))
    if (stored) {
      state.stop = {
        ...state.stop,
        ...stored,
        atTime: HH_MM.test(String(stored.atTime ?? '')) ? stored.atTime : DEFAULT_TIME,
      }
      const at = Number(stored.addrId)
      state.marked = stored.addrId !== '' && Number.isInteger(at) && at >= 0 && at < ADDRESS_TYPES.length ? at : null
    }
    return request
  }

  const actions = {
    retryDistricts() {
      reloading(state.load)
      return loadDistricts(cityIdOf(ctx.store.read('city')))
    },
    chooseType(at: number) {
      const name = ADDRESS_TYPES[at]
      if (name === undefined) return
      state.marked = at
      state.stop.addrId = at
      state.stop.addrType = name
    },
    chooseDistrict(at: number) {
      if (!state.loaded) return
      state.picked = position(at, state.districts.length)
      state.stop.regionId = state.picked
    },
    setDetail(text: string) {
      state.stop.addrDetail = text
    },
    /** "HH:mm" from the time picker. */
    chooseTime(text: string) {
      if (HH_MM.test(text)) state.stop.atTime = text
    },
    /** "确定": stored as it stands (nothing is required) and back to the confirmation screen. */
    confirm() {
      const stop: StopDraft = { ...state.stop, addrRegion: districtName.value, index: state.slot }
      state.stop = stop
      ctx.store.write(routeStopKey(state.slot), stop)
      ctx.nav.back()
    },
  }

  return { state, types, districtName, onLoad, actions }
}
