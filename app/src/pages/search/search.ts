import { computed, markRaw, reactive } from 'vue'
import type { CarListQuery, CarTeamListQuery } from '@/api/endpoints'
import type { Car, CarTeam, DictEntry } from '@/api/records'
import { sameValue } from '@/api/records'
import { TransportError } from '@/platform'
import type { ScreenContext } from '@/shell/context'

export type SearchTab = 'all' | 'teams' | 'cars'

export const CITY_SWITCH_PATH = 'pages/index/address/address'
export const BRAND_SEARCH_PATH = 'pages/index/searchbrand/searchbrand'
export const HISTORY_PATH = 'pages/user/history/history'
export const DETAILS_PATH = 'pages/cardetails/cardetails'

export const TABS: ReadonlyArray<{ tab: SearchTab; text: string }> = [
  { tab: 'all', text: '全部' },
  { tab: 'teams', text: '车队套餐' },
  { tab: 'cars', text: '单辆婚车' },
]

/** One entry of the shown list: a car or a car team, with a key that is unique in the list. */
export type SearchEntry =
  | { kind: 'car'; key: string; car: Car }
  | { kind: 'team'; key: string; team: CarTeam }

interface StoredCity {
  cityId: number
  regionName: string
}

/** The value of `search`: 1 single cars, 2 car teams, anything else (0, absent) all. */
function tabOf(value: unknown): SearchTab {
  if (sameValue(value, 1)) return 'cars'
  if (sameValue(value, 2)) return 'teams'
  return 'all'
}

export function createSearchScreen(ctx: ScreenContext) {
  const state = reactive({
    query: { cityId: 187, regionName: '郑州市', brandModel: '', carType: '' } as {
      cityId?: number
      regionName?: string
      brandModel: string
      carType: number | string
    },
    typeLabel: '',
    tab: 'all' as SearchTab,
    brandMenuOpen: false,
    typeMenuOpen: false,
    storedCity: null as StoredCity | null,
    carTypes: [] as DictEntry[],
    // Whole lists of thousands of records: kept raw (replaced, never changed in place) so
    // no record turns into a reactive proxy.
    cars: markRaw([]) as Car[],
    teams: markRaw([]) as CarTeam[],
    // Whether the latest load of each list is still under way: an empty list only says
    // "nothing found" once its load has ended.
    carsLoading: false,
    teamsLoading: false,
  })

  const cityText = computed(() => state.storedCity?.regionName || '选城市')
  const brandText = computed(() => state.query.brandModel || '选品牌')
  const typeText = computed(() => state.typeLabel || '筛选')

  /** Cars first, then car teams; the tab decides which are shown. */
  const entries = computed<SearchEntry[]>(() => {
    const out: SearchEntry[] = []
    if (state.tab !== 'teams') for (const car of state.cars) out.push({ kind: 'car', key: `c${out.length}`, car })
    if (state.tab !== 'cars') for (const team of state.teams) out.push({ kind: 'team', key: `t${out.length}`, team })
    return out
  })

  /** Nothing to show and nothing more coming for the tab's lists. */
  const empty = computed(
    () =>
      entries.value.length === 0 &&
      !(state.tab !== 'teams' && state.carsLoading) &&
      !(state.tab !== 'cars' && state.teamsLoading),
  )

  function cityFields(): { cityId?: number; regionName?: string } {
    return state.query.cityId === undefined ? {} : { cityId: state.query.cityId, regionName: state.query.regionName }
  }

  function failed(e: unknown) {
    if (!(e instanceof TransportError)) throw e
    ctx.ui.toast('连接失败')
  }

  // A show or a filter change starts a new load; replies of an earlier load (another filter)
  // must not replace the list, nor add their car teams to the new list a second time.
  let carsAsked = 0
  let teamsAsked = 0

  async function loadCars() {
    const ticket = ++carsAsked
    const body: CarListQuery = { ...cityFields(), brandModel: state.query.brandModel, carType: state.query.carType }
    state.carsLoading = true
    try {
      const reply = await ctx.api.post('/front/car/selectCar', body)
      if (ticket === carsAsked && reply.code === 0) state.cars = markRaw(reply.rows ?? [])
    } catch (e) {
      if (ticket === carsAsked) failed(e)
    } finally {
      if (ticket === carsAsked) state.carsLoading = false
    }
  }

  async function loadTeams() {
    const ticket = ++teamsAsked
    const brand = state.query.brandModel
    const city = cityFields()
    state.teams = markRaw([])
    state.teamsLoading = true
    const bodies: CarTeamListQuery[] = [{ ...city, masterCarName: brand }]
    // The following car's name is asked only when there is a brand text to match.
    if (brand !== '') bodies.push({ ...city, slaveCarName: brand })
    try {
      for (const body of bodies) {
        try {
          const reply = await ctx.api.post('/front/car/selectCarTeam', body)
          if (ticket !== teamsAsked || reply.code !== 0) return
          state.teams = markRaw([...state.teams, ...(reply.rows ?? [])])
        } catch (e) {
          if (ticket === teamsAsked) failed(e)
          return
        }
      }
    } finally {
      if (ticket === teamsAsked) state.teamsLoading = false
    }
  }

  function loadBoth() {
    void loadCars()
    void loadTeams()
  }

  function clearTypeFilter() {
    state.query.carType = ''
    ctx.store.remove('carTypes')
    state.typeLabel = ''
  }

  function onShow() {
    const stored = ctx.store.read<StoredCity>('addresscity')
    state.storedCity = stored && typeof stored === 'object' && stored.cityId !== undefined ? stored : null
    // Without a stored city the bodies carry no city at all.
    state.query.cityId = state.storedCity?.cityId
    state.query.regionName = state.storedCity?.regionName
    const brand = ctx.store.read('brandModel')
    state.query.brandModel = typeof brand === 'string' ? brand : String(brand ?? '')
    const type = ctx.store.read<number | string>('carTypes')
    state.query.carType = type ?? ''
    const types = ctx.store.read<DictEntry[]>('carType')
    state.carTypes = Array.isArray(types) ? types : []
    state.typeLabel =
      state.query.carType === '' ? '' : state.carTypes.find((t) => sameValue(t.dictSort, state.query.carType))?.dictLabel ?? ''
    state.tab = tabOf(ctx.store.read('search'))
    loadBoth()
  }

  const actions = {
    selectTab(tab: SearchTab) {
      if (tab === 'all') {
        clearTypeFilter()
        loadBoth()
        state.tab = 'all'
        ctx.store.write('search', 0)
      } else if (tab === 'teams') {
        clearTypeFilter()
        state.tab = 'teams'
        ctx.store.write('search', 2)
        void loadTeams()
      } else {
        // The type filter stays for single cars.
        state.tab = 'cars'
        ctx.store.write('search', 1)
        void loadCars()
      }
    },
    toggleBrandMenu() {
      state.brandMenuOpen = !state.brandMenuOpen
    },
    /** "全部品牌". */
    clearBrand() {
      state.brandMenuOpen = false
      ctx.store.remove('brandModel')
      state.query.brandModel = ''
      loadBoth()
    },
    toggleTypeMenu() {
      state.typeMenuOpen = !state.typeMenuOpen
    },
    /** "全部车型": the type filter applies to cars only, so only they are reloaded. */
    clearType() {
      state.typeMenuOpen = false
      clearTypeFilter()
      void loadCars()
    },
    openCitySwitch: () => ctx.nav.open(CITY_SWITCH_PATH),
    openBrandSearch: () => ctx.nav.open(BRAND_SEARCH_PATH),
    openHistory: () => ctx.nav.open(HISTORY_PATH),
    openCar(car: Pick<Car, 'id'>) {
      ctx.store.write('cardetailsId', { id: car.id, onetwo: true })
      ctx.nav.open(DETAILS_PATH)
    },
    openTeam(team: Pick<CarTeam, 'id'>) {
      ctx.store.write('cardetailsId', { id: team.id, onetwo: false })
      ctx.nav.open(DETAILS_PATH)
    },
  }

  return { state, cityText, brandText, typeText, entries, empty, imageUrl: (path: string) => ctx.api.imageUrl(path), onShow, actions }
}
