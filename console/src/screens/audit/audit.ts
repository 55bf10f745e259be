import { reactive } from 'vue'
import type { AuditItem } from '@xichi/rules/console'
import { asApiError, attempt, type ConsoleContext } from '@/shell/context'

export const AUDIT_TEXTS = {
  approved: '已通过，车辆已发布',
  rejected: '已驳回',
  taken: '该车辆已由其他审核员处理，列表已刷新',
  reasonRequired: '请填写驳回原因',
  reasonTooLong: '驳回原因不能超过200字',
} as const

export const REASON_MAX = 200

const keyOf = (item: Pick<AuditItem, 'kind' | 'id'>) => `${item.kind}-${item.id}`

/** The audit queue: every car and car team waiting, oldest first, decided one at a time. */
export function createAuditScreen({ api, ui }: ConsoleContext) {
  const state = reactive({
    items: [] as AuditItem[],
    loading: false,
    loaded: false,
    /** The vehicle whose decision is on its way ("car-3"). */
    deciding: '',
    /** The vehicle the reject dialog is open for. */
    rejecting: null as AuditItem | null,
    reason: '',
    reasonError: '',
  })

  async function load() {
    state.loading = true
    const reply = await attempt(ui, () => api.auditQueue())
    state.loading = false
    if (!reply) return
    // Oldest first, whatever order the rows came in.
    state.items = [...reply.items].sort((a, b) => a.submittedAt.localeCompare(b.submittedAt))
    state.loaded = true
  }

  /** One decision; a 409 means someone else decided first: say so and show the queue as it is now. */
  async function decide(item: AuditItem, send: () => Promise<unknown>, done: string): Promise<boolean> {
    if (state.deciding) return false
    state.deciding = keyOf(item)
    try {
      await send()
      state.items = state.items.filter((i) => keyOf(i) !== keyOf(item))
      ui.success(done)
      return true
    } catch (error) {
      const failure = asApiError(error)
      if (failure.status === 409) {
        ui.error(AUDIT_TEXTS.taken)
        state.deciding = ''
        await load()
        return true
      }
      if (failure.status !== 401) ui.error(failure.message)
      return false
    } finally {
      state.deciding = ''
    }
  }

  const approve = (item: AuditItem) => decide(item, () => api.approve(item.kind, item.id), AUDIT_TEXTS.approved)

  function openReject(item: AuditItem) {
    state.rejecting = item
    state.reason = ''
    state.reasonError = ''
  }

  function closeReject() {
    state.rejecting = null
  }

  async function submitReject() {
    const item = state.rejecting
    if (!item) return
    const reason = state.reason.trim()
    state.reasonError = !reason ? AUDIT_TEXTS.reasonRequired : reason.length > REASON_MAX ? AUDIT_TEXTS.reasonTooLong : ''
    if (state.reasonError) return
    // The dialog stays open on a failure, so the reason typed is not lost.
    if (await decide(item, () => api.reject(item.kind, item.id, reason), AUDIT_TEXTS.rejected)) state.rejecting = null
  }

  return { state, load, approve, openReject, closeReject, submitReject, keyOf }
}
