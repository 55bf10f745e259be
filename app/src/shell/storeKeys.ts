import { ROUTE_KEY_PREFIX } from '@/api/records'

/**
 * Every key the app keeps in the phone's store, under one name each, with what it holds. The
 * key texts are those stored phones already have: never rename one.
 */
export const STORE_KEYS = {
  /** SessionRecord of the signed-in account. */
  session: 'userinfo',
  /** The car or team being looked at in the owner's screens (CurrentCar / CurrentTeam). */
  currentVehicle: 'baseCar',
  /** { id, onetwo }: the car (onetwo true) or team the car-details screen shows; screens see `single` (storeValues). */
  carDetails: 'cardetailsId',
  /** The owner's bond as the server last gave it. */
  bond: 'carmoney',
  /** A car's basic settings while its service cities are being chosen. */
  carDraft: 'carDraft',
  /** A team's basic settings while its service cities or models are being chosen. */
  teamDraft: 'teamDraft',
  /** Service cities chosen for a car, and for a team. */
  carCities: 'citys',
  teamCities: 'cityss',
  /** Service city ids and names (comma lists) of the record whose cities are being edited. */
  cityIds: 'cityIds',
  cityNames: 'cityNames',
  /** A team model's price entry while it is being edited. */
  modelPrice: 'price',
  /** The lead and the following model chosen from the model library. */
  leadModel: 'zcar',
  followingModel: 'ccar',
  /** The text an owner registration asks the login screen to show once. */
  publishNotice: 'publishNotice',
  /** The city chosen on Home ({ cityId, regionName }). */
  city: 'addresscity',
  /** Reference lists cached by Home: DictEntry[] (brand: BrandEntry[], region: RegionEntry[][]). */
  brands: 'brand',
  colors: 'color',
  seats: 'mannum',
  auditStates: 'auditStatus',
  carTypeList: 'carType',
  regions: 'region',
  /** The search filters Home hands to the search tab: brand name, car type, which tab (0–2). */
  searchBrand: 'brandModel',
  searchCarType: 'carTypes',
  searchTab: 'search',
  /** When the location was last asked for, and whether the city was chosen by hand today. */
  locatedAt: 'timestamp',
  cityChosenToday: 'dayAdd',
  /** { path, params, kept }: the screen that sent the visitor to Login, to return to once logged in. */
  loginReturn: 'loginReturn',
  /** The start replies of the last page the server sent with them ({ at, entries }). */
  startReplies: 'startReplies',
} as const

/** One pick-up route stop of the order being confirmed, per slot: "routetype0", "routetype1", … */
export type RouteStopKey = `${typeof ROUTE_KEY_PREFIX}${number}`

export type StoreKey = (typeof STORE_KEYS)[keyof typeof STORE_KEYS] | RouteStopKey

export const routeStopKey = (slot: number | string): RouteStopKey => `${ROUTE_KEY_PREFIX}${Number(slot)}`
