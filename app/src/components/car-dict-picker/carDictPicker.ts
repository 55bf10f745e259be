import { reactive } from 'vue'
import { rethrowUnlessTransport } from '@/platform'
import type { DictEntry, Id } from '@/api/records'
import type { ScreenContext } from '@/shell/context'
import type { StoreValues } from '@/shell/storeValues'

/** The car form's dictionary choices, each a bottom picker under its row. */
export type CarDictKind = 'color' | 'seats' | 'type'

export const CAR_DICT_TITLES: Readonly<Record<CarDictKind, string>> = { color: '车身颜色', seats: '车载人数', type: '车辆类型' }

/** Each choice's field in a car record, its store key (the Home screen caches the lists) and path. */
const SOURCES = {
  color: { field: 'carColor', key: 'colors', path: '/front/dict/color' },
  seats: { field: 'manNum', key: 'seats', path: '/front/dict/mannum' },
  type: { field: 'carType', key: 'carTypeList', path: '/front/dict/baseCarType' },
} as const

export interface CarDictTarget {
  carColor?: Id | null
  manNum?: Id | null
  carType?: Id | null
}

export interface CarDictPicker {
  readonly state: {
    lists: Record<CarDictKind, DictEntry[]>
    /** The chosen entry of each list; -1 while the car has none (no entry is shown as chosen). */
    index: Record<CarDictKind, number>
    /** The picker that is open. */
    open: CarDictKind | null
  }
  /** The chosen entry's label, '' without one. */
  label(kind: CarDictKind): string
  /** Chooses entry `index` of a list and writes its code into the car; a position outside the list does nothing. */
  pick(kind: CarDictKind, index: number): void
  open(kind: CarDictKind): void
  close(): void
  /** The open picker's "确认": picks and closes. */
  confirm(index: number): void
}

const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

/**
 * The colour, seats and car type pickers of a car form. They write the chosen code into `target`
 * and do nothing while `readOnly()` holds (a car under audit).
 */
export function createCarDictPicker(
  target: CarDictTarget,
  start: Partial<Record<CarDictKind, number>> = {},
  readOnly: () => boolean = () => false,
): CarDictPicker {
  const state = reactive({
    lists: { color: [], seats: [], type: [] } as Record<CarDictKind, DictEntry[]>,
    index: { color: start.color ?? 0, seats: start.seats ?? 0, type: start.type ?? 0 },
    open: null as CarDictKind | null,
  })

  function pick(kind: CarDictKind, index: number) {
    if (readOnly()) return
    const entry = state.lists[kind][index]
    if (!entry) return
    state.index[kind] = index
    target[SOURCES[kind].field] = entry.dictSort
  }

  return {
    state,
    label: (kind) => state.lists[kind][state.index[kind]]?.dictLabel ?? '',
    pick,
    open(kind) {
      if (!readOnly()) state.open = kind
    },
    close() {
      state.open = null
    },
    confirm(index) {
      if (state.open) pick(state.open, index)
      state.open = null
    },
  }
}

/** The reference lists the Home screen caches that the car forms read. */
type CachedListName = 'brands' | (typeof SOURCES)[CarDictKind]['key']

/**
 * A list the Home screen caches in the store. Opened before Home ever loaded it (an address typed
 * straight in), the screen asks the server itself; it writes nothing to the store, and a failure
 * leaves the list empty.
 */
export async function cachedList<K extends CachedListName>(ctx: ScreenContext, key: K, path: '/front/dict/brand' | (typeof SOURCES)[CarDictKind]['path']): Promise<StoreValues[K]> {
  const cached = ctx.store.read(key)
  if (cached?.length) return cached
  try {
    const reply = await ctx.api.post(path as '/front/dict/color')
    return (reply.code === 0 ? listOf(reply.data) : []) as StoreValues[K]
  } catch (e) {
    rethrowUnlessTransport(e)
    return []
  }
}

/** Fills the pickers' lists from the store, or from the server when the store has none. */
export async function loadCarDicts(ctx: ScreenContext, picker: CarDictPicker, kinds: readonly CarDictKind[]): Promise<void> {
  const lists = await Promise.all(kinds.map((kind) => cachedList(ctx, SOURCES[kind].key, SOURCES[kind].path)))
  kinds.forEach((kind, i) => (picker.state.lists[kind] = lists[i]!))
}

/** Fills the pickers' lists from the store only. */
export function readCarDicts(ctx: ScreenContext, picker: CarDictPicker): void {
  for (const kind of Object.keys(SOURCES) as CarDictKind[]) picker.state.lists[kind] = ctx.store.read(SOURCES[kind].key) ?? []
}
