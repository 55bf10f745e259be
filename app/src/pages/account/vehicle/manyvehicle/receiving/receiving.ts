/*
 * Binds the shared service cities screen to the car team, giving it the team's own storage slot
 * and the team form as the page to return to.
 */
import type { ScreenContext } from '@/shell/context'
import { createServiceCitiesScreen, pairCityTexts } from '@/components/service-cities/serviceCities'
import { PAGES } from '@/shell/pagePaths'

export { ALREADY_CHOSEN, HEADER_OFFSET, MAX_CITIES, TOO_MANY } from '@/components/service-cities/serviceCities'

export const citiesFromTexts = pairCityTexts

/** The car team's service cities, kept under `cityss`. */
export function createTeamCitiesScreen(ctx: ScreenContext) {
  return createServiceCitiesScreen(ctx, { storeKey: 'teamCities', essentialsPath: PAGES.accountVehicleManyvehiclePerfect })
}
