import { reactive } from 'vue'
import type { Reply } from '@/api/client'
import { rethrowUnlessTransport } from '@/platform'
import { loadFailed, loadState, loaded } from '@/shell/loadState'
import type { ScreenContext } from '@/shell/context'
import { PAGES } from '@/shell/pagePaths'

export const FIRST_TEXT = '奥迪'

export function createBrandSearchScreen(ctx: ScreenContext) {
  const state = reactive({
    query: { brandModel: FIRST_TEXT } as { cityId?: number; brandModel: string },
    suggestions: [] as string[],
    /** The current text's chain: "未找到型号" only once every step answered with none. */
    load: loadState(),
  })

  // Every change of the text starts a new chain; replies of an older chain (an earlier text)
  // neither replace nor extend what the current text shows.
  let current = 0

  async function loadSuggestions() {
    const ticket = ++current
    const text = state.query.brandModel
    const city = state.query.cityId === undefined ? {} : { cityId: state.query.cityId }
    state.suggestions = []
    state.load = loadState()

    const steps: Array<[() => Promise<Reply<unknown, Record<string, unknown>>>, string]> = [
      [() => ctx.api.post('/front/car/selectCar', { ...city, brandModel: text }) as never, 'brandModel'],
      [() => ctx.api.post('/front/car/selectCarTeam', { ...city, brandModel: text, masterCarName: text }) as never, 'masterCarName'],
      [() => ctx.api.post('/front/car/selectCarTeam', { ...city, brandModel: text, slaveCarName: text }) as never, 'slaveCarName'],
    ]
    for (const [request, field] of steps) {
      let reply: Reply<unknown, Record<string, unknown>>
      try {
        reply = await request()
      } catch (e) {
        rethrowUnlessTransport(e)
        if (ticket !== current) return
        ctx.ui.toast('连接失败')
        // A failed request is not "nothing found": what was gathered stays, else the failure shows.
        if (state.suggestions.length) loaded(state.load)
        else loadFailed(state.load)
        return
      }
      if (ticket !== current) return
      // A refusal ends the chain with what was gathered so far.
      if (reply.code !== 0) {
        if (state.suggestions.length) loaded(state.load)
        else loadFailed(state.load, reply.msg)
        return
      }
      for (const row of reply.rows ?? []) {
        const name = row[field]
        if (typeof name === 'string') state.suggestions.push(name)
      }
    }
    loaded(state.load, state.suggestions.length === 0)
  }

  function onShow() {
    const stored = ctx.store.read('city')
    const cityId = stored?.cityId
    if (cityId === undefined || cityId === null || (cityId as unknown) === '') delete state.query.cityId
    else state.query.cityId = cityId
    void loadSuggestions()
  }

  const actions = {
    setText(text: string) {
      state.query.brandModel = text
      void loadSuggestions()
    },
    chooseSuggestion(text: string) {
      ctx.store.write('searchBrand', text)
      ctx.store.write('searchTab', 0)
      ctx.nav.switchTab(PAGES.search)
    },
    /** "取消": to the Search tab, changing nothing. */
    cancel: () => ctx.nav.switchTab(PAGES.search),
    back: () => ctx.nav.back(),
    retry: () => loadSuggestions(),
  }

  return { state, onShow, actions }
}
