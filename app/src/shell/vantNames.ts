import type { App, ComponentPublicInstance } from 'vue'

/** Vant's rate draws each star as a radio button without a name: name them "1星" … "5星". */
function nameStars(rate: ComponentPublicInstance) {
  const root = rate.$el as HTMLElement | null
  if (!root?.querySelectorAll) return
  root.querySelectorAll<HTMLElement>('.van-rate__item').forEach((item, i) => {
    if (!item.hasAttribute('aria-label')) item.setAttribute('aria-label', `${i + 1}星`)
  })
}

/** A popup's dimmed backdrop closes it when tapped, and says so. */
function nameBackdrop(overlay: ComponentPublicInstance) {
  const el = overlay.$el as HTMLElement | null
  if (el?.getAttribute?.('role') === 'button' && !el.hasAttribute('aria-label')) el.setAttribute('aria-label', '关闭')
}

const NAMERS: Record<string, (c: ComponentPublicInstance) => void> = {
  'van-rate': nameStars,
  'van-overlay': nameBackdrop,
}

/** Accessible names for the Vant parts that come without one. */
export function installVantNames(app: App): void {
  app.mixin({
    mounted(this: ComponentPublicInstance) {
      NAMERS[String(this.$options.name)]?.(this)
    },
    updated(this: ComponentPublicInstance) {
      NAMERS[String(this.$options.name)]?.(this)
    },
  })
}
