import { computed, reactive } from 'vue'
import type { BrandEntry, Id } from '@/api/records'
import { CONNECTION_FAILED, rethrowUnlessTransport } from '@/platform'
import type { ScreenContext } from '@/shell/context'
import { readSession } from '@/shell/session'
import { createBrandModelChooser } from '@/components/brand-model-chooser/brandModelChooser'

/** The new-entry record: the prices are the texts as typed; the server checks them all. */
export interface NewModelRecord {
  userId: Id | ''
  token: string
  brandId: Id | ''
  modelId: Id | ''
  basePrice: string
  mileageOutPrice: string
  timeOutPrice: string
}

export const BACK_DELAY = 1500

const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

export function createAddModelScreen(ctx: ScreenContext) {
  const state = reactive({
    record: { userId: '', token: '', brandId: '', modelId: '', basePrice: '', mileageOutPrice: '', timeOutPrice: '' } as NewModelRecord,
    saving: false,
  })
  const chooser = createBrandModelChooser(ctx.api, state.record)

  /** The Home screen caches the brands; opened before that (an address typed straight in) the screen asks itself. */
  async function onShow() {
    const cached = ctx.store.read('brands') ?? []
    if (cached.length || chooser.state.brands.length) {
      if (cached.length) chooser.state.brands = cached
      return
    }
    try {
      const reply = await ctx.api.post('/front/dict/brand')
      if (reply.code === 0) chooser.state.brands = listOf<BrandEntry>(reply.data)
    } catch (e) {
      rethrowUnlessTransport(e)
    }
  }

  async function save() {
    // Until the screen goes back after a success, a second tap would add the entry twice.
    if (state.saving) return
    const session = readSession(ctx.store)
    state.record.token = session?.token ?? ''
    state.record.userId = session?.id ?? ''
    state.saving = true
    try {
      const reply = await ctx.api.post('/front/car/addModelLibrary', { ...state.record })
      if (reply.msg) ctx.ui.toast(reply.msg, { duration: 1500 })
      if (reply.code === 0) {
        ctx.timers.after(BACK_DELAY, () => ctx.nav.back())
        return
      }
    } catch (e) {
      rethrowUnlessTransport(e)
      ctx.ui.toast(CONNECTION_FAILED)
    }
    state.saving = false
  }

  return {
    state,
    chooser,
    /** The "品牌型号" row. */
    brandModelLabel: computed(() => chooser.label('请选择品牌型号')),
    onShow,
    actions: {
      /** Opens the chooser as it was last left. */
      openChooser: () => chooser.show('last'),
      save,
    },
  }
}
