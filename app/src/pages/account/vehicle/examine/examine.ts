import type { ScreenContext } from '@/shell/context'
import { readCurrentCar, type CurrentCar } from '@/components/owner-records/ownerRecords'
import { createInformationHub } from '@/components/vehicle-info-hub/informationScreen'
import { PAGES } from '@/shell/pagePaths'

export { RESUBMIT_NOTE, SUBMIT_FAILED } from '@/components/vehicle-info-hub/informationScreen'

/**
 * Only null and undefined count as absent, so a price of 0 or an empty text passes.
 */
const present = (v: unknown) => v !== null && v !== undefined

/** The first unmet condition for sending the car to audit, or null when it is ready. */
export function readinessProblem(car: CurrentCar): string | null {
  // The first failing check wins: a car with neither a base price nor images gets only the base
  // price text.
  if (!present(car.basePrice)) return '基础价格未完善'
  if (!present(car.mileageOutPrice)) return '超出里程价格未完善'
  if (!present(car.timeOutPrice)) return '超时价格未完善'
  // Six image slots: four car photos and two licence photos.
  if (!Array.isArray(car.imgs) || car.imgs.length !== 6) return '车辆图片未完善'
  // `masterPrice` is not checked, so a car without a lead car surcharge can be submitted.
  return null
}

/** A car's hub: the server's own words answer a submission. */
export function createCarInformationScreen(ctx: ScreenContext) {
  return createInformationHub(ctx, {
    key: 'car',
    read: readCurrentCar,
    refreshPath: '/front/car/selectCarForId',
    submitPath: '/front/car/submCarAudit',
    readinessProblem,
    pages: {
      essentials: PAGES.accountVehicleExamineEssentialsEssential,
      prices: PAGES.accountVehicleExamineKissprice,
      images: PAGES.accountVehicleExamineCarimg,
      licences: PAGES.accountVehicleExamineDriving,
    },
  })
}
