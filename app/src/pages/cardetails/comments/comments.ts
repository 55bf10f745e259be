import { reactive } from 'vue'
import { rethrowUnlessTransport } from '@/platform'
import { loadFailed, loadState, loaded, reloading } from '@/shell/loadState'
import type { ScreenContext } from '@/shell/context'
import { shownReviews, type ShownReview } from '@/api/reviews'
import { PAGES } from '@/shell/pagePaths'

/** Every review of one car or car team, in the server's order. */
export function createCommentsScreen(ctx: ScreenContext) {
  const state = reactive({
    id: '',
    /** The kind exactly as received: "true" (single car) or "false" (car team). */
    carOrTeam: '',
    reviews: [] as ShownReview[],
    /** The list shows only once a reply has arrived. */
    loaded: false,
    load: loadState(),
  })

  function onLoad(params: Record<string, string>) {
    state.id = params.id ?? ''
    state.carOrTeam = params.carOrTeam ?? ''
  }

  async function onShow() {
    try {
      const reply = await ctx.api.post('/front/car/listComment', { carsId: state.id, carOrTeam: state.carOrTeam })
      if (reply.code !== 0) return loadFailed(state.load, reply.msg)
      state.reviews = shownReviews(reply.rows)
      state.loaded = true
      loaded(state.load, state.reviews.length === 0)
    } catch (e) {
      rethrowUnlessTransport(e)
      loadFailed(state.load)
    }
  }

  const actions = {
    retry() {
      reloading(state.load)
      return onShow()
    },
    writeComment: () => ctx.nav.open(PAGES.cardetailsGocomment, { id: state.id, carOrTeam: state.carOrTeam }),
  }

  return { state, onLoad, onShow, actions }
}
