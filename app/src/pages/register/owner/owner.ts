import { computed, reactive } from 'vue'
import { rethrowUnlessTransport } from '@/platform'
import { createResendCountdown } from '@/api/resend'
import type { Id } from '@/api/records'
import type { ScreenContext } from '@/shell/context'
import { createBrandModelChooser } from '@/components/brand-model-chooser/brandModelChooser'
import { createSuitabilityDialog } from '@/components/suitability-dialog/suitabilityDialog'
import { cachedList, createCarDictPicker, loadCarDicts } from '@/components/car-dict-picker/carDictPicker'
import { FIELDS_EMPTY, sendRegistrationCode } from '@/components/accounts-register-form/registration'
import { PAGES } from '@/shell/pagePaths'

export const OWNER_AGREEMENT_NEEDED = '请同意会员服务协议！'
export const CAR_PRICE_INVALID = '请填写正确的新车价格'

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

export function createOwnerScreen(ctx: ScreenContext) {
  const { api, ui, store } = ctx
  const state = reactive({
    panel: 'car' as OwnerPanel,
    step: 1 as 1 | 2,
    car: { brandId: '', modelId: '', carColor: '1', manNum: '5', carPrice: '' } as NewCarRecord,
    // Shared by both panels: what is typed in one stands in the other.
    account: { userId: '', mobile: '', code: '', pwd: '', carOwner: 'Y' as const },
    agreed: false,
    submitting: false,
  })
  const chooser = createBrandModelChooser(api, state.car)
  const help = createSuitabilityDialog(api)
  const countdown = createResendCountdown(ctx.timers)
  // Five seats is the form's starting choice, the fourth entry.
  const dicts = createCarDictPicker(state.car, { seats: 3 })

  const colorLabel = computed(() => dicts.label('color'))
  const seatLabel = computed(() => dicts.label('seats'))

  async function onLoad() {
    const [brands] = await Promise.all([cachedList(ctx, 'brands', '/front/dict/brand'), loadCarDicts(ctx, dicts, ['color', 'seats'])])
    chooser.state.brands = brands
  }

  function nextStep() {
    const { brandId, modelId, carColor, manNum, carPrice } = state.car
    if (![brandId, modelId, carColor, manNum, carPrice].every(filled)) return ui.toast(FIELDS_EMPTY)
    // Refused only after the account exists, a wrong price would lose the car.
    if (!validCarPrice(carPrice)) return ui.toast(CAR_PRICE_INVALID)
    state.step = 2
  }

  /** The grant of the registration reply names the new account; the publication has no session. */
  async function publishCar(userId: Id, publishGrant: string | undefined) {
    const body = { ...state.car, carPrice: String(state.car.carPrice).trim(), userId, ...(publishGrant ? { publishGrant } : {}) }
    try {
      const reply = await api.post('/front/car/lishCar', body)
      // This screen is gone by now: the Login screen shows the message where the owner sees it.
      if (reply.msg) store.write('publishNotice', reply.msg)
    } catch (e) {
      rethrowUnlessTransport(e)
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
    } catch (e) {
      rethrowUnlessTransport(e)
      state.submitting = false
      return
    }
    if (reply.msg) ui.toast(reply.msg)
    if (reply.code !== 0) {
      state.submitting = false
      return
    }
    ctx.timers.after(1000, () => ctx.nav.replace(PAGES.login))
    const data = reply.data
    const newId = data?.id
    if (withCar && newId !== undefined && newId !== null) void publishCar(newId, data?.publishGrant)
  }

  return {
    state,
    chooser,
    help,
    countdown,
    dicts,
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
      pickColor: (index: number) => dicts.pick('color', index),
      pickSeats: (index: number) => dicts.pick('seats', index),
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
      openAgreement: () => ctx.nav.open(PAGES.registerAgreement),
      openPrivacy: () => ctx.nav.open(PAGES.userPrivacy),
      login: () => ctx.nav.replace(PAGES.login),
    },
  }
}
