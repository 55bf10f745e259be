import { reactive } from 'vue'
import type { UserItem } from '@xichi/rules/console'
import { attempt, type ConsoleContext } from '@/shell/context'
import { createPaged } from '@/shell/paged'

export const USER_TEXTS = {
  badMobile: '请输入手机号（最多11位数字）',
  disabled: '账号已停用',
  enabled: '账号已启用',
} as const

/** Users found by (part of) a mobile; a login disabled or enabled again, after a confirmation. */
export function createUsersScreen({ api, ui }: ConsoleContext) {
  const filters = reactive({ mobile: '', error: '' })
  let mobile = ''
  const list = createPaged(ui, (page) => api.users({ mobile: mobile || undefined, page: String(page) }))
  const state = reactive({ switching: 0 })

  function search() {
    const typed = filters.mobile.replace(/\s+/g, '')
    filters.error = typed && !/^\d{1,11}$/.test(typed) ? USER_TEXTS.badMobile : ''
    if (filters.error) return
    mobile = typed
    return list.first()
  }

  async function toggle(user: UserItem) {
    if (state.switching) return
    const disable = !user.disabled
    const sure = await ui.confirm(
      disable
        ? { title: '停用账号', message: `停用 ${user.mobile} 后，该用户无法登录，已登录的设备会立即退出。`, confirmText: '停用', danger: true }
        : { title: '启用账号', message: `启用 ${user.mobile} 后，该用户可以重新登录。`, confirmText: '启用' },
    )
    if (!sure) return
    state.switching = user.id
    const done = await attempt(ui, () => api.setUserDisabled(user.id, disable))
    state.switching = 0
    if (!done) return
    ui.success(disable ? USER_TEXTS.disabled : USER_TEXTS.enabled)
    await list.load()
  }

  return { filters, list: list.state, state, search, openPage: list.load, toggle }
}
