import type { App, ComponentPublicInstance } from 'vue'

/** Vant's rate draws each star as a radio button without a name: name them "1星" … "5星". */
function nameStars(rate: ComponentPublicInstance) {
  const root = rate.$el as HTMLElement | null
  if (!root?.querySelectorAll) return
  root.querySelectorAll<HTMLElement>('.van-rate__item').forEach((item, i) => {
    if (!item.hasAttribute('aria-label')) item.setAttribute('aria-label', `${i + 1}星`)
  })
}

/** Accessible names for the Vant parts that come without one. */
export function installVantNames(app: App): void {
  app.mixin({
    mounted(this: ComponentPublicInstance) {
      if (this.$options.name === 'van-rate') nameStars(this)
    },
    updated(this: ComponentPublicInstance) {
      if (this.$options.name === 'van-rate') nameStars(this)
    },
  })
}
