import { computed, reactive } from 'vue'
import type { Car, CarTeam, HistoryEntry, SessionRecord } from '@/api/records'
import { teamListPrice } from '@xichi/rules/pricing'
import { rethrowUnlessTransport } from '@/platform'
import type { ScreenContext } from '@/shell/context'
import { honorific, readSession, withToken } from '@/shell/session'
import { PAGES } from '@/shell/pagePaths'
import { sendToLogin } from '@/shell/loginReturn'
import { REPLY_CODE } from '@xichi/rules/status'

export type HistoryTab = 'browsed' | 'collected'

export const TABS: ReadonlyArray<{ tab: HistoryTab; text: string }> = [
  { tab: 'browsed', text: '浏览历史' },
  { tab: 'collected', text: '我的收藏' },
]

type TeamPrices = Parameters<typeof teamListPrice>[0]

/** What one row shows. */
export interface HistoryRow {
  key: string
  entry: HistoryEntry
  /** Server image address, or "" for a row without a picture. */
  image: string
  title: string
  owner: string
  city: string
  price: string
}

/** A single car carries its brand-and-model name; a car team's is null. */
export const isSingleCar = (entry: Pick<HistoryEntry, 'brandModel'>): boolean =>
  entry.brandModel !== null && entry.brandModel !== undefined

export function createHistoryScreen(ctx: ScreenContext) {
  const state = reactive({
    session: null as SessionRecord | null,
    browsed: [] as HistoryEntry[],
    collected: [] as HistoryEntry[],
    tab: 'browsed' as HistoryTab,
    /** Whether each list's reply (of any kind) has come: only then does an empty list say so. */
    loaded: { browsed: false, collected: false },
    /** Whether each list's last attempt got nothing to show (refused or no reply). */
    failed: { browsed: false, collected: false },
  })

  const toRow = (entry: HistoryEntry, i: number): HistoryRow => {
    const single = isSingleCar(entry)
    // A row is a car or a team: each kind's fields are read where that kind has them.
    const fields = entry as Partial<Car> & Partial<CarTeam>
    const hasBase = fields.basePrice !== null && fields.basePrice !== undefined
    return {
      key: `${single ? 'c' : 't'}${entry.id}-${i}`,
      entry,
      image: entry.imgurl ? ctx.api.imageUrl(entry.imgurl) : '',
      title: single ? String(entry.brandModel) : `${fields.masterCarName ?? ''}+${fields.slaveNum ?? ''}辆${fields.slaveCarName ?? ''}`,
      owner: `${entry.name ?? ''}${honorific(entry.sex)}`,
      city: entry.cityName ?? '',
      price: `￥${hasBase ? fields.basePrice : teamListPrice(entry as TeamPrices)}起`,
    }
  }

  const rows = computed(() => (state.tab === 'browsed' ? state.browsed : state.collected).map(toRow))

  // Both lists answer code 1 for a lapsed session: the user is sent to the Login screen once.
  let leaving = false

  async function load(path: '/front/cart/browseList' | '/front/cart/collectionList', into: 'browsed' | 'collected') {
    try {
      const reply = await ctx.api.post(path, withToken(ctx.store, {}))
      state.loaded[into] = true
      state.failed[into] = reply.code !== 0 && reply.code !== 1
      if (reply.code === 0) state[into] = Array.isArray(reply.rows) ? reply.rows : []
      else if (reply.code === REPLY_CODE.noSession && !leaving) {
        leaving = true
        ctx.ui.toast(reply.msg, { icon: 'error' })
        ctx.timers.after(1000, () => sendToLogin(ctx, { path: PAGES.userHistory }, 'replace'))
      }
    } catch (e) {
      rethrowUnlessTransport(e)
      state.loaded[into] = true
      state.failed[into] = true
      ctx.ui.toast('连接失败')
    }
  }

  /** The lists load once; returning to the screen shows them as they were. */
  async function onLoad() {
    state.session = readSession(ctx.store)
    await Promise.all([load('/front/cart/collectionList', 'collected'), load('/front/cart/browseList', 'browsed')])
  }

  const actions = {
    /** "重新加载" of the list on show. */
    retry: () =>
      state.tab === 'browsed' ? load('/front/cart/browseList', 'browsed') : load('/front/cart/collectionList', 'collected'),
    selectTab(tab: HistoryTab) {
      state.tab = tab
    },
    back: () => ctx.nav.back(),
    openEntry(entry: HistoryEntry) {
      ctx.store.write('carDetails', { id: entry.id, single: isSingleCar(entry) })
      ctx.nav.open(PAGES.cardetails)
    },
  }

  const failed = computed(() => state.failed[state.tab] && rows.value.length === 0)
  const empty = computed(() => state.loaded[state.tab] && !failed.value && rows.value.length === 0)

  return { state, rows, empty, failed, onLoad, actions }
}
