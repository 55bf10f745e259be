import type { ScreenContext } from '@/shell/context'
import { createPriceEditScreen } from '../priceEdit'

export function createLeadCarSurchargeScreen(ctx: ScreenContext) {
  return createPriceEditScreen(ctx, 'masterPrice')
}
