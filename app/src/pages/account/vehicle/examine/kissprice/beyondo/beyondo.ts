/*
 * Binds the parent folder's price editor to `mileageOutPrice`.
 */
import type { ScreenContext } from '@/shell/context'
import { createPriceEditScreen } from '../priceEdit'

export function createOverDistancePriceScreen(ctx: ScreenContext) {
  return createPriceEditScreen(ctx, 'mileageOutPrice')
}
