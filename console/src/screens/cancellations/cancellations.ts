import { reactive } from 'vue'
import type { CancellationItem } from '@xichi/rules/console'
import { asApiError, attempt, type ConsoleContext } from '@/shell/context'

export const CANCELLATION_TEXTS = {
  title: '完成注销',
  /** What completing removes and what the law makes the marketplace keep. */
  explain: (who: string) =>
    `将注销 ${who}：删除其姓名、证件与驾驶证照片等个人资料，手机号打码，并结束其全部登录；` +
    '订单、支付、退款与保证金记录依法保留。此操作不可撤销。',
  done: '注销已完成',
  moved: '该申请已由他人处理，列表已刷新',
} as const

/** The account cancellation requests, waiting ones first; completing one removes the person's data. */
export function createCancellationsScreen({ api, ui }: ConsoleContext) {
  const state = reactive({ items: [] as CancellationItem[], loading: false, loaded: false, completing: 0 })

  async function load() {
    state.loading = true
    const reply = await attempt(ui, () => api.cancellations())
    state.loading = false
    if (!reply) return
    state.items = reply.items
    state.loaded = true
  }

  async function complete(item: CancellationItem) {
    if (state.completing || item.completedAt) return
    const sure = await ui.confirm({ title: CANCELLATION_TEXTS.title, message: CANCELLATION_TEXTS.explain(`${item.name || '该用户'}（${item.mobile}）`), confirmText: '确认注销', danger: true })
    if (!sure) return
    state.completing = item.userId
    try {
      await api.completeCancellation(item.userId)
      ui.success(CANCELLATION_TEXTS.done)
    } catch (error) {
      const failure = asApiError(error)
      if (failure.status !== 409) {
        if (failure.status !== 401) ui.error(failure.message)
        return
      }
      ui.error(CANCELLATION_TEXTS.moved)
    } finally {
      state.completing = 0
    }
    await load()
  }

  return { state, load, complete }
}
