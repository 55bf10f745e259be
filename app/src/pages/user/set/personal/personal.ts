import { reactive } from 'vue'
import { rethrowUnlessTransport } from '@/platform'
import type { SessionRecord } from '@/api/records'
import type { ScreenContext } from '@/shell/context'
import { readSession } from '@/shell/session'
import { PAGES } from '@/shell/pagePaths'
import { sendToLogin } from '@/shell/loginReturn'
import { REPLY_CODE } from '@xichi/rules/status'

const EMPTY: SessionRecord = { token: '', id: '', fullName: null, mobile: '', sex: 0, carOwner: '', accountBalance: '' }

export function createPersonalScreen(ctx: ScreenContext) {
  // A working copy: nothing reaches the store until the server accepts the save.
  const state = reactive({ draft: { ...EMPTY } as SessionRecord, saving: false })

  async function save() {
    if (state.saving) return
    state.saving = true
    // A name never typed saves as "", not null: null is what makes Mine ask for it again.
    const body = { ...state.draft, fullName: state.draft.fullName ?? '' }
    let reply
    try {
      reply = await ctx.api.post('/front/BaseUser/modifyUserInfo', body)
    } catch (e) {
      rethrowUnlessTransport(e)
      state.saving = false
      return
    }
    if (reply.msg) ctx.ui.toast(reply.msg)
    if (reply.code === 0) {
      ctx.store.write('session', body)
      ctx.timers.after(1000, () => ctx.nav.back())
    } else if (reply.code === REPLY_CODE.noSession) {
      ctx.store.remove('session')
      ctx.timers.after(1000, () => sendToLogin(ctx, { path: PAGES.userSetPersonal }, 'replace'))
    } else {
      state.saving = false
    }
  }

  return {
    state,
    onShow() {
      const record = readSession(ctx.store)
      state.draft = record ? { ...record } : { ...EMPTY }
    },
    actions: {
      setName(text: string) {
        state.draft.fullName = text
      },
      /** "先生" is 0, "女士" 1; kept as a number. */
      chooseSex(index: 0 | 1) {
        state.draft.sex = index
      },
      save,
    },
  }
}
