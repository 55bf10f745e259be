import { reactive } from 'vue'
import type { ScreenContext } from '@/shell/context'

/** Agreement text 9: what a one-sided cancellation costs. */
export const COMPENSATION_TEXT = 9

export function createCompensationScreen(ctx: ScreenContext) {
  const state = reactive({ html: '' })

  async function onLoad() {
    try {
      const reply = await ctx.api.post('/front/dict/agreement', { id: COMPENSATION_TEXT })
      state.html = reply.data?.answer ?? ''
    } catch {}
  }

  return { state, onLoad }
}
