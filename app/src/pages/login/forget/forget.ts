import { createPasswordForm } from '@/components/credential/credentialPassword'
import type { ScreenContext } from '@/shell/context'
import { PAGES } from '@/shell/pagePaths'

export const FIELDS_EMPTY = '空了空了'
export const PASSWORDS_DIFFER = '密码不一样'

/** "找回密码": a new password by SMS code, without a session; back to the login screen after. */
export function createForgetScreen(ctx: ScreenContext) {
  const form = createPasswordForm(ctx, {
    codePath: '/front/BaseUser/sendSmsCodeLogin',
    askForMobile: false,
    emptyText: FIELDS_EMPTY,
    mismatchText: PASSWORDS_DIFFER,
    leave: () => ctx.nav.back(),
  })
  return {
    ...form,
    actions: {
      ...form.actions,
      /** "密码登录": this screen gives way to the login screen. */
      passwordLogin: () => ctx.nav.replace(PAGES.login),
    },
  }
}
