import type { ScreenContext } from '@/shell/context'
import { createServiceCitiesScreen, pairCityTexts } from '@/components/serviceCities'
import { TEAM_CITIES_KEY } from '../manyvehicle'
import { PAGES } from '@/shell/pagePaths'

export { ALREADY_CHOSEN, HEADER_OFFSET, MAX_CITIES, TOO_MANY } from '@/components/serviceCities'

export const citiesFromTexts = pairCityTexts

/** The car team's service cities, kept under `cityss`. */
export function createTeamCitiesScreen(ctx: ScreenContext) {
  return createServiceCitiesScreen(ctx, { storeKey: TEAM_CITIES_KEY, essentialsPath: PAGES.accountVehicleManyvehiclePerfect })
}
