/*
 * Sets up the shared service-city chooser for one car; the choosing itself happens in the shared
 * component, and this module supplies the store key and the essentials page.
 */
import type { ScreenContext } from '@/shell/context'
import { createServiceCitiesScreen } from '@/components/service-cities/serviceCities'
import { PAGES } from '@/shell/pagePaths'

export { ALREADY_CHOSEN, HEADER_OFFSET, MAX_CITIES, TOO_MANY, pairCityTexts } from '@/components/service-cities/serviceCities'

/** A single car's service cities, kept under `citys`. */
export function createCarCitiesScreen(ctx: ScreenContext) {
  return createServiceCitiesScreen(ctx, { storeKey: 'carCities', essentialsPath: PAGES.accountVehicleExamineEssentialsEssential })
}
