import type { ScreenContext } from '@/shell/context'
import { createPriceEditScreen } from '@/components/carPriceEdit'

export function createBasePriceScreen(ctx: ScreenContext) {
  return createPriceEditScreen(ctx, 'basePrice')
}
