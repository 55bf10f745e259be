import { getCurrentInstance, onMounted, onUpdated, type App } from 'vue'
import { Overlay } from 'vant/es/overlay'
import { afterSetup } from './vantSetup'

/** Vant's rate draws each star as a radio button without a name: name them "1星" … "5星". */
export function nameStars(root: HTMLElement | null | undefined): void {
  if (!root?.querySelectorAll) return
  root.querySelectorAll<HTMLElement>('.van-rate__item').forEach((item, i) => {
    if (!item.hasAttribute('aria-label')) item.setAttribute('aria-label', `${i + 1}星`)
  })
}

/** A popup's dimmed backdrop closes it when tapped, and says so. */
function nameBackdrop(el: HTMLElement | null | undefined) {
  if (el?.getAttribute?.('role') === 'button' && !el.hasAttribute('aria-label')) el.setAttribute('aria-label', '关闭')
}

/** Runs `name` on the instance's element once drawn and after each redraw (in `app` when given). */
export function nameOnDraw(name: (el: HTMLElement | null | undefined) => void, app?: App): () => void {
  return () => {
    const instance = getCurrentInstance()
    if (app && instance?.appContext.app !== app) return
    const run = () => name(instance?.proxy?.$el as HTMLElement | null | undefined)
    onMounted(run)
    onUpdated(run)
  }
}

/** Accessible names for the Vant parts of `app` that come without one (the rate, in ./vantRate, names its own). */
export function installVantNames(app: App): void {
  afterSetup(Overlay, nameOnDraw(nameBackdrop, app))
}
