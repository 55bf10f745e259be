import { computed, reactive } from 'vue'
import { CONNECTION_FAILED, rethrowUnlessTransport } from '@/platform'
import type { Api } from '@/api/client'
import type { Id, RegionEntry } from '@/api/records'
import type { Feedback } from '@/platform'

/** The form field the picker sets: the region id of the chosen district. */
export interface RegionTarget {
  cityId: Id | ''
}

export type RegionColumns = [RegionEntry[], RegionEntry[], RegionEntry[]]


const asList = (v: unknown): RegionEntry[] => (Array.isArray(v) ? (v as RegionEntry[]) : [])

/** The cached `region` key: the provinces, the cities of the first province, the districts of its first city. */
export function columnsOfCache(cached: unknown): RegionColumns {
  const lists = Array.isArray(cached) ? cached : []
  return [asList(lists[0]), asList(lists[1]), asList(lists[2])]
}

export interface RegionPicker {
  readonly state: { columns: RegionColumns; indexes: [number, number, number]; open: boolean }
  /** The three names at the current positions joined by "-". */
  readonly label: { readonly value: string }
  /** Moving a column: the first reloads cities and districts, the second districts, the third sets `cityId`. */
  move(column: 0 | 1 | 2, index: number): Promise<void>
  show(): void
  hide(): void
}

/**
 * The three-column region picker of the owner forms (province, city, district). The reloaded
 * columns live only in the screen; the cached lists in the store are not changed.
 */
export function createRegionPicker(
  api: Api,
  ui: Pick<Feedback, 'toast'>,
  form: RegionTarget,
  cached: unknown,
  indexes: [number, number, number] = [0, 0, 0],
): RegionPicker {
  const state = reactive({ columns: columnsOfCache(cached), indexes: [...indexes] as [number, number, number], open: false })
  const label = computed(() =>
    state.columns.map((list, i) => list[state.indexes[i]]?.regionName ?? '').join('-'),
  )

  /** Children of a region, or null when the request failed or was refused. */
  async function childrenOf(parentId: number): Promise<RegionEntry[] | null> {
    try {
      const reply = await api.post('/front/dict/region', { parentId })
      return reply.code === 0 ? asList(reply.data) : null
    } catch (e) {
      rethrowUnlessTransport(e)
      ui.toast(CONNECTION_FAILED)
      return null
    }
  }

  async function loadDistricts(city: RegionEntry | undefined) {
    if (!city) return
    const districts = await childrenOf(city.regionId)
    if (!districts) return
    state.columns[2] = districts
    state.indexes[2] = 0
    if (districts[0]) form.cityId = districts[0].regionId
  }

  async function move(column: 0 | 1 | 2, index: number) {
    const entry = state.columns[column][index]
    if (!entry) return
    state.indexes[column] = index
    if (column === 0) {
      const cities = await childrenOf(entry.regionId)
      if (!cities) return
      state.columns[1] = cities
      state.indexes[1] = 0
      if (cities.length === 0) {
        state.columns[2] = []
        state.indexes[2] = 0
        return
      }
      await loadDistricts(cities[0])
    } else if (column === 1) {
      await loadDistricts(entry)
    } else {
      form.cityId = entry.regionId
    }
  }

  return {
    state,
    label,
    move,
    show: () => void (state.open = true),
    hide: () => void (state.open = false),
  }
}
