import { computed, reactive } from 'vue'
import { rethrowUnlessTransport } from '@/platform'
import type { SessionRecord } from '@/api/records'
import { sameValue } from '@/api/records'
import type { ScreenContext } from '@/shell/context'
import { endSession, honorific, readSession, withToken } from '@/shell/session'
import { MINE_TAB } from '@/shell/tabBar'
import { PAGES } from '@/shell/pagePaths'
import { sendToLogin } from '@/shell/loginReturn'
import { openLink, type PageLink } from '@/shell/navigation'
import { LINE_STATE, ORDER_STATUS, REPLY_CODE } from '@xichi/rules/status'

export const PROFILE_PROMPT = '请完善个人资料'

/** A count as the server gave it; '' while not known yet. */
export type Count = number | string | ''

export type Entry = EntryText & (PageLink | { path: ''; call: true })

interface EntryText {
  text: string
  icon: string
  /** Badge count of the entry, when it has one. */
  count?: Count
}

/** A badge shows the count as the server gave it, and nothing while it is 0 or unknown. */
export function badgeOf(count: Count | undefined): string {
  if (count === undefined || count === null || count === '' || sameValue(count, 0)) return ''
  return String(count)
}

const counts = (data: unknown): Count =>
  typeof data === 'number' || typeof data === 'string' ? data : ''

export function createMineScreen(ctx: ScreenContext) {
  const { api, store, tabBar } = ctx
  const state = reactive({
    session: null as SessionRecord | null,
    loggedIn: false,
    newnopay: '' as Count,
    newdear: '' as Count,
    carnew: '' as Count,
    cardear: '' as Count,
  })

  const isOwner = computed(() => state.session?.carOwner === 'Y')
  const isCustomer = computed(() => state.session?.carOwner === 'N')
  const greeting = computed(() =>
    state.loggedIn && state.session
      ? { name: `${state.session.fullName ?? ''}${honorific(state.session.sex)}`, line: '欢迎回来' }
      : { name: '你好，欢迎来到喜驰婚车网', line: '请先登录' },
  )

  const accountEntries = computed<Entry[]>(() => {
    if (!state.loggedIn) return []
    const list: Entry[] = [{ text: '账户明细', icon: 'balance-list-o', path: PAGES.accountDetailed }]
    if (isOwner.value) {
      list.push({ text: '保证金', icon: 'gold-coin-o', path: PAGES.accountBond })
      list.push({ text: '车辆管理', icon: 'logistics', path: PAGES.accountVehicle })
    }
    if (isCustomer.value) {
      list.push({ text: '车主端', icon: 'guide-o', path: PAGES.accountVehicleOnevehicle })
      list.push({ text: '历史/收藏', icon: 'star-o', path: PAGES.userHistory })
    }
    return list
  })

  const ownerOrders = computed<Entry[]>(() => [
    { text: '新订单', icon: 'orders-o', path: PAGES.userOrdercar, params: { i: '0' }, count: state.carnew },
    { text: '已接单', icon: 'passed', path: PAGES.userOrdercar, params: { i: '1' }, count: state.cardear },
    { text: '已完成', icon: 'completed-o', path: PAGES.userOrdercar, params: { i: '2' } },
    { text: '已取消', icon: 'close', path: PAGES.userOrdercar, params: { i: '3' } },
  ])

  const customerOrders = computed<Entry[]>(() => [
    { text: '未支付', icon: 'pending-payment', path: PAGES.userOrder, params: { i: '0' }, count: state.newnopay },
    { text: '待接单', icon: 'clock-o', path: PAGES.userOrder, params: { i: '1' } },
    { text: '待接亲', icon: 'logistics', path: PAGES.userOrder, params: { i: '2' }, count: state.newdear },
    { text: '待评价', icon: 'comment-o', path: PAGES.userOrder, params: { i: '3' } },
  ])

  const serviceEntries: Entry[] = [
    { text: '在线客服', icon: 'service-o', path: PAGES.customer },
    { text: '客服电话', icon: 'phone-o', path: '', call: true },
    { text: '公司简介', icon: 'hotel-o', path: PAGES.userHelpHelp2, params: { id: '7' } },
    { text: '帮助中心', icon: 'question-o', path: PAGES.userHelp },
  ]

  /** Sets a count; a count other than 0 shows the red dot, 0 never hides it. */
  function setCount(field: 'newnopay' | 'newdear' | 'carnew' | 'cardear', data: unknown) {
    state[field] = counts(data)
    if (badgeOf(state[field]) !== '') tabBar.showRedDot(MINE_TAB)
  }

  /** The count chain: each request only after the previous one answered with code 0. */
  async function loadCounts() {
    try {
      const unpaid = await api.post('/front/order/payIndex', withToken(store, { orderStatus: String(ORDER_STATUS.unpaid) }))
      if (unpaid.code === REPLY_CODE.noSession) {
        endSession(ctx)
        state.session = null
        state.loggedIn = false
        return
      }
      if (unpaid.code !== 0) return
      setCount('newnopay', unpaid.data)

      const pickup = await api.post('/front/order/payIndex', withToken(store, { orderStatus: String(ORDER_STATUS.accepted) }))
      if (pickup.code !== 0) return
      setCount('newdear', pickup.data)
      if (readSession(store)?.carOwner !== 'Y') return

      const fresh = await api.post('/front/order/carIndex', withToken(store, { state: LINE_STATE.new }))
      if (fresh.code !== 0) return
      setCount('carnew', fresh.data)

      const accepted = await api.post('/front/order/carIndex', withToken(store, { state: LINE_STATE.accepted }))
      if (accepted.code !== 0) return
      setCount('cardear', accepted.data)
    } catch (e) {
      rethrowUnlessTransport(e)
      // the chain stops; counts already known stay
    }
  }

  function onShow() {
    state.session = readSession(store)
    state.loggedIn = state.session !== null
    void loadCounts()
    if (state.session && (state.session.fullName === null || state.session.fullName === undefined)) {
      ctx.ui.toast(PROFILE_PROMPT)
      ctx.timers.after(1000, () => ctx.nav.open(PAGES.userSetPersonal))
    }
  }

  async function callService() {
    let reply
    try {
      reply = await api.post('/front/dict/mobile')
    } catch (e) {
      rethrowUnlessTransport(e)
      return
    }
    const number = reply.data
    ctx.phone.phone.call(number !== null && number !== undefined && String(number) !== '' ? String(number) : ctx.settings.serviceMobile)
  }

  function openEntry(entry: Entry) {
    if ('call' in entry) return void callService()
    openLink(ctx.nav, entry)
  }

  return {
    state,
    isOwner,
    greeting,
    accountEntries,
    ownerOrders,
    customerOrders,
    serviceEntries,
    /** "用户订单" for a customer, "新人订单" otherwise. */
    customerOrdersTitle: computed(() => (isCustomer.value ? '用户订单' : '新人订单')),
    onShow,
    actions: {
      openEntry,
      callService,
      openSettings: () => ctx.nav.open(PAGES.userSet),
      login: () => sendToLogin(ctx, { path: PAGES.user }),
      register: () => ctx.nav.open(PAGES.role),
      ownerOrdersAll: () => ctx.nav.open(PAGES.userOrdercar, { i: '0' }),
      customerOrdersAll: () => ctx.nav.open(PAGES.userOrder),
    },
  }
}
