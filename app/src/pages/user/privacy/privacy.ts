import { reactive } from 'vue'
import type { ScreenContext } from '@/shell/context'

export const PRIVACY_POLICY_ID = 20

export function createPrivacyPolicyScreen(ctx: ScreenContext) {
  const state = reactive({ html: '' })

  async function onLoad() {
    try {
      const reply = await ctx.api.post('/front/dict/agreement', { id: PRIVACY_POLICY_ID })
      const answer = reply.data?.answer
      if (typeof answer === 'string') state.html = answer
    } catch {}
  }

  return { state, onLoad }
}
