import { computed, reactive } from 'vue'
import type { CartLine, OrderRequest, StopDraft, SessionRecord } from '@/api/records'
import { routeStopKey } from '@/shell/storeKeys'
import { balance, intentionMoney, moneyOfLines } from '@xichi/rules/pricing'
import { kindTag, lineSummary } from '@/api/orderTexts'
import { rethrowUnlessTransport } from '@/platform'
import { loadFailed, loadState, loaded, reloading } from '@/shell/loadState'
import type { ScreenContext } from '@/shell/context'
import { honorific, readSession, withToken } from '@/shell/session'
import { carCountText } from '@xichi/rules/fixedTexts'
import { PAGES } from '@/shell/pagePaths'
import { newIdempotencyKey } from '@/api/client'
import { ORDER_STATUS } from '@xichi/rules/status'

/** Said when "提交订单" got no usable reply (the app has tried twice by then). */
export const SUBMIT_UNANSWERED = { title: '提交失败', content: '网络异常，订单可能未提交成功，请重试', confirmText: '重试', cancelText: '取消' }
/** Said when a submission without an answer turns out to have placed the order. */
export const ORDER_WAS_PLACED = '订单已提交，请尽快支付意向金'

/** The first three slots are always shown; "+添加地址" adds more. */
export const FIXED_SLOTS = 3
/** How far past the fixed slots a stop left from an earlier order is looked for. */
const STORED_SLOTS_LOOKED_AT = 50

export const routeKey = routeStopKey

/** Every ASCII digit goes; other characters (full-width digits included) stay. */
export function withoutDigits(text: string): string {
  return text.replace(/[0-9]/g, '')
}

/** What one cart line of "婚车信息" shows. */
export interface OrderLineRow {
  line: CartLine
  tag: string
  summary: string
  intention: number
  balance: number
  cars: number
}

/** What one stop slot shows. */
export interface SlotRow {
  slot: number
  stop: StopDraft | null
  /** `atTime` + `addrType`, or "选择地点/时间". */
  first: string
  /** `addrRegion` + `addrDetail`, or "请选择地址". */
  second: string
}

const count = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

function storedStop(value: StopDraft | undefined): StopDraft | null {
  return value ?? null
}

export function createOrderConfirmScreen(ctx: ScreenContext) {
  const state = reactive({
    session: null as SessionRecord | null,
    lines: [] as CartLine[],
    /** The first list has arrived: the totals are shown from then on. */
    loaded: false,
    /** The cart's lines: loading, there, none, or failed (then "重新加载"). */
    load: loadState(),
    slotCount: FIXED_SLOTS,
    stops: [] as (StopDraft | null)[],
    /** The "手机号" input; the change is not written back to the session record. */
    mobile: '',
    mobileTouched: false,
    /** The remark, bound to the text area. */
    orderDesc: '',
    submitting: false,
  })

  const totals = computed(() => moneyOfLines(state.lines))
  const canSubmit = computed(() => state.load.phase === 'ready')
  const useDate = computed(() => state.lines[0]?.useDate ?? '')
  const linkMan = computed(() => (state.session ? `${state.session.fullName ?? ''}${honorific(state.session.sex)}` : ''))

  const rows = computed<OrderLineRow[]>(() =>
    state.lines.map((line) => ({
      line,
      tag: kindTag(line),
      summary: lineSummary(line),
      intention: intentionMoney(line.price, line.depositPoint),
      balance: balance(line.price, line.depositPoint),
      cars: count(line.masterAmount) + count(line.slaveAmount),
    })),
  )
  /** "共三辆婚车": every car of every line of the order. */
  const carCount = computed(() => carCountText(rows.value.reduce((sum, row) => sum + row.cars, 0)))

  const slots = computed<SlotRow[]>(() =>
    Array.from({ length: state.slotCount }, (_, slot) => {
      const stop = state.stops[slot] ?? null
      return {
        slot,
        stop,
        first: stop ? `${stop.atTime ?? ''}${stop.addrType ?? ''}` : '选择地点/时间',
        second: stop ? `${stop.addrRegion ?? ''}${stop.addrDetail ?? ''}` : '请选择地址',
      }
    }),
  )

  function readStops() {
    state.stops = Array.from({ length: state.slotCount }, (_, slot) => storedStop(ctx.store.read(routeKey(slot))))
  }

  // Replies may overtake each other when the screen is shown again quickly: the newest list wins.
  let asked = 0
  async function loadLines() {
    const ticket = ++asked
    try {
      const reply = await ctx.api.post('/front/cart/select', withToken(ctx.store, {}))
      if (ticket !== asked) return
      if (reply.code !== 0) return loadFailed(state.load, reply.msg)
      state.lines = Array.isArray(reply.data) ? reply.data : []
      state.loaded = true
      loaded(state.load, state.lines.length === 0)
    } catch (e) {
      rethrowUnlessTransport(e)
      if (ticket === asked) loadFailed(state.load)
    }
  }

  function onLoad() {
    // Stops kept from an earlier order come back in their slots, the extra ones included, so
    // none of them is hidden from the customer or silently left out of the order.
    for (let slot = STORED_SLOTS_LOOKED_AT - 1; slot >= FIXED_SLOTS; slot--) {
      if (storedStop(ctx.store.read(routeKey(slot)))) {
        state.slotCount = slot + 1
        break
      }
    }
  }

  async function onShow() {
    state.session = readSession(ctx.store)
    // A number the customer typed survives a trip to the Route stop screen.
    if (!state.mobileTouched) state.mobile = state.session?.mobile ?? ''
    readStops()
    await loadLines()
  }

  /** The stops of the shown slots that are filled, in slot order, built afresh for each submission. */
  function way(): StopDraft[] {
    const out: StopDraft[] = []
    for (let slot = 0; slot < state.slotCount; slot++) {
      const stop = storedStop(ctx.store.read(routeKey(slot)))
      if (stop) out.push({ ...stop })
    }
    return out
  }

  // A submission that got no usable reply keeps its Idempotency-Key, so the retry asks the server
  // about that very action (and gets its first reply if it went through). Should the cart then be
  // found empty, the order may have been placed all the same: the unpaid orders tell.
  let submissionKey: string | null = null
  let unansweredDate: string | null = null

  /** The customer's newest unpaid order for the date of the unanswered submission, opened; false when there is none. */
  async function openPlacedOrder(): Promise<boolean> {
    const date = unansweredDate
    if (date === null) return false
    let reply
    try {
      reply = await ctx.api.post('/front/order/select', withToken(ctx.store, { selectType: 1 }))
    } catch (e) {
      rethrowUnlessTransport(e)
      return false
    }
    if (reply.code !== 0) return false
    const placed = (reply.rows ?? []).filter((o) => Number(o.orderStatus) === ORDER_STATUS.unpaid && o.useDate === date).sort((a, b) => Number(b.id) - Number(a.id))[0]
    if (!placed) return false
    unansweredDate = null
    ctx.ui.toast(ORDER_WAS_PLACED)
    ctx.nav.replace(PAGES.userOrderDetails, { selectType: 1, id: placed.id })
    return true
  }

  const actions = {
    editStop(slot: number) {
      ctx.nav.open(PAGES.cardetailsOkorderSelection, { addtime: String(slot) })
    },
    addSlot() {
      state.slotCount += 1
      state.stops.push(null)
    },
    /**
     * "⊗": the slot's stop goes. Past the three fixed slots the slot itself goes too, and the
     * stops after it move up one slot, so none of them drops out of sight or out of the order.
     */
    clearSlot(slot: number) {
      if (slot < 0 || slot >= state.slotCount) return
      ctx.store.remove(routeKey(slot))
      if (slot < FIXED_SLOTS) {
        state.stops[slot] = null
        return
      }
      for (let from = slot + 1; from < state.slotCount; from++) {
        const stop = storedStop(ctx.store.read(routeKey(from)))
        ctx.store.remove(routeKey(from))
        if (stop) ctx.store.write(routeKey(from - 1), { ...stop, index: String(from - 1) })
      }
      state.slotCount -= 1
      readStops()
    },
    setMobile(text: string) {
      state.mobile = text
      state.mobileTouched = true
    },
    /** The remark loses its digits when the text area loses focus. */
    blurRemark() {
      state.orderDesc = withoutDigits(state.orderDesc)
    },
    /** "重新加载" after the cart's lines failed to load. */
    retry() {
      reloading(state.load)
      return loadLines()
    },
    async submit() {
      // Nothing is sent before the lines and their totals are shown.
      if (state.submitting || state.load.phase === 'loading' || state.load.phase === 'failed') return
      const first = state.lines[0]
      if (!first) {
        if (await openPlacedOrder()) return
        ctx.ui.toast('购物车为空')
        return
      }
      // The remark is sent as the text area leaves it, even when the tap came without a blur.
      state.orderDesc = withoutDigits(state.orderDesc)
      const { intention, balance: rest } = totals.value
      const body: OrderRequest = withToken(ctx.store, {
        useDate: first.useDate,
        linkMan: linkMan.value,
        linkMobile: state.mobile,
        orderDesc: state.orderDesc,
        payPrice: intention,
        overPrice: rest,
        totalPrice: Math.round((intention + rest) * 100) / 100,
        params: { way: way() },
      })
      state.submitting = true
      submissionKey ??= newIdempotencyKey()
      let reply
      try {
        reply = await ctx.api.postOnce('/front/order/add', body, submissionKey)
      } catch (e) {
        rethrowUnlessTransport(e)
        unansweredDate = first.useDate
        state.submitting = false
        if (await ctx.ui.confirm(SUBMIT_UNANSWERED)) await actions.submit()
        return
      } finally {
        state.submitting = false
      }
      submissionKey = null
      if (reply.code !== 0 && (await openPlacedOrder())) return
      if (reply.code === 0) unansweredDate = null
      if (reply.msg) ctx.ui.toast(reply.msg)
      if (reply.code === 0) ctx.nav.replace(PAGES.userOrderDetails, { selectType: 1, id: reply.data! })
    },
  }

  return {
    state,
    totals,
    canSubmit,
    useDate,
    linkMan,
    rows,
    carCount,
    slots,
    imageUrl: (path: string) => ctx.api.imageUrl(path),
    onLoad,
    onShow,
    actions,
  }
}
