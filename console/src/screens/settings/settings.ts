import { computed, reactive } from 'vue'
import type { MarketSettings } from '@xichi/rules/console'
import { attempt, type ConsoleContext } from '@/shell/context'

type Key = keyof MarketSettings
type Form = Record<Key, string>

export const SETTING_LABELS: Record<Key, string> = {
  payPercentage: '意向金比例（%）',
  carMoney: '保证金（元）',
  newTime: '支付时限（小时）',
  carTime: '接单时限（小时）',
  serviceMobile: '客服电话',
  chatUrl: '在线客服地址',
}

export const SETTING_TEXTS = {
  payPercentage: '意向金比例须为0到100的整数',
  carMoney: '保证金须为0到100000元，最多两位小数',
  newTime: '支付时限须为1到720的整数',
  carTime: '接单时限须为1到720的整数',
  serviceMobile: '请输入正确的客服电话',
  chatUrl: '客服地址须以 http:// 或 https:// 开头，且不含空格',
  saved: '设置已保存，数秒内对所有服务器生效',
  unchanged: '没有修改',
} as const

const whole = (min: number, max: number) => (text: string) => /^\d+$/.test(text) && Number(text) >= min && Number(text) <= max

/** Each field's test on the text typed, as the server will test the value. */
const VALID: Record<Key, (text: string) => boolean> = {
  payPercentage: whole(0, 100),
  carMoney: (text) => /^\d+(\.\d{1,2})?$/.test(text) && Number(text) <= 100_000,
  newTime: whole(1, 720),
  carTime: whole(1, 720),
  serviceMobile: (text) => /^[\d+][\d -]{2,19}$/.test(text),
  chatUrl: (text) => text === '' || (text.length <= 500 && /^https?:\/\/\S+$/.test(text)),
}

const KEYS = Object.keys(SETTING_LABELS) as Key[]

const toForm = (s: MarketSettings): Form => Object.fromEntries(KEYS.map((k) => [k, String(s[k])])) as Form

function fromForm(form: Form): MarketSettings {
  return {
    payPercentage: Number(form.payPercentage),
    carMoney: Number(form.carMoney),
    newTime: Number(form.newTime),
    carTime: Number(form.carTime),
    serviceMobile: form.serviceMobile,
    chatUrl: form.chatUrl,
  }
}

/** The marketplace's settings (stored in the database, read by every node): checked before they are sent. */
export function createSettingsScreen({ api, ui }: ConsoleContext) {
  const state = reactive({
    saved: null as MarketSettings | null,
    form: toForm({ payPercentage: 0, carMoney: 0, newTime: 1, carTime: 1, serviceMobile: '', chatUrl: '' }),
    errors: Object.fromEntries(KEYS.map((k) => [k, ''])) as Record<Key, string>,
    loading: false,
    saving: false,
  })
  const dirty = computed(() => !!state.saved && KEYS.some((k) => state.form[k].trim() !== String(state.saved![k])))

  async function load() {
    state.loading = true
    const reply = await attempt(ui, () => api.settings())
    state.loading = false
    if (!reply) return
    state.saved = reply
    state.form = toForm(reply)
  }

  function validate(): boolean {
    for (const key of KEYS) {
      state.form[key] = state.form[key].trim()
      state.errors[key] = VALID[key](state.form[key]) ? '' : SETTING_TEXTS[key]
    }
    return KEYS.every((k) => !state.errors[k])
  }

  async function save() {
    if (state.saving || !state.saved || !validate()) return
    if (!dirty.value) return ui.success(SETTING_TEXTS.unchanged)
    state.saving = true
    const reply = await attempt(ui, () => api.saveSettings(fromForm(state.form)))
    state.saving = false
    if (!reply) return
    state.saved = reply
    state.form = toForm(reply)
    ui.success(SETTING_TEXTS.saved)
  }

  function reset() {
    if (state.saved) state.form = toForm(state.saved)
    for (const key of KEYS) state.errors[key] = ''
  }

  return { state, dirty, load, validate, save, reset, keys: KEYS }
}
