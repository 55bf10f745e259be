import { reactive } from 'vue'
import { rethrowUnlessTransport } from '@/platform'
import type { ScreenContext } from '@/shell/context'

/** One help article (or the company profile, id 7): its text only, under the title "帮助中心". */
export function createHelpArticleScreen(ctx: ScreenContext) {
  const state = reactive({ html: '' })

  async function onLoad(params: Record<string, string> = {}) {
    const id = params.id
    if (id === undefined || id === '') return
    try {
      // The id goes as the text of the address; an unknown id leaves the screen empty.
      const reply = await ctx.api.post('/front/dict/agreement', { id })
      const answer = reply.data?.answer
      if (typeof answer === 'string') state.html = answer
    } catch (e) {
      rethrowUnlessTransport(e)
    }
  }

  return { state, onLoad }
}
