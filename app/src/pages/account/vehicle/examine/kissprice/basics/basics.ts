/*
 * Binds the shared price editor to `basePrice`, which an audit requires.
 */
import type { ScreenContext } from '@/shell/context'
import { createPriceEditScreen } from '@/components/car-price-edit/carPriceEdit'

export function createBasePriceScreen(ctx: ScreenContext) {
  return createPriceEditScreen(ctx, 'basePrice')
}
