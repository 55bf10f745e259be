/*
 * Fetches the help articles when the screen loads and opens one by its id; a failure that is not a
 * transport one goes on to the caller.
 */
import { reactive } from 'vue'
import { rethrowUnlessTransport } from '@/platform'
import type { HelpArticle } from '@/api/records'
import type { ScreenContext } from '@/shell/context'
import { PAGES } from '@/shell/pagePaths'
import { ARTICLE_STATE } from '@xichi/rules/status'

export function createHelpListScreen(ctx: ScreenContext) {
  const state = reactive({ articles: [] as HelpArticle[] })

  async function onLoad() {
    try {
      // Read whatever the code; a failed or refused request leaves the list empty.
      const reply = await ctx.api.post('/front/dict/agreementList', { state: ARTICLE_STATE.help })
      // A reply without a rows array keeps the list as it was, so `articles` stays an array.
      if (Array.isArray(reply.rows)) state.articles = reply.rows
    } catch (e) {
      rethrowUnlessTransport(e)
    }
  }

  return {
    state,
    onLoad,
    actions: {
      openArticle: (article: HelpArticle) => ctx.nav.open(PAGES.userHelpHelp2, { id: String(article.id) }),
    },
  }
}
