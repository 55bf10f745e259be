import { createPasswordForm } from '@/components/credential/credentialPassword'
import type { ScreenContext } from '@/shell/context'
import { endSession } from '@/shell/session'
import { PAGES } from '@/shell/pagePaths'

export const FIELDS_EMPTY = '必填项不能为空'
export const PASSWORDS_DIFFER = '两次密码不一样'

/**
 * "修改密码": the same change from inside the app. The number is typed, not taken from the
 * session; after the change the user logs in again.
 */
export function createUppwdScreen(ctx: ScreenContext) {
  return createPasswordForm(ctx, {
    codePath: '/front/BaseUser/sendSmsCode',
    askForMobile: true,
    emptyText: FIELDS_EMPTY,
    mismatchText: PASSWORDS_DIFFER,
    onChanged: () => endSession(ctx),
    leave: () => ctx.nav.replace(PAGES.login),
  })
}
