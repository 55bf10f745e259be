import type { ScreenContext } from '@/shell/context'
import { createCarImageScreen } from '@/components/car-image-slots/carImageScreen'

/** The four photos of a single car. */
export function createCarimgScreen(ctx: ScreenContext) {
  return createCarImageScreen(ctx, {
    kind: 'car',
    fetch: '/front/car/selectCarForId',
    save: '/front/car/saveCarImg',
  })
}
