import { computed, reactive } from 'vue'
import type { OwnerOrderRow, SessionRecord } from '@/api/records'
import { balance } from '@xichi/rules/pricing'
import { CAR_TAKEN_TEXT, kindTag, lineStateTab, lineStateText, lineSummary, ownerSees } from '@/api/orderTexts'
import { rethrowUnlessTransport } from '@/platform'
import type { ScreenContext } from '@/shell/context'
import { readSession, withToken } from '@/shell/session'
import { PAGES } from '@/shell/pagePaths'
import { sendToLogin } from '@/shell/loginReturn'
import { REPLY_CODE } from '@xichi/rules/status'

/** The four tabs, by the line state each shows. */
export const TABS: ReadonlyArray<{ state: number; text: string }> = [0, 1, 2, 3].map((s) => ({ state: s, text: lineStateTab[s]! }))

/** The tab of the parameter `i` ("0" to "3"); anything else, or none, is "新订单". */
export function tabOf(i: string | undefined): number {
  const code = Number(i)
  return i !== undefined && i !== '' && TABS.some((t) => t.state === code) ? code : 0
}

/** What one card shows. */
export interface OwnerOrderCard {
  key: string
  row: OwnerOrderRow
  stateText: string
  image: string
  tag: string
  summary: string
  /** What the owner earns on the line: its balance, paid in cash on the day. */
  earnings: number
}

export function createOwnerOrdersScreen(ctx: ScreenContext) {
  const state = reactive({
    session: null as SessionRecord | null,
    rows: [] as OwnerOrderRow[],
    /** The bond as the server gave it (a number or numeric text); "" until known. */
    bond: '' as number | string,
    tab: 0,
    /** Whether a list has arrived: only then does an empty tab say so. */
    loaded: false,
    /** No list could be had yet: the screen says so and offers to ask again. */
    failed: false,
  })

  const cards = computed<OwnerOrderCard[]>(() =>
    state.rows
      .filter((row) => ownerSees(row) && Number(row.state) === state.tab)
      .map((row, i) => ({
        key: `${row.id}-${row.params?.orderCarId ?? i}`,
        row,
        stateText: row.carTaken ? CAR_TAKEN_TEXT : (lineStateText[Number(row.state)] ?? ''),
        image: row.imgUrl ? ctx.api.imageUrl(row.imgUrl) : '',
        tag: kindTag(row),
        summary: lineSummary(row),
        earnings: balance(row.price, row.depositPoint),
      })),
  )

  const bondText = computed(() => (state.bond === '' || state.bond === undefined || state.bond === null ? '' : String(state.bond)))
  const empty = computed(() => state.loaded && cards.value.length === 0)

  // Several shows may each meet a lapsed session: the user is sent to the Login screen once.
  let leaving = false
  // A later show asks again; an older list arriving late must not replace a newer one.
  let asked = 0

  async function loadRows() {
    const ticket = ++asked
    try {
      const reply = await ctx.api.post('/front/order/orderInformation', withToken(ctx.store, {}))
      if (ticket !== asked) return
      state.failed = reply.code !== 0 && reply.code !== 1 && !state.loaded
      if (reply.code === 0) {
        state.rows = Array.isArray(reply.rows) ? reply.rows : []
        state.loaded = true
      } else if (reply.code === REPLY_CODE.noSession && !leaving) {
        leaving = true
        ctx.ui.toast(reply.msg, { icon: 'error' })
        ctx.timers.after(1000, () => sendToLogin(ctx, { path: PAGES.userOrdercar, params: { i: String(state.tab) } }, 'replace'))
      }
    } catch (e) {
      rethrowUnlessTransport(e)
      if (ticket === asked) {
        ctx.ui.toast('连接失败')
        state.failed = !state.loaded
      }
    }
  }

  async function loadBond() {
    try {
      const reply = await ctx.api.post('/front/dict/carMoney')
      // Taken whatever the code; a reply without an amount must not wipe the one known.
      if (reply.data === undefined || reply.data === null) return
      state.bond = reply.data
      ctx.store.write('bond', reply.data)
    } catch (e) {
      rethrowUnlessTransport(e)
    }
  }

  function onLoad(params: Record<string, string> = {}) {
    state.tab = tabOf(params.i)
    // The last known bond shows until the new one arrives.
    const known = ctx.store.read('bond')
    if (known !== undefined) state.bond = known
  }

  async function onShow() {
    state.session = readSession(ctx.store)
    await Promise.all([loadRows(), loadBond()])
  }

  const actions = {
    /** "重新加载" after the list could not be had. */
    retry: () => loadRows(),
    selectTab(tab: number) {
      state.tab = tab
    },
    openDetails(row: OwnerOrderRow) {
      ctx.nav.open(PAGES.userOrdercarTeamdetails, { id: row.id, carId: row.carId, carOrTeam: row.carOrTeam })
    },
  }

  return { state, cards, bondText, empty, onLoad, onShow, actions }
}
