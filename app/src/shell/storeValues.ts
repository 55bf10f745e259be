import type { KeyValueStore } from '@/platform'
import type { BrandEntry, Car, CarTeam, DictEntry, FlagText, Id, ImageEntry, ModelLibraryEntry, RegionEntry, SessionRecord, StopDraft } from '@/api/records'
import { isTrue } from '@/api/records'
import { STORE_KEYS, type RouteStopKey } from './storeKeys'

// What each store key holds. A screen names the key (`ctx.store.read('bond')`) and gets the
// value's type; the key texts and the stored form stay those of STORE_KEYS.

/** The current vehicle as the owner screens hand it over, any field possibly missing. */
export type CurrentCar = Partial<Car> & { token?: string }

/** The current car team as the owner screens hand it over, any field possibly missing. */
export type CurrentTeam = Partial<Omit<CarTeam, 'imgs'>> & { token?: string; imgs?: ImageEntry[] | null; [field: string]: unknown }

/** A model-library entry being priced, handed between the team's price screens. */
export type PricedEntry = Partial<ModelLibraryEntry> & { token?: string }

/**
 * The car-details target as a list hands it over: the id and whether it is a single car. Stored
 * as phones have always kept it, with the flag named `onetwo` (true, or the text "true", for a
 * single car); the screens see `single`.
 */
export interface CarDetailsTarget {
  id: Id
  single: boolean
}

/** The car-details target as a recommendation hands it over: the whole listing beside the flag. */
export type CarDetailsListing = (Car | CarTeam) & { single: boolean }

/** The city chosen on Home. */
/** Replies to requests a screen sends first, as the server put them into the page. */
export interface StartEntry {
  path: string
  body?: object
  reply: unknown
}

export interface StoredStartReplies {
  /** Epoch milliseconds when they were received. */
  at: number
  entries: StartEntry[]
}

export interface StoredCity {
  cityId: number
  regionName: string
}

/** A chosen service city of a single car or a car team. */
export interface ServiceCity {
  id: Id
  name: string
}

/** Where Login returns to: the sending screen, still below Login (`kept`) or to be opened again. */
export interface LoginReturn {
  path: string
  params: Record<string, string>
  kept: boolean
}

export interface StoreValues {
  session: SessionRecord
  /** A car while a single car is handled, a team while a car team is. */
  currentVehicle: CurrentCar | CurrentTeam
  carDetails: CarDetailsTarget | CarDetailsListing
  /** The amount as the server gave it: a number, or a digit text. */
  bond: number | string
  carDraft: CurrentCar
  teamDraft: CurrentTeam
  carCities: ServiceCity[]
  teamCities: ServiceCity[]
  /** "id," pieces; a bare number where the record held one. */
  cityIds: string | number
  cityNames: string | number
  modelPrice: PricedEntry
  leadModel: ModelLibraryEntry
  followingModel: ModelLibraryEntry
  publishNotice: string
  city: StoredCity
  brands: BrandEntry[]
  colors: DictEntry[]
  seats: DictEntry[]
  auditStates: DictEntry[]
  carTypeList: DictEntry[]
  /** Provinces, the cities of one province and the districts of one city. */
  regions: RegionEntry[][]
  searchBrand: string
  /** A car type's `dictSort`, which the server gives as a number or a digit text. */
  searchCarType: number | string
  /** 0 all, 1 single cars, 2 car teams (a digit text read alike). */
  searchTab: number | string
  /** Epoch milliseconds (a digit text read alike). */
  locatedAt: number | string
  /** "true" once the city was located or chosen by hand. */
  cityChosenToday: FlagText
  loginReturn: LoginReturn
  startReplies: StoredStartReplies
}

export type StoreName = keyof StoreValues
/** A key as screens name it: a STORE_KEYS name, or one route stop's key. */
export type StoreEntry = StoreName | RouteStopKey

/** The phone's store as screens use it: keys by name, values of the key's type. */
export interface AppStore {
  /** The value, or undefined when it is missing, damaged or not of the key's shape. */
  read<K extends StoreName>(key: K): StoreValues[K] | undefined
  read(key: RouteStopKey): StopDraft | undefined
  write<K extends StoreName>(key: K, value: StoreValues[K]): void
  write(key: RouteStopKey, value: StopDraft): void
  remove(key: StoreEntry): void
}

type Shape = 'record' | 'list' | 'text' | 'number'

const RECORD: readonly Shape[] = ['record']
const LIST: readonly Shape[] = ['list']
const TEXT: readonly Shape[] = ['text']
const NUMBER_OR_TEXT: readonly Shape[] = ['number', 'text']

/** The outer shape each key's value may have; anything else reads as missing. */
const SHAPES: { readonly [K in StoreName]: readonly Shape[] } = {
  session: RECORD,
  currentVehicle: RECORD,
  carDetails: RECORD,
  bond: NUMBER_OR_TEXT,
  carDraft: RECORD,
  teamDraft: RECORD,
  carCities: LIST,
  teamCities: LIST,
  cityIds: NUMBER_OR_TEXT,
  cityNames: NUMBER_OR_TEXT,
  modelPrice: RECORD,
  leadModel: RECORD,
  followingModel: RECORD,
  publishNotice: TEXT,
  city: RECORD,
  brands: LIST,
  colors: LIST,
  seats: LIST,
  auditStates: LIST,
  carTypeList: LIST,
  regions: LIST,
  searchBrand: TEXT,
  searchCarType: NUMBER_OR_TEXT,
  searchTab: NUMBER_OR_TEXT,
  locatedAt: NUMBER_OR_TEXT,
  cityChosenToday: TEXT,
  loginReturn: RECORD,
  startReplies: RECORD,
}

function shapeOf(value: unknown): Shape | undefined {
  if (Array.isArray(value)) return 'list'
  if (value !== null && typeof value === 'object') return 'record'
  if (typeof value === 'string') return 'text'
  if (typeof value === 'number') return 'number'
  return undefined
}

const isName = (key: StoreEntry): key is StoreName => Object.hasOwn(STORE_KEYS, key)

/** The stored key text of a name; a route stop's key is its own text. */
export const keyText = (key: StoreEntry): string => (isName(key) ? STORE_KEYS[key] : key)

const shapesOf = (key: StoreEntry): readonly Shape[] => (isName(key) ? SHAPES[key] : RECORD)

/** Keys whose stored field names are not those the screens use: each maps its value both ways. */
const STORED_NAMES: { readonly [K in StoreName]?: { read(stored: Record<string, unknown>): StoreValues[K]; write(value: StoreValues[K]): Record<string, unknown> } } = {
  carDetails: {
    read: ({ onetwo, ...rest }) => ({ ...rest, single: isTrue(onetwo) }) as StoreValues['carDetails'],
    write: ({ single, ...rest }) => ({ ...rest, onetwo: single }),
  },
}
const storedNames = (key: StoreEntry) => (isName(key) ? (STORED_NAMES[key] as { read(v: Record<string, unknown>): unknown; write(v: unknown): unknown } | undefined) : undefined)

/** The typed store over the phone's key-value store. */
export function createAppStore(raw: KeyValueStore): AppStore {
  function read(key: StoreEntry): unknown {
    const value = raw.read(keyText(key))
    // "" is how the store says "nothing here"; an empty text is nothing to a reader too.
    if (value === '') return undefined
    const shape = shapeOf(value)
    if (!shape || !shapesOf(key).includes(shape)) return undefined
    const names = storedNames(key)
    return names ? names.read(value as Record<string, unknown>) : value
  }
  return {
    read: read as AppStore['read'],
    write: (key: StoreEntry, value: unknown) => {
      const names = storedNames(key)
      raw.write(keyText(key), names ? names.write(value) : value)
    },
    remove: (key) => raw.remove(keyText(key)),
  }
}
