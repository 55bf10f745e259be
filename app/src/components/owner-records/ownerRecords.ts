import { sameValue } from '@/api/records'
import { rethrowUnlessTransport } from '@/platform'
import type { ScreenContext } from '@/shell/context'
import { readSession } from '@/shell/session'
import type { CurrentCar, CurrentTeam, PricedEntry } from '@/shell/storeValues'

export type { CurrentCar, CurrentTeam, PricedEntry } from '@/shell/storeValues'

// The records the owner's vehicle screens hand each other through the store.

// The current vehicle is a car or a team by the screen that reads it: the single-car screens
// only ever store a car there, the team screens a team.

/** The current vehicle as a car, or an empty record when there is none. */
export function readCurrentCar(ctx: ScreenContext): CurrentCar {
  return (ctx.store.read('currentVehicle') as CurrentCar | undefined) ?? {}
}

/** The current vehicle as a car team, or an empty record when there is none. */
export function readCurrentTeam(ctx: ScreenContext): CurrentTeam {
  return (ctx.store.read('currentVehicle') as CurrentTeam | undefined) ?? {}
}

/** The entry under `price`, or an empty record. */
export function readPricedEntry(ctx: ScreenContext): PricedEntry {
  const entry = ctx.store.read('modelPrice')
  return entry ? { ...entry } : {}
}

/**
 * The current vehicle as the server holds it now: what the editing screens saved (pictures
 * above all) counts, not what the record said when it was chosen. Without an answer the stored
 * record stays.
 */
export async function refreshVehicle<T extends CurrentCar | CurrentTeam>(
  ctx: ScreenContext,
  path: '/front/car/selectCarForId' | '/front/car/selectCarTeamForId',
  stored: T,
): Promise<T | null> {
  if (stored.id === undefined || stored.id === null || (stored.id as unknown) === '') return null
  try {
    // The owner's own token brings the licence photos along, which count for the submission.
    const token = readSession(ctx.store)?.token ?? stored.token
    const reply = await ctx.api.post(path, { id: stored.id as number, token })
    if (reply.code !== 0 || !reply.data || typeof reply.data !== 'object') return null
    const fresh = { ...(reply.data as object), token: stored.token } as T
    // Another vehicle may have been chosen while the answer was on its way.
    const now = ctx.store.read('currentVehicle')
    if (!now || !sameValue(now.id, stored.id)) return null
    ctx.store.write('currentVehicle', fresh)
    return fresh
  } catch (e) {
    rethrowUnlessTransport(e)
    return null
  }
}
