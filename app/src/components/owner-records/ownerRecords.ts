import type { Car, CarTeam, ImageEntry, ModelLibraryEntry } from '@/api/records'
import { sameValue } from '@/api/records'
import { rethrowUnlessTransport } from '@/platform'
import type { ScreenContext } from '@/shell/context'
import { readSession } from '@/shell/session'
import { STORE_KEYS } from '@/shell/storeKeys'

// The records the owner's vehicle screens hand each other through the store.

/** The current vehicle as the owner screens hand it over, any field possibly missing. */
export type CurrentCar = Partial<Car> & { token?: string }

export function readCurrentCar(ctx: ScreenContext): CurrentCar {
  const car = ctx.store.read<CurrentCar>(STORE_KEYS.currentVehicle)
  return car && typeof car === 'object' ? car : {}
}

/** The current car team as the owner screens hand it over, any field possibly missing. */
export type CurrentTeam = Partial<Omit<CarTeam, 'imgs'>> & { token?: string; imgs?: ImageEntry[] | null; [field: string]: unknown }

/** The current vehicle under `baseCar`, or an empty record when there is none. */
export function readCurrentTeam(ctx: ScreenContext): CurrentTeam {
  const team = ctx.store.read<CurrentTeam>(STORE_KEYS.currentVehicle)
  return team && typeof team === 'object' && !Array.isArray(team) ? team : {}
}

/** A model-library entry being priced, handed between the team's price screens. */
export type PricedEntry = Partial<ModelLibraryEntry> & { token?: string }

/** The entry under `price`, or an empty record. */
export function readPricedEntry(ctx: ScreenContext): PricedEntry {
  const entry = ctx.store.read<PricedEntry>(STORE_KEYS.modelPrice)
  return entry && typeof entry === 'object' && !Array.isArray(entry) ? { ...entry } : {}
}

/**
 * The current vehicle as the server holds it now: what the editing screens saved (pictures
 * above all) counts, not what the record said when it was chosen. Without an answer the stored
 * record stays.
 */
export async function refreshVehicle<T extends { id?: unknown; token?: string }>(
  ctx: ScreenContext,
  path: '/front/car/selectCarForId' | '/front/car/selectCarTeamForId',
  stored: T,
): Promise<T | null> {
  if (stored.id === undefined || stored.id === null || stored.id === '') return null
  try {
    // The owner's own token brings the licence photos along, which count for the submission.
    const token = readSession(ctx.store)?.token ?? stored.token
    const reply = await ctx.api.post(path, { id: stored.id as number, token })
    if (reply.code !== 0 || !reply.data || typeof reply.data !== 'object') return null
    const fresh = { ...(reply.data as object), token: stored.token } as T
    // Another vehicle may have been chosen while the answer was on its way.
    const now = ctx.store.read<T>(STORE_KEYS.currentVehicle)
    if (!now || typeof now !== 'object' || !sameValue(now.id, stored.id)) return null
    ctx.store.write(STORE_KEYS.currentVehicle, fresh)
    return fresh
  } catch (e) {
    rethrowUnlessTransport(e)
    return null
  }
}
