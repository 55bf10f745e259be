import { reactive } from 'vue'
import type { ScreenContext } from '@/shell/context'

/** The bond terms are agreement text 2. */
export const BOND_TERMS_ID = 2

export function createBondTermsScreen(ctx: ScreenContext) {
  const state = reactive({ html: '' })

  async function onLoad() {
    try {
      const reply = await ctx.api.post('/front/dict/agreement', { id: BOND_TERMS_ID })
      const answer = reply.data?.answer
      if (typeof answer === 'string') state.html = answer
    } catch {
      // No terms to show: the screen stays empty.
    }
  }

  return { state, onLoad }
}
