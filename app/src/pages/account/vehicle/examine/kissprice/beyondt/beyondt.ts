/*
 * Binds a price editor to `timeOutPrice`, also required for audit.
 */
import type { ScreenContext } from '@/shell/context'
import { createPriceEditScreen } from '@/components/carPriceEdit'

export function createOvertimePriceScreen(ctx: ScreenContext) {
  return createPriceEditScreen(ctx, 'timeOutPrice')
}
