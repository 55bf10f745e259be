import type { ScreenContext } from '@/shell/context'
import { createPriceEditScreen } from '../priceEdit'

export function createOvertimePriceScreen(ctx: ScreenContext) {
  return createPriceEditScreen(ctx, 'timeOutPrice')
}
