import type { ScreenContext } from '@/shell/context'
import { createServiceCitiesScreen, pairCityTexts } from '@/components/service-cities/serviceCities'
import { PAGES } from '@/shell/pagePaths'
import { STORE_KEYS } from '@/shell/storeKeys'

export { ALREADY_CHOSEN, HEADER_OFFSET, MAX_CITIES, TOO_MANY } from '@/components/service-cities/serviceCities'

export const citiesFromTexts = pairCityTexts

/** The car team's service cities, kept under `cityss`. */
export function createTeamCitiesScreen(ctx: ScreenContext) {
  return createServiceCitiesScreen(ctx, { storeKey: STORE_KEYS.teamCities, essentialsPath: PAGES.accountVehicleManyvehiclePerfect })
}
