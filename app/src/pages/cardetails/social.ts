import { computed, reactive } from 'vue'
import { rethrowUnlessTransport } from '@/platform'
import type { ScreenContext } from '@/shell/context'
import { withToken } from '@/shell/session'
import type { Car, CarTeam, ConsultingEntry } from '@/api/records'
import { shownReviews, type ShownReview } from '@/api/reviews'
import { sameValue } from '@/api/records'
import { teamListName, teamListPriceText } from '@/api/listLines'
import { PAGES } from '@/shell/pagePaths'
import { sendToLogin } from '@/shell/loginReturn'
import type { DetailsTarget, Listing, ListingModel } from './listing'
import { AUDIT_STATUS, REPLY_CODE } from '@xichi/rules/status'

/**
 * What people make of the record: likes, the user's collection, reviews, the advisers' questions,
 * recommendations of the same kind, and the ways to ask or call.
 */
export function useSocial(ctx: ScreenContext, listing: Pick<ListingModel, 'state' | 'single' | 'kindBody'>) {
  const state = reactive({
    collected: false,
    /** Likes as shown (the record's count, plus the user's own like). */
    thumb: 0,
    reviews: [] as ShownReview[],
    questions: [] as ConsultingEntry[],
    recommendations: [] as Listing[],
  })

  const reviewPreview = computed(() => state.reviews.slice(0, 6))

  /** What the recommendation grid shows for each entry. */
  const recommendationCards = computed(() =>
    // Other cars only: the one on show is not recommended to itself.
    state.recommendations.filter((r) => !sameValue(r.id, listing.state.target?.id)).map((r) => {
      const isCar = listing.single.value
      return {
        record: r,
        cover: ctx.api.imageUrl(r.imgurl),
        title: isCar ? (r as Car).brandModel : teamListName(r as CarTeam),
        price: isCar ? '￥' + (r as Car).basePrice : teamListPriceText(r as CarTeam),
      }
    }),
  )

  const say = (msg: string | undefined, icon?: 'error') => {
    if (msg) ctx.ui.toast(msg, icon ? { icon } : undefined)
  }
  const toLogin = () => ctx.timers.after(1000, () => sendToLogin(ctx, { path: PAGES.cardetails }))

  async function askCollected() {
    const target = listing.state.target
    if (!target) return
    try {
      const reply = await ctx.api.post('/front/cart/selectCollection', withToken(ctx.store, listing.kindBody()))
      if (listing.state.target !== target) return
      state.collected = reply.code === 0
      if (reply.code === REPLY_CODE.noSession) {
        say(reply.msg, 'error')
        toLogin()
      }
    } catch (e) {
      rethrowUnlessTransport(e)
    }
  }

  async function loadReviews(id: number, kind: boolean) {
    try {
      const reply = await ctx.api.post('/front/car/listComment', { carsId: id, carOrTeam: kind })
      state.reviews = shownReviews(reply.rows)
    } catch (e) {
      rethrowUnlessTransport(e)
    }
  }

  async function loadRecommendations(target: DetailsTarget) {
    try {
      const reply = target.single
        ? await ctx.api.post('/front/car/selectCarJing', { auditStatus: AUDIT_STATUS.approved })
        : await ctx.api.post('/front/car/selectCarTeamJing', {})
      if (listing.state.target === target && reply.code === 0) state.recommendations = (reply.rows ?? []) as Listing[]
    } catch (e) {
      rethrowUnlessTransport(e)
    }
  }

  async function loadQuestions() {
    try {
      const reply = await ctx.api.post('/front/dict/consulting', { state: 2 })
      state.questions = Array.isArray(reply.rows) ? reply.rows.slice(0, 9) : []
    } catch (e) {
      rethrowUnlessTransport(e)
    }
  }

  /** A record is on show: its likes as the record counts them, its reviews and others of its kind. */
  function recordArrived(record: Listing, target: DetailsTarget) {
    state.thumb = Number(record.thumb) || 0
    void loadReviews(record.id, target.single)
    void loadRecommendations(target)
  }

  async function toggleCollect() {
    if (!listing.state.target) return
    if (state.collected) {
      state.collected = false
      try {
        say((await ctx.api.post('/front/cart/deleteCollection', withToken(ctx.store, listing.kindBody()))).msg)
      } catch (e) {
        rethrowUnlessTransport(e)
      }
      return
    }
    try {
      const reply = await ctx.api.post('/front/cart/collection', withToken(ctx.store, listing.kindBody()))
      say(reply.msg)
      if (reply.code === 0) state.collected = true
      else if (reply.code === REPLY_CODE.noSession) toLogin()
    } catch (e) {
      rethrowUnlessTransport(e)
    }
  }

  async function like() {
    const { record, target } = listing.state
    if (!record || !target) return
    try {
      const reply = await ctx.api.post('/front/dict/addThumb', withToken(ctx.store, { carId: record.id, carOrTeam: target.single }))
      say(reply.msg)
      if (reply.code === 0) state.thumb += 1
    } catch (e) {
      rethrowUnlessTransport(e)
    }
  }

  async function callService() {
    let number = ctx.settings.serviceMobile
    try {
      const reply = await ctx.api.post('/front/dict/mobile')
      if (reply.data !== null && reply.data !== undefined && String(reply.data).trim() !== '') number = String(reply.data)
    } catch (e) {
      rethrowUnlessTransport(e)
    }
    ctx.phone.phone.call(number)
  }

  const kindParam = () => ({
    id: String(listing.state.record?.id ?? listing.state.target?.id ?? ''),
    carOrTeam: String(listing.single.value),
  })

  return {
    state,
    reviewPreview,
    recommendationCards,
    askCollected,
    loadQuestions,
    recordArrived,
    toggleCollect,
    like,
    callService,
    openComments: () => ctx.nav.open(PAGES.cardetailsComments, kindParam()),
    writeComment: () => ctx.nav.open(PAGES.cardetailsGocomment, kindParam()),
    askQuestion: () => ctx.nav.open(PAGES.cardetailsQuestions, kindParam()),
    openAnswer: (q: ConsultingEntry) => ctx.nav.open(PAGES.cardetailsAnswer, { id: String(q.id ?? ''), title: String(q.title ?? '') }),
  }
}

export type SocialModel = ReturnType<typeof useSocial>
