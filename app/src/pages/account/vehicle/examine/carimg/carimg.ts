import type { ScreenContext } from '@/shell/context'
import { createCarImageScreen, UPLOADING } from '@/components/carImageScreen'

/** The four photos of a single car; the upload blocks the screen while it runs. */
export function createCarimgScreen(ctx: ScreenContext) {
  return createCarImageScreen(ctx, {
    kind: 'car',
    fetch: '/front/car/selectCarForId',
    save: '/front/car/saveCarImg',
    loading: UPLOADING,
  })
}
