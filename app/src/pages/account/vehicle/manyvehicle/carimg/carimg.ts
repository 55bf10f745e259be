import type { ScreenContext } from '@/shell/context'
import { createCarImageScreen } from '@/components/car-image-slots/carImageScreen'

/** The four photos of a car team. */
export function createTeamCarimgScreen(ctx: ScreenContext) {
  return createCarImageScreen(ctx, { kind: 'car', fetch: '/front/car/selectCarTeamForId', save: '/front/car/saveCarTeamImg' })
}
