import { computed, reactive } from 'vue'
import type { Reply } from '@/api/client'
import type { BodyOf, DataOf, EndpointPath, RowOf } from '@/api/endpoints'
import type { BrandEntry, Car, CarTeam, DictEntry, RegionEntry, SessionRecord } from '@/api/records'
import {
  DEFAULT_CITY, FALLBACK_CITY_NAME, FIRST_COUNT, afterCount, badgeText, hotBrands, locationStep, type CountStep,
} from '@/api/homeRules'
import { CONNECTION_FAILED, TransportError } from '@/platform'
import type { ScreenContext } from '@/shell/context'
import { endSession, readSession, withToken } from '@/shell/session'
import { CART_TAB, MINE_TAB } from '@/shell/tabBar'
import { PAGES } from '@/shell/pagePaths'
import { loadFailed, loadState, loaded, reloading } from '@/shell/loadState'
import { REPLY_CODE } from '@xichi/rules/status'

export interface CityChoice {
  cityId: number
  regionName: string
}

export const LOCATION_PROMPT = {
  title: '提示',
  content: '为了给您推荐当前城市的车辆信息，我们需要获取您手机的定位权限，请知悉；',
  cancelText: '取消',
  confirmText: '确定',
}

/** The hold-still time after the last scroll event before the floating header follows. */
export const HEADER_DELAY_MS = 300
export const HEADER_AFTER_PX = 200

/** Reference lists cached for the owner and search screens: store key → path. */
const REFERENCE_LISTS = [
  ['brands', '/front/dict/brand'],
  ['colors', '/front/dict/color'],
  ['seats', '/front/dict/mannum'],
  ['auditStates', '/front/dict/auditStatus'],
  ['carTypeList', '/front/dict/baseCarType'],
] as const

function asCity(value: unknown): CityChoice | null {
  if (!value || typeof value !== 'object') return null
  const v = value as Partial<CityChoice>
  if (v.cityId === undefined || v.cityId === null || (v.cityId as unknown) === '') return null
  return { cityId: v.cityId, regionName: v.regionName ?? '' }
}

export function createHomeScreen(ctx: ScreenContext) {
  const state = reactive({
    city: { ...DEFAULT_CITY } as CityChoice,
    storedCity: null as CityChoice | null,
    session: null as SessionRecord | null,
    bannerPath: '',
    brands: [] as BrandEntry[],
    carTypes: [] as DictEntry[],
    cars: [] as Car[],
    teams: [] as CarTeam[],
    // Whether a featured list has been answered at least once: only then is an empty one "none".
    carsAnswered: false,
    teamsAnswered: false,
    // Until the first reply (or failure), the hot brands and featured boxes hold their space.
    brandsSettled: false,
    featuredSettled: false,
    // Whether each section's list is shown, none, or failed (then "重新加载" in its place).
    brandsLoad: loadState(),
    carsLoad: loadState(),
    teamsLoad: loadState(),
    headerShown: false,
  })

  const cityName = computed(() => state.storedCity?.regionName || state.city.regionName)
  const banner = computed(() => (state.bannerPath ? ctx.api.imageUrl(state.bannerPath) : ''))
  const hot = computed(() => hotBrands(state.brands))
  // As many brand placeholders as the list of the last start had hot brands (two rows at first).
  const brandPlaceholders = hotBrands(ctx.store.read('brands') ?? []).length || 8

  /** One request; a transport failure resolves to null (and shows `failText` when given). */
  async function send<P extends EndpointPath>(
    path: P,
    body: BodyOf<P> | undefined,
    failText?: string,
  ): Promise<Reply<DataOf<P>, RowOf<P>> | null> {
    try {
      const post = ctx.api.post as (p: P, b?: BodyOf<P>) => Promise<Reply<DataOf<P>, RowOf<P>>>
      return await post(path, body)
    } catch (e) {
      if (e instanceof TransportError && failText) ctx.ui.toast(failText)
      return null
    }
  }

  // ---- start-up: reference lists, banner, location ----

  function loadReferenceList([key, path]: (typeof REFERENCE_LISTS)[number]) {
    // The car-type list fails silently; the others say the connection failed.
    void send(path, undefined, key === 'carTypeList' ? undefined : CONNECTION_FAILED).then((reply) => {
      if (key === 'brands') state.brandsSettled = true
      if (reply?.code !== 0) {
        if (key === 'brands') loadFailed(state.brandsLoad, reply?.msg)
        return
      }
      // A reply without a list leaves nothing stored.
      if (reply.data === undefined) ctx.store.remove(key)
      else ctx.store.write(key, reply.data)
      const list = Array.isArray(reply.data) ? reply.data : []
      if (key === 'brands') {
        state.brands = list as BrandEntry[]
        loaded(state.brandsLoad, hotBrands(state.brands).length === 0)
      }
      if (key === 'carTypeList') state.carTypes = list as DictEntry[]
    })
  }

  /** Provinces, then the cities of region 2, then the districts of region 33, written together. */
  async function loadRegionChain() {
    const lists: RegionEntry[][] = []
    for (const parentId of [1, 2, 33]) {
      const reply = await send('/front/dict/region', { parentId }, CONNECTION_FAILED)
      if (reply?.code !== 0) return
      lists.push(Array.isArray(reply.data) ? reply.data : [])
    }
    ctx.store.write('regions', lists)
  }

  async function loadBanner() {
    // The banner's code is not looked at; its first entry is the picture.
    const reply = await send('/front/dict/banner', { imgType: 'mobile_banner' })
    const first = reply?.rows?.[0]
    if (first?.url) state.bannerPath = first.url
  }

  async function askLocationCity(regionName: string, fallback = false) {
    const reply = await send('/front/dict/location', { regionName })
    if (reply && (reply.code !== 0 || !reply.data) && fallback) {
      // A city the marketplace does not serve (Hong Kong): say so, then go on as after a failed
      // location.
      ctx.ui.toast(`${regionName}暂未开通，已为您切换到${FALLBACK_CITY_NAME}`)
      ctx.store.write('locatedAt', Date.now())
      return askLocationCity(FALLBACK_CITY_NAME)
    }
    if (reply?.code !== 0 || !reply.data) return
    const city: CityChoice = { cityId: reply.data.regionId, regionName: reply.data.regionName }
    state.city = city
    ctx.store.write('city', { ...city })
    // The name shown follows what is now stored, so it never disagrees with the cars below it.
    state.storedCity = { ...city }
    void loadFeatured()
  }

  async function locate() {
    const result = await ctx.phone.location.locate()
    if (result.ok) {
      ctx.store.write('cityChosenToday', 'true')
      await askLocationCity(result.position.city, true)
    } else {
      ctx.store.write('locatedAt', Date.now())
      await askLocationCity(FALLBACK_CITY_NAME)
    }
  }

  async function checkLocation() {
    const step = locationStep(ctx.store.read('cityChosenToday'), ctx.store.read('locatedAt'), Date.now())
    if (step === 'locate') return locate()
    if (step === 'wait') return
    const agreed = await ctx.ui.confirm(LOCATION_PROMPT)
    if (agreed) return locate()
    ctx.store.write('locatedAt', Date.now())
  }

  function onLoad() {
    // Everything goes out together; nothing waits for another reply except the region chain.
    // The order (regions after the seat counts) is the order of the failure toasts offline.
    const [brand, color, mannum, auditStatus, carType] = REFERENCE_LISTS
    for (const list of [brand, color, mannum]) loadReferenceList(list)
    void loadRegionChain()
    for (const list of [auditStatus, carType]) loadReferenceList(list)
    void loadBanner()
    void checkLocation()
  }

  // ---- every show: counts, city, featured lists ----

  async function refreshBadge() {
    const reply = await send('/front/cart/shopIndex', withToken(ctx.store, {}))
    if (!reply) return
    if (reply.code === REPLY_CODE.noSession) return endSession(ctx)
    if (reply.code !== 0) return
    const text = badgeText(reply.data)
    if (text === null) ctx.tabBar.removeBadge(CART_TAB)
    else ctx.tabBar.setBadge(CART_TAB, text)
  }

  async function refreshRedDot(carOwner: unknown) {
    let step: CountStep | null = FIRST_COUNT
    while (step) {
      const reply: Reply | null = await send(step.path, withToken(ctx.store, step.body as never))
      if (!reply) return
      const outcome = afterCount(step, reply.code, reply.data, carOwner)
      if (outcome.endSession) endSession(ctx)
      if (outcome.showDot) ctx.tabBar.showRedDot(MINE_TAB)
      step = outcome.next
    }
  }

  // A reply for a city that is no longer the one asked for last must not replace the lists.
  let carsAsked = 0
  let teamsAsked = 0

  async function loadFeatured() {
    const cityId = state.city.cityId
    const carTicket = ++carsAsked
    const teamTicket = ++teamsAsked
    const [cars, teams] = await Promise.all([
      send('/front/car/selectCarJing', { cityId }),
      send('/front/car/selectCarTeamJing', { cityId }),
    ])
    if (carTicket === carsAsked) {
      if (cars?.code === 0) {
        state.cars = cars.rows ?? []
        state.carsAnswered = true
        loaded(state.carsLoad, state.cars.length === 0)
      } else loadFailed(state.carsLoad, cars?.msg)
    }
    if (teamTicket === teamsAsked) {
      if (teams?.code === 0) {
        state.teams = teams.rows ?? []
        state.teamsAnswered = true
        loaded(state.teamsLoad, state.teams.length === 0)
      } else loadFailed(state.teamsLoad, teams?.msg)
    }
    state.featuredSettled = true
  }

  function onShow() {
    state.session = readSession(ctx.store)
    void refreshBadge()
    void refreshRedDot(state.session?.carOwner)
    const stored = asCity(ctx.store.read('city'))
    state.storedCity = stored
    if (stored) state.city = { ...stored }
    void loadFeatured()
  }

  // ---- scrolling ----

  let scrollTop = 0
  let scrollTimer: number | null = null
  function onPageScroll(top: number) {
    scrollTop = top
    if (scrollTimer !== null) ctx.timers.cancel(scrollTimer)
    scrollTimer = ctx.timers.after(HEADER_DELAY_MS, () => {
      scrollTimer = null
      state.headerShown = scrollTop > HEADER_AFTER_PX
    })
  }

  // ---- what the user taps ----

  function toSearch(tab: 0 | 1 | 2) {
    ctx.store.write('searchTab', tab)
    ctx.nav.switchTab(PAGES.search)
  }

  const actions = {
    openCitySwitch: () => ctx.nav.open(PAGES.indexAddress),
    openBrandSearch: () => ctx.nav.open(PAGES.indexSearchbrand),
    openHistory: () => ctx.nav.open(PAGES.userHistory),
    /** "自选婚车" and "更多精选婚车". */
    chooseSingleCars: () => toSearch(1),
    /** "车队套餐" and "更多婚车套餐". */
    chooseCarTeams: () => toSearch(2),
    /** "婚车顾问". */
    openConsultant: () => ctx.nav.switchTab(PAGES.customer),
    /** "车主端": registration when logged out, publishing for a customer, the hub for an owner. */
    openOwnerEntry() {
      const session = readSession(ctx.store)
      if (!session) ctx.nav.open(PAGES.registerOwner)
      else if (session.carOwner === 'N') ctx.nav.open(PAGES.accountVehicleOnevehicle)
      else ctx.nav.open(PAGES.accountVehicle)
    },
    chooseHotBrand(brand: Pick<BrandEntry, 'brandName'>) {
      ctx.store.remove('searchCarType')
      ctx.store.write('searchBrand', brand.brandName)
      toSearch(0)
    },
    chooseCarType(type: DictEntry) {
      ctx.store.remove('searchBrand')
      ctx.store.write('searchCarType', type.dictSort)
      toSearch(1)
    },
    openCar(car: Pick<Car, 'id'>) {
      ctx.store.write('carDetails', { id: car.id, single: true })
      ctx.nav.open(PAGES.cardetails)
    },
    openTeam(team: Pick<CarTeam, 'id'>) {
      ctx.store.write('carDetails', { id: team.id, single: false })
      ctx.nav.open(PAGES.cardetails)
    },
  }

  /** "重新加载" on a section that failed. */
  function retryFeatured() {
    reloading(state.carsLoad)
    reloading(state.teamsLoad)
    return loadFeatured()
  }
  function retryBrands() {
    reloading(state.brandsLoad)
    const entry = REFERENCE_LISTS.find(([key]) => key === 'brands')
    if (entry) loadReferenceList(entry)
  }

  return { state, retryFeatured, retryBrands, cityName, banner, hotBrands: hot, brandPlaceholders, imageUrl: (path: string) => ctx.api.imageUrl(path), onLoad, onShow, onPageScroll, actions }
}
