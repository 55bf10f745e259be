import type { ScreenContext, ScreenLifecycle } from '@/shell/context'

/** The screen has no load or show work; typed as a screen all the same, for useScreen. */
const lifecycleFree = <T extends object>(model: T): ScreenLifecycle & T => model

/** The door to the two registration screens; no state, no request. */
export function createRoleScreen(ctx: ScreenContext) {
  return lifecycleFree({
    actions: {
      findCar: () => ctx.nav.open('pages/register/newcomer/newcomer'),
      publishCar: () => ctx.nav.open('pages/register/owner/owner'),
      login: () => ctx.nav.replace('pages/login/login'),
      /** The screen draws its own header, with the way back. */
      back: () => ctx.nav.back(),
    },
  })
}
