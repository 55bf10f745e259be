/*
 * Presents one shared price entry from the store and opens the price editor with the number of the
 * chosen price.
 */
import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/shell/context'
import { readPricedEntry, type PricedEntry } from '@/components/owner-records/ownerRecords'
import { PAGES } from '@/shell/pagePaths'

export function createModelPriceScreen(ctx: ScreenContext) {
  const state = reactive({ entry: {} as PricedEntry })
  // Shared by every car team using the entry, hence "套餐通用车型".
  const title = computed(() => `${state.entry.brandModel ?? ''}-套餐通用车型`)

  return {
    state,
    title,
    onShow() {
      // Read again on each show, so an amount saved in the editor is visible after going back.
      state.entry = readPricedEntry(ctx)
    },
    actions: {
      back: () => ctx.nav.back(),
      edit: (xiu: 1 | 2 | 3) => ctx.nav.open(PAGES.accountVehicleManyvehicleModifypriceCarprice, { xiu }),
      done: () => ctx.nav.back(),
    },
  }
}
