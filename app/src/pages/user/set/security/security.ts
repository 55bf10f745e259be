import type { ScreenContext, ScreenLifecycle } from '@/shell/context'

/** The screen has no load or show work; typed as a screen all the same, for useScreen. */
const lifecycleFree = <T extends object>(model: T): ScreenLifecycle & T => model

export const SECURITY_ENTRIES = [
  { text: '更改手机号', path: 'pages/user/set/security/upmobile/upmobile' },
  { text: '修改密码', path: 'pages/user/set/security/uppwd/uppwd' },
  { text: '账户注销', path: 'pages/user/set/security/cancellation/cancellation' },
] as const

export function createSecurityScreen(ctx: ScreenContext) {
  return lifecycleFree({
    entries: SECURITY_ENTRIES,
    actions: {
      open: (path: string) => ctx.nav.open(path),
    },
  })
}
