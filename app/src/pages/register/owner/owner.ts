import { computed, reactive } from 'vue'
import { createResendCountdown } from '@/api/resend'
import type { BrandEntry, DictEntry, Id } from '@/api/records'
import type { EndpointPath } from '@/api/endpoints'
import type { ScreenContext } from '@/shell/context'
import { createBrandModelChooser } from '@/components/brandModelChooser'
import { createSuitabilityDialog } from '@/components/suitabilityDialog'
import {
  AGREEMENT_SCREEN, FIELDS_EMPTY, LOGIN_SCREEN, PRIVACY_SCREEN, sendRegistrationCode,
} from '../newcomer/newcomer'
import { PUBLISH_NOTICE_KEY } from '../../login/login'

export const OWNER_AGREEMENT_NEEDED = '请同意会员服务协议！'
export const CAR_PRICE_INVALID = '请填写正确的新车价格'
// The car publication's message is handed to the Login screen, which shows it once its one-click
// view is out of the way (a toast under that full-screen view would reach no one).
export { PUBLISH_NOTICE_KEY }

/** A new-car price in units of 10,000 yuan as the server takes it: above 0, at most two decimals. */
export function validCarPrice(text: unknown): boolean {
  const t = String(text ?? '').trim()
  return /^[0-9]{1,6}(\.[0-9]{1,2})?$/.test(t) && Number(t) > 0 && Number(t) <= 100000
}

export type OwnerPanel = 'car' | 'team'

export interface NewCarRecord {
  brandId: Id | ''
  modelId: Id | ''
  carColor: Id
  manNum: Id
  carPrice: string
}

const filled = (v: unknown) => v !== undefined && v !== null && String(v) !== ''
const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

export function createOwnerScreen(ctx: ScreenContext) {
  const { api, ui, store } = ctx
  const state = reactive({
    panel: 'car' as OwnerPanel,
    step: 1 as 1 | 2,
    colors: [] as DictEntry[],
    mannums: [] as DictEntry[],
    colorIndex: 0,
    seatIndex: 3,
    car: { brandId: '', modelId: '', carColor: '1', manNum: '5', carPrice: '' } as NewCarRecord,
    // Shared by both panels: what is typed in one stands in the other.
    account: { userId: '', mobile: '', code: '', pwd: '', carOwner: 'Y' as const },
    agreed: false,
    submitting: false,
  })
  const chooser = createBrandModelChooser(api, state.car)
  const help = createSuitabilityDialog(api)
  const countdown = createResendCountdown(ctx.timers)

  const colorLabel = computed(() => state.colors[state.colorIndex]?.dictLabel ?? '')
  const seatLabel = computed(() => state.mannums[state.seatIndex]?.dictLabel ?? '')

  /**
   * The lists the Home screen caches. Opened before Home ever loaded them (an address typed
   * straight in), the screen asks the server itself; it writes nothing to the store.
   */
  async function listFrom<T>(key: string, path: EndpointPath): Promise<T[]> {
    const cached = listOf<T>(store.read(key))
    if (cached.length) return cached
    try {
      const reply = await api.post(path as '/front/dict/color')
      return reply.code === 0 ? listOf<T>(reply.data) : []
    } catch {
      return []
    }
  }

  async function onLoad() {
    const [brands, colors, mannums] = await Promise.all([
      listFrom<BrandEntry>('brand', '/front/dict/brand'),
      listFrom<DictEntry>('color', '/front/dict/color'),
      listFrom<DictEntry>('mannum', '/front/dict/mannum'),
    ])
    chooser.state.brands = brands
    state.colors = colors
    state.mannums = mannums
  }

  function pickColor(index: number) {
    const entry = state.colors[index]
    if (!entry) return
    state.colorIndex = index
    state.car.carColor = entry.dictSort
  }

  function pickSeats(index: number) {
    const entry = state.mannums[index]
    if (!entry) return
    state.seatIndex = index
    state.car.manNum = entry.dictSort
  }

  function nextStep() {
    const { brandId, modelId, carColor, manNum, carPrice } = state.car
    if (![brandId, modelId, carColor, manNum, carPrice].every(filled)) return ui.toast(FIELDS_EMPTY)
    // Refused only after the account exists, a wrong price would lose the car.
    if (!validCarPrice(carPrice)) return ui.toast(CAR_PRICE_INVALID)
    state.step = 2
  }

  async function publishCar(userId: Id) {
    const body = { ...state.car, carPrice: String(state.car.carPrice).trim(), userId }
    try {
      const reply = await api.post('/front/car/lishCar', body)
      // This screen is gone by now: the Login screen shows the message where the owner sees it.
      if (reply.msg) store.write(PUBLISH_NOTICE_KEY, reply.msg)
    } catch {
      // a failed publication shows nothing; the account stays registered
    }
  }

  /** "注册" of either panel; only the single-car panel's publishes the car. */
  async function register(withCar: boolean) {
    const { mobile, code, pwd } = state.account
    if (!mobile || !code || !pwd) return ui.toast(FIELDS_EMPTY)
    if (!state.agreed) return ui.toast(OWNER_AGREEMENT_NEEDED)
    if (state.submitting) return
    state.submitting = true
    let reply
    try {
      reply = await api.post('/front/BaseUser/register', { ...state.account })
    } catch {
      state.submitting = false
      return
    }
    if (reply.msg) ui.toast(reply.msg)
    if (reply.code !== 0) {
      state.submitting = false
      return
    }
    ctx.timers.after(1000, () => ctx.nav.replace(LOGIN_SCREEN))
    const newId = (reply.data as { id?: Id } | undefined)?.id
    if (withCar && newId !== undefined && newId !== null) void publishCar(newId)
  }

  return {
    state,
    chooser,
    help,
    countdown,
    colorLabel,
    seatLabel,
    /** The "品牌型号" row. */
    brandModelLabel: computed(() => chooser.label('品牌型号')),
    onLoad,
    actions: {
      showPanel(panel: OwnerPanel) {
        state.panel = panel
      },
      /** The row opens the chooser on its brand pane, emptying nothing. */
      openChooser: () => chooser.show('brand'),
      pickColor,
      pickSeats,
      nextStep,
      previousStep() {
        state.step = 1
      },
      openHelp: () => help.open(),
      sendCode: () => sendRegistrationCode(ctx, state.account.mobile, countdown),
      registerWithCar: () => register(true),
      registerTeam: () => register(false),
      toggleAgreed() {
        state.agreed = !state.agreed
      },
      openAgreement: () => ctx.nav.open(AGREEMENT_SCREEN),
      openPrivacy: () => ctx.nav.open(PRIVACY_SCREEN),
      login: () => ctx.nav.replace(LOGIN_SCREEN),
    },
  }
}
