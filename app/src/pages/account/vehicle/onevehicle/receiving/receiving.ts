import type { ScreenContext } from '@/shell/context'
import { createServiceCitiesScreen } from '@/components/serviceCities'
import { CAR_CITIES_KEY } from '../onevehicle'
import { PAGES } from '@/shell/pagePaths'

export { ALREADY_CHOSEN, HEADER_OFFSET, MAX_CITIES, TOO_MANY, pairCityTexts } from '@/components/serviceCities'


/** A single car's service cities, kept under `citys`. */
export function createCarCitiesScreen(ctx: ScreenContext) {
  return createServiceCitiesScreen(ctx, { storeKey: CAR_CITIES_KEY, essentialsPath: PAGES.accountVehicleExamineEssentialsEssential })
}
