import { computed, reactive } from 'vue'
import type { CartLine, SessionRecord } from '@/api/records'
import { isTrue } from '@/api/records'
import { balance, intentionMoney, moneyOfLines } from '@xichi/rules/pricing'
import { kindTag, lineSummary } from '@/api/orderTexts'
import { badgeText } from '@/api/homeRules'
import { marketplaceToday } from '@xichi/rules/booking'
import { marketNow, rethrowUnlessTransport } from '@/platform'
import type { ScreenContext } from '@/shell/context'
import { endSession, readSession, withToken } from '@/shell/session'
import { CART_TAB } from '@/shell/tabBar'
import { PAGES } from '@/shell/pagePaths'
import { REPLY_CODE } from '@xichi/rules/status'

/** A cart line as the tab holds it: its id as text, for selection and deletion. */
export type CartEntry = Omit<CartLine, 'id'> & { id: string }

/** What one line of the list shows. */
export interface CartRow {
  line: CartEntry
  tag: string
  summary: string
  intention: number
  balance: number
  selected: boolean
  /** Why the line cannot be ordered ("已下架", "日期已过"), or "". */
  blocked: LineBlock
}

export const WITHDRAWN = '已下架'
export const DATE_PAST = '日期已过'
export type LineBlock = '' | typeof WITHDRAWN | typeof DATE_PAST

/**
 * A line whose car the server says is no longer on offer, or whose wedding day has passed,
 * cannot be ordered: it is marked and counts in no total.
 */
export function blockOf(line: Pick<CartLine, 'useDate'> & { onSale?: unknown }, today: string): LineBlock {
  if (line.onSale === false || line.onSale === 'false') return WITHDRAWN
  if (typeof line.useDate === 'string' && line.useDate && line.useDate < today) return DATE_PAST
  return ''
}

export function createCartScreen(ctx: ScreenContext) {
  const state = reactive({
    session: null as SessionRecord | null,
    lines: [] as CartEntry[],
    editing: false,
    /** Selected line ids, in the order they were chosen. */
    selected: [] as string[],
    allSelected: false,
    /** The lines have been had at least once since the screen opened (or the session ended). */
    loaded: false,
    /** The last attempt got no list: the cart says so and offers to ask again. */
    failed: false,
  })

  // The day the lines are judged by; read again with each list.
  const today = () => marketplaceToday(new Date(marketNow()))

  const rows = computed<CartRow[]>(() => {
    const day = today()
    return state.lines.map((line) => ({
      line,
      tag: kindTag(line),
      summary: lineSummary(line),
      intention: intentionMoney(line.price, line.depositPoint),
      balance: balance(line.price, line.depositPoint),
      selected: state.selected.includes(line.id),
      blocked: blockOf(line, day),
    }))
  })

  // Both totals are 0 until the first list arrives, as an empty list gives; lines that cannot
  // be ordered count in neither.
  const totals = computed(() => moneyOfLines(rows.value.filter((r) => !r.blocked).map((r) => r.line)))

  const confirmText = computed(() => `确认(${state.lines.length})`)

  const everySelected = () => state.lines.length > 0 && state.lines.every((l) => state.selected.includes(l.id))

  function clearSelection() {
    state.selected = []
    state.allSelected = false
  }

  // A later show or a delete asks again; an older list arriving late must not replace a newer one.
  let asked = 0

  async function loadLines() {
    const ticket = ++asked
    try {
      const reply = await ctx.api.post('/front/cart/select', withToken(ctx.store, {}))
      if (ticket !== asked) return
      if (reply.code !== 0) {
        state.failed = !state.loaded
        return
      }
      state.loaded = true
      state.failed = false
      const data = Array.isArray(reply.data) ? reply.data : []
      state.lines = data.map((l) => ({ ...l, id: String(l.id) }))
      // Lines gone meanwhile (an order placed, another phone) leave the selection; the
      // select-all mark keeps saying whether every line is selected.
      state.selected = state.selected.filter((id) => state.lines.some((l) => l.id === id))
      if (state.allSelected) state.allSelected = everySelected()
    } catch (e) {
      rethrowUnlessTransport(e)
      if (ticket === asked) state.failed = !state.loaded
    }
  }

  /** The count, then (on a valid session) the lines and the badge. */
  async function refresh() {
    let reply
    try {
      reply = await ctx.api.post('/front/cart/shopIndex', withToken(ctx.store, {}))
    } catch (e) {
      rethrowUnlessTransport(e)
      state.failed = !state.loaded
      return
    }
    if (reply.code === REPLY_CODE.noSession) {
      endSession(ctx)
      // The lines were the ended session's: they must not stay on screen for whoever comes next.
      asked++
      state.lines = []
      state.selected = []
      state.allSelected = false
      state.loaded = true
      state.failed = false
      return
    }
    if (reply.code !== 0) {
      state.failed = !state.loaded
      return
    }
    void loadLines()
    const text = badgeText(reply.data)
    if (text === null) ctx.tabBar.removeBadge(CART_TAB)
    else ctx.tabBar.setBadge(CART_TAB, text)
  }

  async function onShow() {
    state.session = readSession(ctx.store)
    await refresh()
  }

  function toggleEditing() {
    state.editing = !state.editing
  }

  const actions = {
    /** "重新加载" after the cart could not be had. */
    retry: () => refresh(),
    toggleEditing,
    /** "完成": the selection stays for the next edit. */
    finishEditing() {
      state.editing = false
    },
    tapLine(line: CartEntry) {
      if (state.editing) return actions.toggleLine(line)
      ctx.store.write('carDetails', { id: line.carId, single: isTrue(line.carOrTeam) })
      ctx.nav.open(PAGES.cardetails)
    },
    toggleLine(line: CartEntry) {
      const at = state.selected.indexOf(line.id)
      if (at >= 0) state.selected.splice(at, 1)
      else state.selected.push(line.id)
      state.allSelected = everySelected()
    },
    toggleAll() {
      if (state.allSelected) clearSelection()
      else {
        state.allSelected = true
        state.selected = state.lines.map((l) => l.id)
      }
    },
    confirm() {
      if (state.lines.length === 0) return ctx.ui.toast('购物车为空')
      // The order would be refused: say which line stands in the way, as the server would.
      const stuck = rows.value.find((r) => r.blocked)
      if (stuck?.blocked === WITHDRAWN) return ctx.ui.toast(`「${stuck.line.title}」已下架，请从购物车删除后重新提交`)
      if (stuck?.blocked === DATE_PAST) return ctx.ui.toast('接亲日期已过，请清空购物车后重新预定')
      ctx.nav.open(PAGES.cardetailsOkorder)
    },
    async deleteSelected() {
      const ids = [...state.selected]
      let reply
      try {
        reply = await ctx.api.post('/front/cart/deleteList', withToken(ctx.store, { userId: state.session?.id, ids }))
      } catch (e) {
        rethrowUnlessTransport(e)
        // Nothing was deleted: the selection stays so the user can try again.
        ctx.ui.toast('连接失败')
        return
      }
      if (reply.msg) ctx.ui.toast(reply.msg)
      clearSelection()
      await refresh()
    },
  }

  return {
    state,
    totals,
    rows,
    confirmText,
    /** The title bar's menu button toggles edit mode, as "编辑" does. */
    onMenuTap: toggleEditing,
    get menuText() {
      return state.editing ? '完成' : '编辑'
    },
    imageUrl: (path: string) => ctx.api.imageUrl(path),
    onShow,
    actions,
  }
}
