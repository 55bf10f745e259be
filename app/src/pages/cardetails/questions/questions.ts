import { computed, reactive } from 'vue'
import { CONNECTION_FAILED, rethrowUnlessTransport } from '@/platform'
import type { ScreenContext } from '@/shell/context'
import { honorific } from '@/shell/session'
import type { Car, CarTeam } from '@/api/records'
import { isMobileNumber, MOBILE_INVALID } from '@xichi/rules/mobile'
import { teamListName } from '@/api/listLines'

/** A question to the wedding-car consultant about one car or car team; no login needed. */
export function createQuestionsScreen(ctx: ScreenContext) {
  const state = reactive({
    id: '',
    /** The kind exactly as received: "true" (single car) or anything else (car team). */
    carOrTeam: '',
    record: null as (Car | CarTeam) | null,
    question: '',
    mobile: '',
    /** Sending, or sent and about to go back: a second tap does nothing. */
    busy: false,
  })

  const single = computed(() => state.carOrTeam === 'true')
  const cover = computed(() => ctx.api.imageUrl(state.record?.imgurl))
  const name = computed(() => {
    const r = state.record
    if (!r) return ''
    return single.value ? (r as Car).brandModel ?? '' : teamListName(r as CarTeam)
  })
  const ownerName = computed(() => (state.record ? `${state.record.name ?? ''}${honorific(state.record.sex)}` : ''))

  async function onLoad(params: Record<string, string>) {
    state.id = params.id ?? ''
    state.carOrTeam = params.carOrTeam ?? ''
    try {
      const reply = single.value
        ? await ctx.api.post('/front/car/selectCarForId', { id: state.id })
        : await ctx.api.post('/front/car/selectCarTeamForId', { id: state.id })
      if (reply.data && typeof reply.data === 'object') state.record = reply.data
    } catch (e) {
      rethrowUnlessTransport(e)
      ctx.ui.toast(CONNECTION_FAILED)
    }
  }

  async function submit() {
    if (state.busy) return
    const title = state.question.trim()
    const mobile = state.mobile.trim()
    if (!title) return ctx.ui.toast('请填写问题内容')
    if (!mobile) return ctx.ui.toast('请填写电话')
    if (!isMobileNumber(mobile)) return ctx.ui.toast(MOBILE_INVALID)
    state.busy = true
    try {
      const reply = await ctx.api.post('/front/dict/insertConsulting', {
        title,
        carId: state.record?.id ?? state.id,
        carOrTeam: state.carOrTeam,
        mobile,
        state: '1',
      })
      if (reply.msg) ctx.ui.toast(reply.msg)
      if (reply.code === 0) {
        ctx.timers.after(1000, () => ctx.nav.back())
        return
      }
    } catch (e) {
      rethrowUnlessTransport(e)
      ctx.ui.toast(CONNECTION_FAILED)
    }
    state.busy = false
  }

  return { state, single, cover, name, ownerName, onLoad, actions: { submit } }
}
