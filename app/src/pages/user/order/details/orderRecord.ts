import { computed, reactive } from 'vue'
import type { Order, RouteStop, SessionRecord } from '@/api/records'
import { sameValue } from '@/api/records'
import { CONNECTION_FAILED, rethrowUnlessTransport } from '@/platform'
import { loadFailed, loadState, loaded, reloading } from '@/shell/loadState'
import type { ScreenContext } from '@/shell/context'
import { readSession } from '@/shell/session'
import { gatheringNote } from '@xichi/rules/fixedTexts'
import { ORDER_STATUS } from '@xichi/rules/status'

/** The order as the screen holds it: at first only what the parameter names, then the record received. */
export type HeldOrder = Omit<Partial<Order>, 'id'> & { id: number | string; token: string }

/** What the order's payment window means to the rest of the screen. */
export interface WindowHooks {
  /** The unpaid order's payment window came, in hours. */
  windowCame(hours: number | string): void
  /** The order is no longer unpaid (paid, cancelled or closed meanwhile). */
  notUnpaid(): void
}

/** The order with its route and, while it is unpaid, its payment window: asked again at every show. */
export function useOrderRecord(ctx: ScreenContext, hooks: WindowHooks) {
  const state = reactive({
    session: null as SessionRecord | null,
    order: { token: '', id: '' } as HeldOrder,
    /** The order record has arrived once. */
    loaded: false,
    load: loadState(),
    stops: [] as RouteStop[],
    /** Payment window in hours, from /front/dict/newTime. */
    windowHours: null as number | string | null,
  })

  const status = computed(() => (state.loaded ? Number(state.order.orderStatus) : null))
  /** "（2030-05-20  上午08:00集合）": the first stop's time is the day's gathering time. */
  const routeNote = computed(() => gatheringNote(state.order.useDate ?? '', state.stops[0]?.atTime ?? ''))
  const remark = computed(() => state.order.orderDesc || '无')

  // A later show asks again; replies to an older round must not overwrite a newer one.
  let round = 0

  async function loadWindow(ticket: number) {
    try {
      const reply = await ctx.api.post('/front/dict/newTime')
      if (ticket !== round) return
      state.windowHours = (reply.data ?? null) as number | string | null
      if (state.windowHours !== null && state.windowHours !== '') hooks.windowCame(state.windowHours)
    } catch (e) {
      rethrowUnlessTransport(e)
    }
  }

  async function loadStops(ticket: number, orderId: number | string) {
    try {
      const reply = await ctx.api.post('/front/order/selectBizOrderWayList', { token: state.order.token, orderId })
      if (ticket !== round || reply.code !== 0) return
      state.stops = Array.isArray(reply.rows) ? reply.rows : []
    } catch (e) {
      rethrowUnlessTransport(e)
    }
  }

  async function show() {
    state.session = readSession(ctx.store)
    state.order.token = state.session?.token ?? ''
    const ticket = ++round
    let reply
    try {
      reply = await ctx.api.post('/front/order/selectBizOrderById', { token: state.order.token, id: state.order.id })
    } catch (e) {
      rethrowUnlessTransport(e)
      if (ticket !== round) return
      ctx.ui.toast(CONNECTION_FAILED)
      loadFailed(state.load)
      return
    }
    if (ticket !== round) return
    // Another customer's order or a lapsed session is refused: the screen says so, never "加载中" for ever.
    if (reply.code !== 0) return loadFailed(state.load, reply.msg)
    if (!reply.data) return loaded(state.load, !state.loaded)
    state.order = { ...reply.data, token: state.order.token }
    state.loaded = true
    loaded(state.load)
    const loads = [loadStops(ticket, reply.data.id)]
    if (sameValue(reply.data.orderStatus, ORDER_STATUS.unpaid)) loads.push(loadWindow(ticket))
    else hooks.notUnpaid()
    await Promise.all(loads)
  }

  return {
    state,
    status,
    routeNote,
    remark,
    /** The order the parameter names, before anything came. */
    open(params: Record<string, string>) {
      state.order = { token: '', id: params.id ?? '' }
    },
    show,
    /** "重新加载" after a failed first load. */
    retry() {
      reloading(state.load)
      return show()
    },
  }
}

export type OrderRecord = ReturnType<typeof useOrderRecord>
