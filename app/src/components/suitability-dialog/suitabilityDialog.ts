import { reactive } from 'vue'
import { rethrowUnlessTransport } from '@/platform'
import type { Api } from '@/api/client'

export const SUITABILITY_TITLE = '符合以下条件的婚车更受欢迎'
/** Agreement text shown in the dialog. */
export const SUITABILITY_AGREEMENT_ID = 18

export interface SuitabilityDialog {
  readonly state: { open: boolean; html: string }
  open(): Promise<void>
  close(): void
}

/** The dialog opens at once; its text (server HTML) fills in when the reply comes. */
export function createSuitabilityDialog(api: Api): SuitabilityDialog {
  const state = reactive({ open: false, html: '' })
  return {
    state,
    async open() {
      state.open = true
      try {
        // An agreement text is read whatever the code; a reply without one leaves the body as it was.
        const reply = await api.post('/front/dict/agreement', { id: SUITABILITY_AGREEMENT_ID })
        const answer = reply.data?.answer
        if (typeof answer === 'string') state.html = answer
      } catch (e) {
        rethrowUnlessTransport(e)
        // the body stays as it was
      }
    },
    close() {
      state.open = false
    },
  }
}
