import { computed, reactive } from 'vue'
import type { RegionEntry } from '@/api/records'
import { sameValue } from '@/api/records'
import { rethrowUnlessTransport } from '@/platform'
import { BACK_FROM_CITIES, PAGES } from '@/shell/pagePaths'
import type { ScreenContext } from '@/shell/context'
import type { ServiceCity } from '@/shell/storeValues'

export type { ServiceCity } from '@/shell/storeValues'

export const MAX_CITIES = 10
export const TOO_MANY = '最多选择十个地区'
export const ALREADY_CHOSEN = '已存在'
/** A letter's section comes to rest this far below the top, under the fixed header. */
export const HEADER_OFFSET = 140

/** A stored service-city list: entries with an id; anything else reads as none. */
export function serviceCitiesOf(value: unknown): ServiceCity[] {
  if (!Array.isArray(value)) return []
  return value.filter((c): c is ServiceCity => !!c && typeof c === 'object' && (c as ServiceCity).id !== undefined)
}

/** Ids and names, each followed by ",", in list order. */
export function joinServiceCities(cities: readonly ServiceCity[]): { citys: string; citysName: string } {
  return {
    citys: cities.map((c) => `${c.id},`).join(''),
    citysName: cities.map((c) => `${c.name ?? ''},`).join(''),
  }
}

/** Pairs the n-th id with the n-th name of two "a,b," texts, dropping empty pieces. */
export function pairCityTexts(ids: unknown, names: unknown): ServiceCity[] {
  const pieces = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '').split(',').filter((p) => p !== '')
  const nameList = pieces(names)
  return pieces(ids).map((id, n) => ({ id, name: nameList[n] ?? '' }))
}

export interface ServiceCitiesConfig {
  /** Store key of the chosen list. */
  storeKey: 'carCities' | 'teamCities'
  /** The essentials screen that opened this one with `i` 1, and gets it back the same way. */
  essentialsPath: typeof PAGES.accountVehicleExamineEssentialsEssential | typeof PAGES.accountVehicleManyvehiclePerfect
}

/**
 * The service cities of a single car or a car team: at most ten, from the A–Z city list or a
 * search. Opened with `i` 1 from the essentials screen it starts from `cityIds`/`cityNames`.
 */
export function createServiceCitiesScreen(ctx: ScreenContext, config: ServiceCitiesConfig) {
  const state = reactive({
    cities: [] as RegionEntry[],
    selection: [] as ServiceCity[],
    searchText: '',
    fromEssentials: false,
  })

  const browsing = computed(() => state.searchText === '')
  const summary = computed(() => state.selection.map((c) => `${c.name},`).join(''))
  const selectedIds = computed(() => state.selection.map((c) => c.id))

  // Replies may overtake one another while typing: only the latest request fills the list.
  let asked = 0
  async function loadCities(regionName?: string) {
    const ticket = ++asked
    const body = regionName ? { regionLevel: 2, regionName } : { regionLevel: 2 }
    try {
      const reply = await ctx.api.post('/front/dict/district', body)
      if (ticket === asked && reply.code === 0) state.cities = Array.isArray(reply.data) ? reply.data : []
    } catch (e) {
      // A failure leaves the list as it was, with no message.
      rethrowUnlessTransport(e)
    }
  }

  function onLoad(params: Record<string, string> = {}) {
    state.fromEssentials = params.i === BACK_FROM_CITIES
    void loadCities()
    state.selection = state.fromEssentials
      ? pairCityTexts(ctx.store.read('cityIds'), ctx.store.read('cityNames'))
      : serviceCitiesOf(ctx.store.read(config.storeKey)).map((c) => ({ id: c.id, name: c.name }))
  }

  return {
    state,
    browsing,
    summary,
    selectedIds,
    onLoad,
    actions: {
      setSearchText(text: string) {
        state.searchText = text
        void loadCities(text)
      },
      choose(city: Pick<RegionEntry, 'regionId' | 'regionName'>) {
        // The limit comes first: with ten chosen, a city already chosen still hears "最多…".
        if (state.selection.length >= MAX_CITIES) return ctx.ui.toast(TOO_MANY)
        if (state.selection.some((c) => sameValue(c.id, city.regionId))) return ctx.ui.toast(ALREADY_CHOSEN)
        state.selection.push({ id: city.regionId, name: city.regionName })
      },
      /** The red "⊗": the last chosen city goes. */
      removeLast() {
        state.selection.pop()
      },
      clearAll() {
        state.selection = []
      },
      finish() {
        ctx.store.write(config.storeKey, state.selection.map((c) => ({ id: c.id, name: c.name })))
        if (state.fromEssentials) ctx.nav.replace(config.essentialsPath, { i: BACK_FROM_CITIES })
        else ctx.nav.back()
      },
    },
  }
}

export type ServiceCitiesScreen = ReturnType<typeof createServiceCitiesScreen>
