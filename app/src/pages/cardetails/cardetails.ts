import { computed, reactive } from 'vue'
import { marketNow, rethrowUnlessTransport } from '@/platform'
import { loadFailed, loadState, loaded, reloading } from '@/shell/loadState'
import type { ScreenContext } from '@/shell/context'
import { honorific, withToken } from '@/shell/session'
import type { Car, CarTeam, ConsultingEntry, DictEntry, Id, ImageEntry, OwnerInfo } from '@/api/records'
import { shownReviews, type ShownReview } from '@/api/reviews'
import { sameValue } from '@/api/records'
import { balance, canLead, intentionMoney } from '@xichi/rules/pricing'
import {
  cartLineOf, dateParts, earliestUseDate, followingCars, HOUR_CHOICES, KM_CHOICES, latestUseDate,
  marketplaceToday, maskMobile, priceOf, titleOf, type BookingChoice,
} from '@xichi/rules/booking'
import { teamListName, teamListPriceText } from '@/api/listLines'
import { PAGES } from '@/shell/pagePaths'
import { sendToLogin } from '@/shell/loginReturn'
import { REPLY_CODE } from '@xichi/rules/status'

/** Agreement texts shown in the guarantee, rental, payment and trip sections. */
/** What the screen books: a whole car or car team record as the app reads it. */
export type Bookable = { kind: 'car'; record: Car } | { kind: 'team'; record: CarTeam }

export const DETAIL_TEXTS = [12, 13, 14, 15] as const

export const CLEAR_CART_TEXT = '您选的接亲日期与购物车的婚车不一致,继续预定将清除之前的车。确定要继续预定？'

/** Which record the screen shows: `cardetailsId` as the other screens write it. */
export interface DetailsTarget {
  id: number | string
  /** A single car (else a car team). */
  single: boolean
}

export type SheetMode = 'choose' | 'add'

type Listing = Car | CarTeam

/** Reads `cardetailsId`; anything without an id leaves the screen empty. */
function readTarget(value: unknown): DetailsTarget | null {
  if (!value || typeof value !== 'object') return null
  const v = value as { id?: unknown; single?: unknown }
  if (v.id === undefined || v.id === null || v.id === '') return null
  return { id: v.id as number | string, single: v.single === true }
}

export function createCarDetailsScreen(ctx: ScreenContext) {
  const state = reactive({
    target: null as DetailsTarget | null,
    record: null as Listing | null,
    /** The server's reason when it does not show the car (one not on offer); empty otherwise. */
    refusal: '',
    /** The record could not be had (no reply, or no record) and none is on show. */
    recordFailed: false,
    owner: null as OwnerInfo | null,
    /** p, the intention-money percentage; null until the server gave it. */
    percentage: null as number | null,
    /** The percentage's request: a failure shows "重新加载", never "在线支付%的意向金". */
    percentageLoad: loadState(),
    collected: false,
    /** Likes as shown (the record's count, plus the user's own like). */
    thumb: 0,
    reviews: [] as ShownReview[],
    questions: [] as ConsultingEntry[],
    recommendations: [] as Listing[],
    texts: { 12: '', 13: '', 14: '', 15: '' } as { [id: number]: string },
    colors: [] as DictEntry[],
    sheet: null as SheetMode | null,
    balanceBox: false,
    booking: {
      useDate: marketplaceToday(new Date(marketNow())),
      timeLength: 4,
      mileage: 50,
      masterCar: false,
      masterAmount: 1,
      slaveAmount: '',
    } as BookingChoice,
    /** Following-car counts a team offers: 1 … slaveNum. */
    slaveChoices: [] as number[],
    /** Goes up each time the page is to jump to its top (the view watches it). */
    scrollToTop: 0,
    /** An add-to-cart run is under way: a second tap waits for it. */
    adding: false,
  })

  const single = computed(() => state.target?.single === true)

  /** The record with its kind, once it has arrived. */
  const bookable = computed<Bookable | null>(() => {
    if (!state.record || !state.target) return null
    return single.value ? { kind: 'car', record: state.record as Car } : { kind: 'team', record: state.record as CarTeam }
  })
  const car = computed(() => (bookable.value?.kind === 'car' ? bookable.value.record : null))
  const team = computed(() => (bookable.value?.kind === 'team' ? bookable.value.record : null))

  const price = computed(() => (bookable.value ? priceOf(bookable.value, state.booking) : 0))
  const p = computed(() => state.percentage ?? 0)
  const intention = computed(() => intentionMoney(price.value, p.value))
  const balanceDue = computed(() => balance(price.value, p.value))
  const name = computed(() => (bookable.value ? titleOf(bookable.value, state.booking) : ''))

  const images = computed(() => {
    const record = state.record
    if (!record) return [] as string[]
    const shots = (record.imgs ?? []).filter((i: ImageEntry) => i.imgType === 'car').map((i) => ctx.api.imageUrl(i.url))
    // A car without photos still shows its cover.
    return shots.length ? shots : record.imgurl ? [ctx.api.imageUrl(record.imgurl)] : []
  })
  const cover = computed(() => ctx.api.imageUrl(state.record?.imgurl))

  const colourLabel = computed(() => {
    const entry = state.colors.find((c) => sameValue(c.dictSort, car.value?.carColor))
    return entry?.dictLabel ?? ''
  })

  // An owner who never gave a name is not shown as a bare "· 先生".
  const ownerName = computed(() =>
    state.owner?.fullName ? `${state.owner.fullName} · ${honorific(state.owner.sex)}` : '',
  )
  const ownerMobile = computed(() => (state.owner ? maskMobile(state.owner.mobile) : ''))

  /** The lead-car row: false when the car cannot lead ("不可用做头车"). */
  const leadPossible = computed(() => (car.value ? canLead(car.value) : false))
  const usageText = computed(() => `${state.booking.timeLength}小时${state.booking.mileage}公里`)
  const amountText = computed(() =>
    team.value ? `${state.booking.masterAmount}+${followingCars(team.value, state.booking)}` : '',
  )
  const guaranteeText = computed(() => {
    if (state.percentage === null) return ''
    return `在线支付${state.percentage}%的意向金，剩余${100 - state.percentage}%作为尾款，接亲当天以现金红包的方式结算给车主。`
  })
  const reviewPreview = computed(() => state.reviews.slice(0, 6))

  /** Picker columns and positions. */
  const usageColumns = [
    HOUR_CHOICES.map((h) => ({ text: String(h), value: h })),
    KM_CHOICES.map((k) => ({ text: String(k), value: k })),
  ]
  const amountColumns = computed(() => [
    [{ text: '不要头车', value: 0 }, { text: '1', value: 1 }],
    state.slaveChoices.map((n) => ({ text: String(n), value: n })),
  ])

  /** What the recommendation grid shows for each entry. */
  const recommendationCards = computed(() =>
    // Other cars only: the one on show is not recommended to itself.
    state.recommendations.filter((r) => !sameValue(r.id, state.target?.id)).map((r) => {
      const isCar = single.value
      return {
        record: r,
        cover: ctx.api.imageUrl(r.imgurl),
        title: isCar ? (r as Car).brandModel : teamListName(r as CarTeam),
        price: isCar ? '￥' + (r as Car).basePrice : teamListPriceText(r as CarTeam),
      }
    }),
  )

  // ---------------------------------------------------------------- requests

  const say = (msg: string | undefined, icon?: 'error') => {
    if (msg) ctx.ui.toast(msg, icon ? { icon } : undefined)
  }
  const kindBody = () => ({ carId: state.target!.id, carOrTeam: state.target!.single })

  async function loadPercentage() {
    try {
      const reply = await ctx.api.post('/front/dict/percentage')
      const raw: unknown = reply.data
      const value = Number(raw)
      if (raw !== null && raw !== '' && Number.isFinite(value)) {
        state.percentage = value
        loaded(state.percentageLoad)
      } else loadFailed(state.percentageLoad, reply.code === 0 ? '' : reply.msg)
    } catch (e) {
      rethrowUnlessTransport(e)
      loadFailed(state.percentageLoad)
    }
  }

  function recordVisit() {
    if (!state.target) return
    // A visit is a tally for the owner, not something the user asked for: a failed request stays
    // quiet, and a fault in the code still reaches the app's handler.
    void ctx.api.post('/front/cart/browse', withToken(ctx.store, kindBody())).catch((e: unknown) => rethrowUnlessTransport(e))
  }

  async function askCollected() {
    if (!state.target) return
    const target = state.target
    try {
      const reply = await ctx.api.post('/front/cart/selectCollection', withToken(ctx.store, kindBody()))
      if (state.target !== target) return
      state.collected = reply.code === 0
      if (reply.code === REPLY_CODE.noSession) {
        say(reply.msg, 'error')
        ctx.timers.after(1000, () => sendToLogin(ctx, { path: PAGES.cardetails }))
      }
    } catch (e) {
      rethrowUnlessTransport(e)
    }
  }

  async function loadTexts() {
    await Promise.all(
      DETAIL_TEXTS.map(async (id) => {
        try {
          const reply = await ctx.api.post('/front/dict/agreement', { id })
          state.texts[id] = reply.data?.answer ?? ''
        } catch (e) {
          rethrowUnlessTransport(e)
        }
      }),
    )
  }

  async function loadRecord() {
    const target = state.target
    // Opened from an address with no car chosen before: a failure, not an endless wait.
    if (!target) {
      state.recordFailed = true
      return
    }
    state.recordFailed = false
    // Without a record there is nothing to show but the wait, or the failure with a retry.
    const failed = () => {
      if (state.target === target && !state.record) state.recordFailed = true
    }
    try {
      const reply = target.single
        ? await ctx.api.post('/front/car/selectCarForId', { id: target.id })
        : await ctx.api.post('/front/car/selectCarTeamForId', { id: target.id })
      // A reply for a car the user has already switched away from is dropped.
      if (state.target !== target) return
      // Shown on the screen (a car taken off offer says so) rather than leaving it blank.
      if (reply.code !== 0) {
        if (!state.record) state.refusal = reply.msg
        return
      }
      if (!reply.data) return failed()
      state.refusal = ''
      const record = { ...reply.data, imgs: (reply.data.imgs ?? []).filter((i) => i.imgType === 'car') } as Listing
      state.record = record
      state.thumb = Number(record.thumb) || 0
      if (!target.single) {
        const most = Math.max(0, Math.trunc(Number((record as CarTeam).slaveNum) || 0))
        state.slaveChoices = Array.from({ length: most }, (_, i) => i + 1)
        // Every return to a team resets the following cars to the most it offers.
        state.booking.slaveAmount = most
      }
      loadReviews(record.id, target.single)
      loadOwner(record.userId)
      loadRecommendations(target)
    } catch (e) {
      rethrowUnlessTransport(e)
      failed()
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

  async function loadOwner(userId: Id) {
    try {
      const reply = await ctx.api.post('/front/BaseUser/getOwnerInfo', { id: userId })
      if (reply.code === 0 && reply.data) state.owner = reply.data
    } catch (e) {
      rethrowUnlessTransport(e)
    }
  }

  async function loadRecommendations(target: DetailsTarget) {
    try {
      const reply = target.single
        ? await ctx.api.post('/front/car/selectCarJing', { auditStatus: 3 })
        : await ctx.api.post('/front/car/selectCarTeamJing', {})
      if (state.target === target && reply.code === 0) state.recommendations = (reply.rows ?? []) as Listing[]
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

  // ---------------------------------------------------------------- lifecycle

  function onLoad() {
    state.target = readTarget(ctx.store.read('carDetails'))
    loadPercentage()
    recordVisit()
    askCollected()
    loadTexts()
  }

  function onShow() {
    state.colors = ctx.store.read('colors') ?? []
    loadRecord()
    loadQuestions()
  }

  // ---------------------------------------------------------------- actions

  async function toggleCollect() {
    if (!state.target) return
    if (state.collected) {
      state.collected = false
      try {
        say((await ctx.api.post('/front/cart/deleteCollection', withToken(ctx.store, kindBody()))).msg)
      } catch (e) {
        rethrowUnlessTransport(e)
      }
      return
    }
    try {
      const reply = await ctx.api.post('/front/cart/collection', withToken(ctx.store, kindBody()))
      say(reply.msg)
      if (reply.code === 0) state.collected = true
      else if (reply.code === REPLY_CODE.noSession) ctx.timers.after(1000, () => sendToLogin(ctx, { path: PAGES.cardetails }))
    } catch (e) {
      rethrowUnlessTransport(e)
    }
  }

  async function like() {
    if (!state.record || !state.target) return
    try {
      const reply = await ctx.api.post(
        '/front/dict/addThumb',
        withToken(ctx.store, { carId: state.record.id, carOrTeam: state.target.single }),
      )
      say(reply.msg)
      if (reply.code === 0) state.thumb += 1
    } catch (e) {
      rethrowUnlessTransport(e)
    }
  }

  function chooseDate(text: string) {
    if (dateParts(text)) state.booking.useDate = text
  }

  /** Each column movement of the use-requirement picker sets both values at once. */
  function chooseUsage(timeLength: number, mileage: number) {
    if ((HOUR_CHOICES as readonly number[]).includes(Number(timeLength))) state.booking.timeLength = Number(timeLength)
    if ((KM_CHOICES as readonly number[]).includes(Number(mileage))) state.booking.mileage = Number(mileage)
  }

  function setLead(on: boolean) {
    if (leadPossible.value) state.booking.masterCar = on
  }

  /** Positions in the two columns: "不要头车"/"1", then 1 … slaveNum. */
  function chooseAmounts(masterIndex: number, slaveIndex: number) {
    state.booking.masterAmount = masterIndex === 0 ? 0 : 1
    if (slaveIndex >= 0 && slaveIndex < state.slaveChoices.length) state.booking.slaveAmount = slaveIndex + 1
  }

  /** The picker's range, taken when it opens: the marketplace's today to the last offered day. */
  function dateRange() {
    return { min: earliestUseDate(new Date(marketNow())), max: latestUseDate() }
  }

  function openSheet(mode: SheetMode) {
    state.sheet = mode
  }
  function closeSheet() {
    state.sheet = null
  }
  function openBalanceBox() {
    state.balanceBox = true
  }
  function closeBalanceBox() {
    state.balanceBox = false
  }

  const sameDate = (a: unknown, b: unknown) => {
    const x = dateParts(String(a ?? ''))
    const y = dateParts(String(b ?? ''))
    return x !== null && y !== null && x.join('-') === y.join('-')
  }

  /**
   * Puts the choice into the cart; `book` also opens Order confirmation afterwards, whatever
   * the add's reply. A cart holds one wedding date: another date clears it first, if the user agrees.
   */
  async function addToCart(book: boolean) {
    const target = bookable.value
    if (!target || state.adding) return
    state.adding = true
    try {
      let cart
      try {
        cart = await ctx.api.post('/front/cart/select', withToken(ctx.store, {}))
      } catch (e) {
        rethrowUnlessTransport(e)
        return
      }
      if (cart.code === REPLY_CODE.noSession) {
        say(cart.msg)
        return
      }
      const lines = cart.code === 0 && Array.isArray(cart.data) ? cart.data : []
      if (lines.length > 0 && !sameDate(lines[0]!.useDate, state.booking.useDate)) {
        // Check first, then clear: a car taken that day must not cost the customer the cart.
        try {
          const free = await ctx.api.post('/front/cart/checkDate', withToken(ctx.store, { carId: Number(target.record.id), carOrTeam: single.value, useDate: state.booking.useDate }))
          if (free.code !== 0) {
            say(free.msg)
            return
          }
        } catch (e) {
          rethrowUnlessTransport(e)
          return
        }
        const go = await ctx.ui.confirm({ title: '提示', content: CLEAR_CART_TEXT, cancelText: '取消', confirmText: '确定' })
        if (!go) return
        try {
          const cleared = await ctx.api.post('/front/cart/deleteBizCart', withToken(ctx.store, {}))
          if (cleared.code !== 0) return
        } catch (e) {
          rethrowUnlessTransport(e)
          return
        }
      }
      const line = withToken(ctx.store, cartLineOf(target, state.booking, p.value))
      try {
        say((await ctx.api.post('/front/cart/add', line)).msg)
      } catch (e) {
        rethrowUnlessTransport(e)
        return
      }
      if (book) {
        state.sheet = null
        ctx.nav.open(PAGES.cardetailsOkorder)
      }
    } finally {
      state.adding = false
    }
  }

  /** A recommendation becomes the target: same kind, fresh record, page back at its top. */
  function openRecommendation(record: Listing) {
    if (!state.target) return
    const stored = { ...record, single: state.target.single }
    const target: DetailsTarget = { id: record.id, single: stored.single }
    ctx.store.write('carDetails', stored)
    state.target = target
    state.collected = false
    // The last car's name and price must not stand for the next one while it loads.
    state.record = null
    state.owner = null
    recordVisit()
    askCollected()
    loadRecord()
    state.scrollToTop += 1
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

  const kindParam = () => ({ id: String(state.record?.id ?? state.target?.id ?? ''), carOrTeam: String(single.value) })

  const actions = {
    back: () => ctx.nav.back(),
    openCart: () => ctx.nav.switchTab(PAGES.shopping),
    openService: () => ctx.nav.switchTab(PAGES.customer),
    callService,
    toggleCollect,
    like,
    chooseDate,
    chooseUsage,
    setLead,
    chooseAmounts,
    dateRange,
    openSheet,
    closeSheet,
    openBalanceBox,
    closeBalanceBox,
    addToCart: () => addToCart(false),
    book: () => addToCart(true),
    openRecommendation,
    /** "重新加载" after the record could not be had. */
    retryRecord: () => loadRecord(),
    retryPercentage() {
      reloading(state.percentageLoad)
      return loadPercentage()
    },
    openComments: () => ctx.nav.open(PAGES.cardetailsComments, kindParam()),
    writeComment: () => ctx.nav.open(PAGES.cardetailsGocomment, kindParam()),
    askQuestion: () => ctx.nav.open(PAGES.cardetailsQuestions, kindParam()),
    openAnswer: (q: ConsultingEntry) => ctx.nav.open(PAGES.cardetailsAnswer, { id: String(q.id ?? ''), title: String(q.title ?? '') }),
    openCompensation: () => ctx.nav.open(PAGES.cardetailsCompensation),
  }

  return {
    state,
    single,
    car,
    team,
    price,
    intention,
    balanceDue,
    name,
    images,
    cover,
    colourLabel,
    ownerName,
    ownerMobile,
    leadPossible,
    usageText,
    amountText,
    guaranteeText,
    reviewPreview,
    usageColumns,
    amountColumns,
    recommendationCards,
    onLoad,
    onShow,
    actions,
  }
}

export type CarDetailsScreen = ReturnType<typeof createCarDetailsScreen>
