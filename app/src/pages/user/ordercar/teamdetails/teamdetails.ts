import { computed, reactive } from 'vue'
import type { OwnerOrderRow, RouteStop, SessionRecord } from '@/api/records'
import { balance } from '@xichi/rules/pricing'
import {
  acceptanceCountdownLine, kindTag, lineBottomBar, lineHeader, lineSummary, takenLineBottomBar, takenLineHeader, type BottomBar, type OrderHeader,
} from '@/api/orderTexts'
import { countdownStart, NOT_STARTED, secondsLeft, type CountdownStart } from '@/api/countdown'
import { marketNow, rethrowUnlessTransport } from '@/platform'
import { loadFailed, loadState, loaded, reloading } from '@/shell/loadState'
import type { ScreenContext } from '@/shell/context'
import { readSession } from '@/shell/session'
import { gatheringNote } from '@xichi/rules/fixedTexts'
import { PAGES, PAYMENT_KIND } from '@/shell/pagePaths'
import { barButtons } from '@/components/order-bar/orderBar'
import type { OrderDetailsView } from '@/components/order-details/orderDetails'

/** Line states the owner acts on. */
const NEW = 0
const ACCEPTED = 1
const COMPLETED = 2
const REJECTED = 3

/** What one card of a received row shows. */
export interface OwnerDetailsCard {
  key: string
  row: OwnerOrderRow
  image: string
  tag: string
  /** Hours and kilometres, then " · " and the contact. */
  summary: string
  earnings: number
}

export function createOwnerOrderDetailsScreen(ctx: ScreenContext) {
  const state = reactive({
    session: null as SessionRecord | null,
    /** The parameters as received: the order's id, the car's id and kind ("true"/"false"). */
    params: { id: '', carId: '', carOrTeam: '' },
    rows: [] as OwnerOrderRow[],
    /** Whether a reply with rows has come: until then nothing shows, after it an empty list says so. */
    loaded: false,
    load: loadState(),
    stops: [] as RouteStop[],
    /** The bond as last stored by the Owner orders screen. */
    bond: '' as number | string,
    /** The acceptance window in hours, once known. */
    windowHours: null as number | null,
    countdown: { ...NOT_STARTED } as CountdownStart,
    /** Bumped on every new start, so the countdown control starts over even at equal values. */
    countdownRun: 0,
    busy: false,
  })

  const first = computed<OwnerOrderRow | undefined>(() => state.rows[0])
  const lineState = computed(() => (first.value ? Number(first.value.state) : null))
  const at = (s: number) => lineState.value === s

  const taken = computed(() => first.value?.carTaken === true)
  const header = computed<OrderHeader | null>(() => (lineState.value === null ? null : taken.value ? takenLineHeader : lineHeader[lineState.value] ?? null))
  const bottomBar = computed<BottomBar | null>(() => (lineState.value === null ? null : taken.value ? takenLineBottomBar : lineBottomBar[lineState.value] ?? null))
  const countdownLine = acceptanceCountdownLine
  /** Milliseconds the countdown control starts from (0 until the window is known). */
  const countdownMs = computed(() => Math.max(0, secondsLeft(state.countdown)) * 1000)

  const bondText = computed(() => (state.bond === '' || state.bond === undefined || state.bond === null ? '' : String(state.bond)))

  const cards = computed<OwnerDetailsCard[]>(() =>
    state.rows.map((row, i) => ({
      key: `${row.params?.orderCarId ?? ''}-${i}`,
      row,
      image: row.imgUrl ? ctx.api.imageUrl(row.imgUrl) : '',
      tag: kindTag(row),
      summary: `${lineSummary(row)} · ${row.linkMan ?? ''}`,
      earnings: balance(row.price, row.depositPoint),
    })),
  )

  const earnings = computed(() => (first.value ? balance(first.value.price, first.value.depositPoint) : 0))
  /** "（2030-05-20  上午08:00集合）": the day and the first stop's gathering time. */
  const routeNote = computed(() =>
    first.value ? gatheringNote(first.value.useDate ?? '', state.stops[0]?.atTime ?? '') : '',
  )
  /** The customer's number is the owner's once the bond is paid. */
  const showMobile = computed(() => lineState.value !== null && !at(NEW) && !at(REJECTED))
  const remark = computed(() => (first.value?.orderDesc ? first.value.orderDesc : '无'))

  // ---- the acceptance countdown

  let deadline: number | null = null
  function stopDeadline() {
    if (deadline !== null) ctx.timers.cancel(deadline)
    deadline = null
  }

  function startCountdown(windowHours: number, payTime: string) {
    stopDeadline()
    state.windowHours = windowHours
    state.countdown = countdownStart(windowHours, payTime, marketNow())
    state.countdownRun++
    const left = secondsLeft(state.countdown)
    // The window closed while the owner was away: the line is overdue and goes as time-up would.
    if (left <= 0) void rejectLine()
    else deadline = ctx.timers.after(left * 1000, () => {
      deadline = null
      void rejectLine()
    })
  }

  async function loadWindow(payTime: string) {
    try {
      const reply = await ctx.api.post('/front/dict/carTime')
      const raw: unknown = reply.data
      const hours = Number(raw)
      if (raw === '' || raw === null || !Number.isFinite(hours)) return
      // The line may have moved on while the window was asked for.
      if (at(NEW)) startCountdown(hours, payTime)
    } catch (e) {
      rethrowUnlessTransport(e)
    }
  }

  async function loadStops() {
    try {
      const reply = await ctx.api.post('/front/order/selectBizOrderWayList', body({ orderId: state.params.id }))
      if (reply.code === 0) state.stops = Array.isArray(reply.rows) ? reply.rows : []
    } catch (e) {
      rethrowUnlessTransport(e)
    }
  }

  function body<T extends object>(fields: T): T & { token?: string } {
    const token = state.session?.token
    return token ? { token, ...fields } : { ...fields }
  }

  async function load() {
    let reply
    try {
      reply = await ctx.api.post('/front/order/orderInformationS', body({ ...state.params }))
    } catch (e) {
      rethrowUnlessTransport(e)
      ctx.ui.toast('连接失败')
      loadFailed(state.load)
      return
    }
    if (reply.code !== 0) return loadFailed(state.load, reply.msg)
    state.rows = Array.isArray(reply.rows) ? reply.rows : []
    state.loaded = true
    loaded(state.load, state.rows.length === 0)
    if (!at(NEW)) stopDeadline()
    if (!first.value) return
    const payTime = first.value.payTime
    await Promise.all([loadStops(), at(NEW) ? loadWindow(payTime) : Promise.resolve()])
  }

  function onLoad(params: Record<string, string> = {}) {
    state.params = { id: params.id ?? '', carId: params.carId ?? '', carOrTeam: params.carOrTeam ?? '' }
  }

  async function onShow() {
    state.bond = ctx.store.read('bond') ?? ''
    state.session = readSession(ctx.store)
    await load()
  }

  /** Sends the owner's move on the first row; on success the row takes the new state. */
  async function moveLine(to: typeof REJECTED | typeof COMPLETED) {
    const row = first.value
    if (!row || state.busy) return
    state.busy = true
    ctx.ui.loading('加载中')
    try {
      const reply = await ctx.api.post('/front/order/cancel', body({ id: row.params?.orderCarId, orderId: row.id, state: to }))
      ctx.ui.hideLoading()
      if (reply.msg) ctx.ui.toast(reply.msg)
      if (reply.code === 0) {
        row.state = to
        stopDeadline()
      }
    } catch (e) {
      rethrowUnlessTransport(e)
      ctx.ui.hideLoading()
      ctx.ui.toast('连接失败')
    } finally {
      state.busy = false
    }
  }

  /** Rejecting happens only while the line waits for the owner; otherwise nothing is sent. */
  async function rejectLine() {
    if (!at(NEW)) return
    await moveLine(REJECTED)
  }

  const actions = {
    async reject() {
      const yes = await ctx.ui.confirm({ title: '提示', content: '确定拒绝接单吗？', confirmText: '确定', cancelText: '取消' })
      if (yes) await rejectLine()
    },
    async complete() {
      const yes = await ctx.ui.confirm({ title: '提示', content: '订单已完成？', confirmText: '确定', cancelText: '取消' })
      if (yes && at(ACCEPTED)) await moveLine(COMPLETED)
    },
    /** Paying the bond is how the owner accepts; the next show reads the new state. */
    payBond() {
      ctx.nav.open(PAGES.userPayment, { ...state.params, i: PAYMENT_KIND.bond })
    },
    callCustomer() {
      const mobile = first.value?.linkMobile
      if (showMobile.value && mobile) ctx.phone.phone.call(mobile)
    },
  }

  /** The bottom bar's buttons, each with what it does. */
  const buttons = computed(() =>
    barButtons(bottomBar.value?.buttons ?? [], { 拒绝接单: actions.reject, 支付保证金: actions.payBond, 完成订单: actions.complete }),
  )

  /** What the shared order-details view shows; none until a row has come. */
  const view = computed<OrderDetailsView | null>(() => {
    const row = first.value
    if (!row) return null
    return {
      headTestId: 'owner-details-head',
      barTestId: 'owner-details-bar',
      header: header.value,
      countdown: lineState.value === NEW
        ? { ...countdownLine, ms: countdownMs.value, run: state.countdownRun, counting: true }
        : null,
      cars: cards.value.map((card) => ({
        key: card.key,
        image: card.image,
        tag: card.tag,
        title: card.row.title ?? '',
        mark: '',
        summary: card.summary,
        moneyLabel: '保证金',
        money: bondText.value,
        rest: `|我能赚￥${card.earnings}`,
        phone: null,
      })),
      routeNote: routeNote.value,
      stops: state.stops,
      phone: showMobile.value ? { mobile: String(row.linkMobile ?? ''), call: actions.callCustomer } : null,
      remarkInRoute: true,
      remark: remark.value,
      fee: { label: '我一共能赚：', amount: String(earnings.value), strong: true },
      orderNo: String(row.depositOrderno ?? ''),
      orderTime: String(row.payTime ?? ''),
      bar: bottomBar.value ? { amount: bottomBar.value.amount ? bondText.value : '', caption: bottomBar.value.caption ?? '', label: bottomBar.value.label ?? '' } : null,
      buttons: buttons.value,
      busy: state.busy,
    }
  })

  return {
    state,
    first,
    lineState,
    header,
    bottomBar,
    buttons,
    countdownLine,
    countdownMs,
    bondText,
    cards,
    view,
    earnings,
    routeNote,
    showMobile,
    remark,
    onLoad,
    onShow,
    /** "重新加载" after a failed first load. */
    retry() {
      reloading(state.load)
      return load()
    },
    actions,
  }
}
