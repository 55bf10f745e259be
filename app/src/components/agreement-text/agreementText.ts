import { reactive } from 'vue'
import { rethrowUnlessTransport } from '@/platform'
import { loadFailed, loadState, loaded, reloading } from '@/shell/loadState'
import type { ScreenContext } from '@/shell/context'
import { PAGES } from '@/shell/pagePaths'

/** The screens that show one agreement text, and the id of their text on the server. */
export const AGREEMENT_TEXT_OF = {
  [PAGES.userPrivacy]: 20,
  // The member service agreement: the same text at registration and in the settings.
  [PAGES.userXieyi]: 4,
  [PAGES.registerAgreement]: 4,
  // The bond an owner pays per order.
  [PAGES.accountBond]: 2,
  // What a one-sided cancellation costs.
  [PAGES.cardetailsCompensation]: 9,
} as const

export type AgreementScreenPath = keyof typeof AGREEMENT_TEXT_OF

/**
 * A screen that shows one agreement text. The text is read whatever the reply's code; without
 * one the screen says there is none, and a failed request offers "重新加载".
 */
export function createAgreementTextScreen(ctx: ScreenContext, id: number) {
  const state = reactive({ html: '', load: loadState() })

  async function onLoad() {
    try {
      const reply = await ctx.api.post('/front/dict/agreement', { id })
      const answer = reply.data?.answer
      if (typeof answer === 'string') state.html = answer
      if (state.html === '' && reply.code !== 0) loadFailed(state.load, reply.msg)
      else loaded(state.load, state.html === '')
    } catch (e) {
      rethrowUnlessTransport(e)
      loadFailed(state.load)
    }
  }

  /** "重新加载" after a failed load. */
  function retry() {
    reloading(state.load)
    return onLoad()
  }

  return { state, onLoad, retry }
}

/** The screen model of one agreement screen, by its page path. */
export function agreementTextScreen(path: AgreementScreenPath) {
  return (ctx: ScreenContext) => createAgreementTextScreen(ctx, AGREEMENT_TEXT_OF[path])
}
