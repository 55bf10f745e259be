import { computed, reactive } from 'vue'
import { rethrowUnlessTransport } from '@/platform'
import type { SessionRecord, StatementEntry } from '@/api/records'
import type { ScreenContext } from '@/shell/context'
import { readSession } from '@/shell/session'
import { PAGES } from '@/shell/pagePaths'
import { sendToLogin } from '@/shell/loginReturn'
import { REPLY_CODE } from '@xichi/rules/status'

export const NOT_LOGGED_IN = '未登录'
export const REFRESH_FAILED = '获取失败！'

const absent = (value: unknown) => value === null || value === undefined

/** "订单号：" before the title of an order payment (state "1", digit or number alike). */
/** A statement entry as its line reads it: any field may be missing, or come as a number or a text. */
export type EntryFields = Partial<Record<keyof StatementEntry, unknown>>

export function entryTitle(e: EntryFields): string {
  return String(e.paymentState) === '1' ? `订单号：${e.title}` : String(e.title ?? '')
}

/** The payment's state when there is one, otherwise the income's. */
export function entryState(e: EntryFields): string {
  return absent(e.paymentState) ? String(e.incomeState ?? '') : String(e.paymentState)
}

export function entryTime(e: EntryFields): string {
  return absent(e.paymentState) ? String(e.incomeTime ?? '') : String(e.paymentTime ?? '')
}

/** "+income" for an income, "-payment" otherwise; amounts as the server gives them. */
export function entryAmount(e: EntryFields): string {
  return absent(e.income) ? `-${e.payment ?? ''}` : `+${e.income}`
}

export function createAccountStatementScreen(ctx: ScreenContext) {
  const state = reactive({
    session: null as SessionRecord | null,
    bills: [] as StatementEntry[],
  })

  const balance = computed(() => {
    const value = state.session?.accountBalance
    return absent(value) ? '' : String(value)
  })

  const lines = computed(() =>
    state.bills.map((e) => ({ title: entryTitle(e), state: entryState(e), time: entryTime(e), amount: entryAmount(e) })),
  )

  async function loadBills(token: string | undefined) {
    try {
      const reply = await ctx.api.post('/front/BaseUser/userBill', token ? { token } : {})
      if (reply.code === REPLY_CODE.noSession) {
        ctx.ui.toast(NOT_LOGGED_IN)
        ctx.timers.after(1500, () => sendToLogin(ctx, { path: PAGES.accountDetailed }, 'replace'))
      }
      state.bills = Array.isArray(reply.rows) ? reply.rows : []
    } catch (e) {
      rethrowUnlessTransport(e)
      // An unreadable statement is shown as an empty one.
      state.bills = []
    }
  }

  async function refreshSession(token: string | undefined) {
    try {
      const reply = await ctx.api.post('/front/BaseUser/getUserInfo', token ? { token } : {})
      const session = state.session
      if (reply.code !== 0 || !reply.data || !session) return
      const { id, fullName, mobile, sex, carOwner, accountBalance } = reply.data
      const next: SessionRecord = { ...session, id, fullName, mobile, sex, carOwner, accountBalance, token: session.token }
      state.session = next
      ctx.store.write('session', next)
    } catch (e) {
      rethrowUnlessTransport(e)
      ctx.ui.toast(REFRESH_FAILED)
    }
  }

  async function onLoad() {
    state.session = readSession(ctx.store)
    const token = state.session?.token || undefined
    // Both go out together; neither waits for the other.
    await Promise.all([loadBills(token), refreshSession(token)])
  }

  return { state, balance, lines, onLoad }
}
