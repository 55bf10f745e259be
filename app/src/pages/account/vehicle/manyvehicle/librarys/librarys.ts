import { reactive } from 'vue'
import type { ModelLibraryEntry } from '@/api/records'
import { rethrowUnlessTransport } from '@/platform'
import type { ScreenContext } from '@/shell/context'
import { readSession } from '@/shell/session'
import { FOR_LEAD_CAR, PAGES } from '@/shell/pagePaths'

/**
 * The owner's model library. Opened with `zc` "1" it chooses the lead car, otherwise the
 * following car; the screen below picks the choice up from the store when shown again.
 */
export function createModelLibraryScreen(ctx: ScreenContext) {
  const state = reactive({
    forLead: false,
    entries: [] as ModelLibraryEntry[],
  })

  function onLoad(params: Record<string, string> = {}) {
    state.forLead = params.zc === FOR_LEAD_CAR
  }

  async function onShow() {
    const session = readSession(ctx.store)
    try {
      const reply = await ctx.api.post('/front/car/selectModelLibrary', { token: session?.token, userId: session?.id })
      if (reply.code === 0) state.entries = Array.isArray(reply.data) ? reply.data : []
    } catch (e) {
      // A failure leaves the list as it was, without a message.
      rethrowUnlessTransport(e)
    }
  }

  return {
    state,
    onLoad,
    onShow,
    actions: {
      choose(entry: ModelLibraryEntry) {
        // The whole entry travels: the team screens and the price editor read more than its name.
        ctx.store.write(state.forLead ? 'leadModel' : 'followingModel', { ...entry })
        ctx.nav.back()
      },
      addModel: () => ctx.nav.open(PAGES.accountVehicleManyvehicleLibrary),
    },
  }
}
