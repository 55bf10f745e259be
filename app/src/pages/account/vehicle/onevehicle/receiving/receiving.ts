import type { ScreenContext } from '@/shell/context'
import { createServiceCitiesScreen } from '@/components/service-cities/serviceCities'
import { PAGES } from '@/shell/pagePaths'
import { STORE_KEYS } from '@/shell/storeKeys'

export { ALREADY_CHOSEN, HEADER_OFFSET, MAX_CITIES, TOO_MANY, pairCityTexts } from '@/components/service-cities/serviceCities'

/** A single car's service cities, kept under `citys`. */
export function createCarCitiesScreen(ctx: ScreenContext) {
  return createServiceCitiesScreen(ctx, { storeKey: STORE_KEYS.carCities, essentialsPath: PAGES.accountVehicleExamineEssentialsEssential })
}
