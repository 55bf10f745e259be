import { reactive } from 'vue'
import type { ScreenContext } from '@/shell/context'

/** The same text as the member service agreement shown at registration. */
export const USER_AGREEMENT_ID = 4

export function createUserAgreementScreen(ctx: ScreenContext) {
  const state = reactive({ html: '' })

  async function onLoad() {
    try {
      const reply = await ctx.api.post('/front/dict/agreement', { id: USER_AGREEMENT_ID })
      const answer = reply.data?.answer
      if (typeof answer === 'string') state.html = answer
    } catch {}
  }

  return { state, onLoad }
}
