import { computed, reactive } from 'vue'
import { groupByLetter, hotCities, shortName } from '@/api/cityIndex'
import type { RegionEntry } from '@/api/records'
import { rethrowUnlessTransport } from '@/platform'
import { loadFailed, loadState, loaded, reloading } from '@/shell/loadState'
import type { ScreenContext } from '@/shell/context'

export interface LocatedCity {
  cityId: number
  regionName: string
}

/** What a located city the marketplace does not serve is marked with. */
export const NOT_SERVED = '暂未开通'

export function createCitySwitchScreen(ctx: ScreenContext) {
  const state = reactive({
    cities: [] as RegionEntry[],
    located: null as LocatedCity | null,
    /** The city the phone is in when the marketplace does not serve it (its name as reported). */
    unserved: '',
    searchMode: false,
    searchText: '',
    /** The city list: loading, there, none, or failed (then "重新加载"). */
    load: loadState(),
  })

  /** Hot cities and letter groups while nothing is typed; the plain results otherwise. */
  const indexView = computed(() => state.searchText === '')
  const hot = computed(() => hotCities(state.cities))
  const groups = computed(() => groupByLetter(state.cities))
  const locatedName = computed(() => state.located?.regionName ?? (state.unserved ? `${state.unserved}（${NOT_SERVED}）` : '定位中...'))

  // Each keystroke sends a request and replies may overtake one another: only the reply to
  // the request sent last may show, so an earlier text's cities never replace the current ones.
  let asked = 0

  async function loadCities(regionName?: string) {
    const ticket = ++asked
    const body = regionName === undefined ? { regionLevel: 2 } : { regionName, regionLevel: 2 }
    try {
      const reply = await ctx.api.post('/front/dict/district', body)
      if (ticket !== asked) return
      if (reply.code !== 0) return loadFailed(state.load, reply.msg)
      state.cities = Array.isArray(reply.data) ? reply.data : []
      loaded(state.load, state.cities.length === 0)
    } catch (e) {
      // Refusals and transport failures leave a list already shown as it was.
      rethrowUnlessTransport(e)
      if (ticket === asked) loadFailed(state.load)
    }
  }

  async function locate() {
    const result = await ctx.phone.location.locate()
    if (!result.ok) {
      ctx.ui.toast(result.description)
      return
    }
    ctx.store.write('cityChosenToday', 'true')
    try {
      const reply = await ctx.api.post('/front/dict/location', { regionName: result.position.city })
      if (reply.code === 0 && reply.data) {
        state.located = { cityId: reply.data.regionId, regionName: reply.data.regionName }
        state.unserved = ''
      } else {
        // A city outside the marketplace: say so, and the user picks a city from the list.
        state.located = null
        state.unserved = result.position.city || '当前城市'
      }
    } catch (e) {
      rethrowUnlessTransport(e)
    }
  }

  function onShow() {
    void loadCities(state.searchText === '' ? undefined : state.searchText)
    void locate()
  }

  function chooseCity(cityId: number, regionName: string) {
    ctx.store.write('city', { cityId, regionName: shortName(regionName) })
    ctx.nav.back()
  }

  const actions = {
    chooseCity: (city: Pick<RegionEntry, 'regionId' | 'regionName'>) => chooseCity(city.regionId, city.regionName),
    /** The located city's line; does nothing until the city is known. */
    chooseLocated() {
      if (state.located) chooseCity(state.located.cityId, state.located.regionName)
      else if (state.unserved) ctx.ui.toast(`${state.unserved}${NOT_SERVED}，请选择其他城市`)
    },
    retry() {
      reloading(state.load)
      return loadCities(state.searchText === '' ? undefined : state.searchText)
    },
    /** "重新获取". */
    relocate: () => void locate(),
    /** "搜索城市". */
    enterSearch() {
      state.searchMode = true
    },
    /** Leaving the box ends search mode; what was typed stays. */
    leaveSearch() {
      state.searchMode = false
    },
    setSearchText(text: string) {
      state.searchText = text
      void loadCities(text)
    },
  }

  return { state, indexView, hotCities: hot, groups, locatedName, shortName, onShow, actions }
}
