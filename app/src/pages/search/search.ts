import { computed, markRaw, reactive } from 'vue'
import type { CarListQuery, CarTeamListQuery } from '@/api/endpoints'
import type { Car, CarTeam, DictEntry } from '@/api/records'
import { sameValue } from '@/api/records'
import { carListBody } from '@/api/listAhead'
import { rethrowUnlessTransport } from '@/platform'
import type { ScreenContext } from '@/shell/context'
import { PAGES } from '@/shell/pagePaths'

export type SearchTab = 'all' | 'teams' | 'cars'

export const TABS: ReadonlyArray<{ tab: SearchTab; text: string }> = [
  { tab: 'all', text: '全部' },
  { tab: 'teams', text: '车队套餐' },
  { tab: 'cars', text: '单辆婚车' },
]

/** What a car's list line shows and opens: a city's thousands of cars are kept in this form. */
export type ListCar = Pick<Car, 'id' | 'imgurl' | 'brandModel' | 'basePrice' | 'name' | 'sex' | 'cityName'>

const listCar = (c: Car): ListCar => ({
  id: c.id, imgurl: c.imgurl, brandModel: c.brandModel, basePrice: c.basePrice, name: c.name, sex: c.sex, cityName: c.cityName,
})

/** One entry of the shown list: a car or a car team, with a key that is unique in the list. */
export type SearchEntry =
  | { kind: 'car'; key: string; car: ListCar }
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
    cars: markRaw([]) as ListCar[],
    teams: markRaw([]) as CarTeam[],
    // Whether the latest load of each list is still under way: an empty list only says
    // "nothing found" once its load has ended.
    carsLoading: false,
    teamsLoading: false,
    // Whether the latest load of each list ended without a reply (not the same as "none found").
    carsFailed: false,
    teamsFailed: false,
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

  const showsCars = () => state.tab !== 'teams'
  const showsTeams = () => state.tab !== 'cars'
  /** A list the tab shows is on its way. */
  const loading = computed(() => (showsCars() && state.carsLoading) || (showsTeams() && state.teamsLoading))
  /** A list the tab shows could not be loaded: offer "重新加载" rather than "nothing found". */
  const failedLoad = computed(() => !loading.value && ((showsCars() && state.carsFailed) || (showsTeams() && state.teamsFailed)))
  /** Nothing to show and nothing more coming for the tab's lists. */
  const empty = computed(() => entries.value.length === 0 && !loading.value && !failedLoad.value)

  function cityFields(): { cityId?: number; regionName?: string } {
    return state.query.cityId === undefined ? {} : { cityId: state.query.cityId, regionName: state.query.regionName }
  }

  /** A request that got no reply: "连接失败"; an abandoned one (a newer load took over) says nothing. */
  function failed(e: unknown): boolean {
    rethrowUnlessTransport(e)
    if (e.reason === 'aborted') return false
    ctx.ui.toast('连接失败')
    return true
  }

  // A show or a filter change starts a new load and abandons the one under way: its reply
  // would be thrown away anyway, and a big city's list is megabytes on a slow line.
  let carsLoad: AbortController | null = null
  let teamsLoad: AbortController | null = null

  async function loadCars() {
    carsLoad?.abort()
    const load = (carsLoad = new AbortController())
    const body: CarListQuery = carListBody(state.query)
    state.carsLoading = true
    // A big city's list is read as it arrives: its first screenful is shown at once, and the
    // rest is added each time as much again has come in (a handful of updates for thousands).
    // The previous list stays on screen until the first rows of this one are in.
    const got: ListCar[] = []
    let shown = 0
    const show = () => {
      shown = got.length
      state.cars = markRaw(got.slice())
    }
    const onRows = (rows: Car[]) => {
      if (load.signal.aborted) return
      for (const row of rows) got.push(listCar(row))
      if (shown === 0 || got.length >= 2 * shown) show()
    }
    try {
      const reply = await ctx.api.postAbortable('/front/car/selectCar', body, load.signal, onRows)
      if (load.signal.aborted) return
      state.carsFailed = false
      if (reply.code === 0) {
        for (const row of reply.rows ?? []) got.push(listCar(row))
        show()
      }
    } catch (e) {
      if (load.signal.aborted) return
      // Cut off on its way: what came stays, with the offer to load it again below it.
      if (got.length > shown) show()
      if (failed(e)) state.carsFailed = true
    } finally {
      if (carsLoad === load) {
        state.carsLoading = false
        carsLoad = null
      }
    }
  }

  async function loadTeams() {
    teamsLoad?.abort()
    const load = (teamsLoad = new AbortController())
    const brand = state.query.brandModel
    const city = cityFields()
    state.teamsLoading = true
    const bodies: CarTeamListQuery[] = [{ ...city, masterCarName: brand }]
    // The following car's name is asked only when there is a brand text to match.
    if (brand !== '') bodies.push({ ...city, slaveCarName: brand })
    // The list is emptied and then filled from the replies; the previous one stays on screen
    // until the first reply is in.
    let teams: CarTeam[] | null = null
    try {
      for (const body of bodies) {
        try {
          const reply = await ctx.api.postAbortable('/front/car/selectCarTeam', body, load.signal)
          if (load.signal.aborted) return
          state.teamsFailed = false
          teams = [...(teams ?? []), ...(reply.code === 0 ? reply.rows ?? [] : [])]
          state.teams = markRaw(teams)
          if (reply.code !== 0) return
        } catch (e) {
          if (load.signal.aborted) return
          if (teams === null) state.teams = markRaw([])
          if (failed(e)) state.teamsFailed = true
          return
        }
      }
    } finally {
      if (teamsLoad === load) {
        state.teamsLoading = false
        teamsLoad = null
      }
    }
  }

  function loadBoth() {
    void loadCars()
    void loadTeams()
  }

  function clearTypeFilter() {
    state.query.carType = ''
    ctx.store.remove('searchCarType')
    state.typeLabel = ''
  }

  function onShow() {
    const stored = ctx.store.read('city')
    state.storedCity = stored && stored.cityId !== undefined ? stored : null
    // Without a stored city the bodies carry no city at all.
    state.query.cityId = state.storedCity?.cityId
    state.query.regionName = state.storedCity?.regionName
    state.query.brandModel = ctx.store.read('searchBrand') ?? ''
    state.query.carType = ctx.store.read('searchCarType') ?? ''
    state.carTypes = ctx.store.read('carTypeList') ?? []
    state.typeLabel =
      state.query.carType === '' ? '' : state.carTypes.find((t) => sameValue(t.dictSort, state.query.carType))?.dictLabel ?? ''
    state.tab = tabOf(ctx.store.read('searchTab'))
    // The type filter does not apply to car teams: arriving on that tab clears it, as tapping it does.
    if (state.tab === 'teams' && state.query.carType !== '') clearTypeFilter()
    loadBoth()
  }

  /** "重新加载": the lists the tab shows, again. */
  function reload() {
    if (showsCars()) void loadCars()
    if (showsTeams()) void loadTeams()
  }

  const actions = {
    selectTab(tab: SearchTab) {
      if (tab === 'all') {
        clearTypeFilter()
        loadBoth()
        state.tab = 'all'
        ctx.store.write('searchTab', 0)
      } else if (tab === 'teams') {
        clearTypeFilter()
        state.tab = 'teams'
        ctx.store.write('searchTab', 2)
        void loadTeams()
      } else {
        // The type filter stays for single cars.
        state.tab = 'cars'
        ctx.store.write('searchTab', 1)
        void loadCars()
      }
    },
    toggleBrandMenu() {
      state.brandMenuOpen = !state.brandMenuOpen
    },
    /** "全部品牌". */
    clearBrand() {
      state.brandMenuOpen = false
      ctx.store.remove('searchBrand')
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
    openCitySwitch: () => ctx.nav.open(PAGES.indexAddress),
    openBrandSearch: () => ctx.nav.open(PAGES.indexSearchbrand),
    openHistory: () => ctx.nav.open(PAGES.userHistory),
    openCar(car: Pick<Car, 'id'>) {
      ctx.store.write('carDetails', { id: car.id, single: true })
      ctx.nav.open(PAGES.cardetails)
    },
    openTeam(team: Pick<CarTeam, 'id'>) {
      ctx.store.write('carDetails', { id: team.id, single: false })
      ctx.nav.open(PAGES.cardetails)
    },
  }

  return { state, cityText, brandText, typeText, entries, empty, loading, failedLoad, reload, imageUrl: (path: string) => ctx.api.imageUrl(path), onShow, actions }
}
