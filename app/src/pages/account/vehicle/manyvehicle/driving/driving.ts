import type { ScreenContext } from '@/shell/context'
import { createCarImageScreen } from '@/components/car-image-slots/carImageScreen'

/** The licences of a car team's owner and lead car, for the audit only. */
export function createTeamDrivingScreen(ctx: ScreenContext) {
  return createCarImageScreen(ctx, { kind: 'license', fetch: '/front/car/selectCarTeamForId', save: '/front/car/saveCarTeamImg' })
}
