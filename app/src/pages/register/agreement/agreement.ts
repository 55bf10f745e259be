import { reactive } from 'vue'
import type { ScreenContext } from '@/shell/context'

/** Member service agreement: the same text (id 4) as the user service agreement. */
export const MEMBER_AGREEMENT_ID = 4

export function createAgreementScreen(ctx: ScreenContext) {
  const state = reactive({ html: '' })
  return {
    state,
    async onLoad() {
      try {
        // Agreement texts are read whatever the code; without one the screen stays empty.
        const reply = await ctx.api.post('/front/dict/agreement', { id: MEMBER_AGREEMENT_ID })
        const answer = reply.data?.answer
        if (typeof answer === 'string') state.html = answer
      } catch {
        // stays empty
      }
    },
  }
}
