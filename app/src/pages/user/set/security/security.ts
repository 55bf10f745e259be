import type { ScreenContext, ScreenLifecycle } from '@/shell/context'
import { PAGES } from '@/shell/pagePaths'

/** The screen has no load or show work; typed as a screen all the same, for useScreen. */
const lifecycleFree = <T extends object>(model: T): ScreenLifecycle & T => model

export const SECURITY_ENTRIES = [
  { text: '更改手机号', path: PAGES.userSetSecurityUpmobile },
  { text: '修改密码', path: PAGES.userSetSecurityUppwd },
  { text: '账户注销', path: PAGES.userSetSecurityCancellation },
] as const

export function createSecurityScreen(ctx: ScreenContext) {
  return lifecycleFree({
    entries: SECURITY_ENTRIES,
    actions: {
      open: (path: (typeof SECURITY_ENTRIES)[number]['path']) => ctx.nav.open(path),
    },
  })
}
