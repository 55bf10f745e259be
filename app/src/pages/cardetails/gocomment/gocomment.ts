import { computed, reactive } from 'vue'
import type { Car, CarTeam, SessionRecord } from '@/api/records'
import { isTrue } from '@/api/records'
import { CONNECTION_FAILED, rethrowUnlessTransport } from '@/platform'
import type { ScreenContext } from '@/shell/context'
import { honorific, readSession } from '@/shell/session'
import { reviewBody, type ReviewDraft } from '@/api/reviews'

/** The word beside the stars, by rating; none at 0. */
export const RATING_WORDS: Record<number, string> = { 1: '很差', 2: '不好', 3: '一般', 4: '良好', 5: '很好' }

export const PLACEHOLDER = '亲，分享婚车的使用体验、服务细节等方面的感受，字数不得超过500字'

export function createReviewScreen(ctx: ScreenContext) {
  const state = reactive({
    session: null as SessionRecord | null,
    /** As received: "true" for a single car, anything else a car team. */
    carOrTeam: '',
    record: null as Car | CarTeam | null,
    review: { token: '', stars: 0, userContent: '', carsId: undefined, carOrTeam: '' } as ReviewDraft,
    /** A review is on its way or was published: a second tap must not post it twice. */
    sending: false,
  })

  const isCar = computed(() => isTrue(state.carOrTeam))

  const title = computed(() => {
    const r = state.record
    if (!r) return ''
    if (isCar.value) return (r as Car).brandModel ?? ''
    const t = r as CarTeam
    return `${t.masterCarName ?? ''}+${t.slaveNum ?? ''}辆${t.slaveCarName ?? ''}`
  })
  const ownerName = computed(() => (state.record ? `${state.record.name ?? ''}${honorific(state.record.sex)}` : ''))
  const ratingWord = computed(() => RATING_WORDS[state.review.stars] ?? '')

  async function onLoad(params: Record<string, string>) {
    state.session = readSession(ctx.store)
    state.carOrTeam = params.carOrTeam ?? ''
    const path = isCar.value ? '/front/car/selectCarForId' : '/front/car/selectCarTeamForId'
    try {
      const reply = await ctx.api.post(path, { id: params.id ?? '' })
      // Taken whatever the code: a look-up of a public record.
      state.record = reply.data && typeof reply.data === 'object' ? reply.data : null
    } catch (e) {
      rethrowUnlessTransport(e)
      ctx.ui.toast(CONNECTION_FAILED)
    }
  }

  const actions = {
    rate(stars: number) {
      if (Number.isInteger(stars) && stars >= 1 && stars <= 5) state.review.stars = stars
    },
    write(text: string) {
      state.review.userContent = text
    },
    async publish() {
      if (state.sending) return
      if (state.review.stars === 0) return ctx.ui.toast('请选择星级')
      // Spaces alone say nothing about the car.
      if (state.review.userContent.trim() === '') return ctx.ui.toast('请填写评价')
      state.review.token = readSession(ctx.store)?.token ?? ''
      state.review.carsId = state.record?.id
      state.review.carOrTeam = state.carOrTeam
      state.sending = true
      let reply
      try {
        reply = await ctx.api.post('/front/car/carComment', reviewBody(state.review))
      } catch (e) {
        rethrowUnlessTransport(e)
        state.sending = false
        ctx.ui.toast(CONNECTION_FAILED)
        return
      }
      if (reply.msg) ctx.ui.toast(reply.msg)
      if (reply.code === 0) ctx.timers.after(1000, () => ctx.nav.back())
      else state.sending = false
    },
  }

  return {
    state,
    title,
    ownerName,
    ratingWord,
    placeholder: PLACEHOLDER,
    imageUrl: (path: string) => ctx.api.imageUrl(path),
    onLoad,
    actions,
  }
}
