import type { ScreenContext, ScreenLifecycle } from '@/shell/context'
import { PAGES } from '@/shell/pagePaths'
import { stepAsideAfterLogin } from '@/shell/loginReturn'

/** The screen has no load or show work; typed as a screen all the same, for useScreen. */
const lifecycleFree = <T extends object>(model: T): ScreenLifecycle & T => model

/** The door to the two registration screens; no state, no request. */
export function createRoleScreen(ctx: ScreenContext) {
  return lifecycleFree({
    // Left behind once the visitor registered and logged in: on to the screen that sent them.
    onShow: stepAsideAfterLogin(ctx),
    actions: {
      findCar: () => ctx.nav.open(PAGES.registerNewcomer),
      publishCar: () => ctx.nav.open(PAGES.registerOwner),
      login: () => ctx.nav.replace(PAGES.login),
      /** The screen draws its own header, with the way back. */
      back: () => ctx.nav.back(),
    },
  })
}
