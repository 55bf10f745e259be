import type { ScreenContext } from '@/shell/context'
import { createPriceEditScreen } from '../priceEdit'

export function createBasePriceScreen(ctx: ScreenContext) {
  return createPriceEditScreen(ctx, 'basePrice')
}
