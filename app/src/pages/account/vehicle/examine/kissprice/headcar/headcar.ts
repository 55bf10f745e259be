/*
 * Binds the shared price editor to `masterPrice`, which an audit does not require.
 */
import type { ScreenContext } from '@/shell/context'
import { createPriceEditScreen } from '@/components/car-price-edit/carPriceEdit'

export function createLeadCarSurchargeScreen(ctx: ScreenContext) {
  return createPriceEditScreen(ctx, 'masterPrice')
}
