import type { ScreenContext } from '@/shell/context'
import { createCarImageScreen } from '@/components/car-image-slots/carImageScreen'

/** The owner's driving licence and the car's vehicle licence, for the audit only. */
export function createDrivingScreen(ctx: ScreenContext) {
  return createCarImageScreen(ctx, { kind: 'license', fetch: '/front/car/selectCarForId', save: '/front/car/saveCarImg' })
}
