import { reactive } from 'vue'
import type { ScreenContext } from '@/shell/context'
import { PAGES } from '@/shell/pagePaths'
import type { CarTeam } from '@/api/records'
import { useListing, type Listing } from './listing'
import { usePriceSheet } from './priceSheet'
import { marketplaceTodayNow, startingChoice, useBooking } from './booking'
import { useSocial } from './social'

/** Car details: one car or car team, what it costs, booking it, and what others make of it. */
export function createCarDetailsScreen(ctx: ScreenContext) {
  const listing = useListing(ctx)
  // The first reading of the marketplace's calendar loads the phone's time-zone data, a long
  // wait: a task of its own after the screen's first one, so the top paints no later for it.
  const choice = startingChoice('')
  ctx.timers.after(0, () => {
    if (!choice.useDate) choice.useDate = marketplaceTodayNow()
  })
  const prices = usePriceSheet(ctx, listing.bookable, choice)
  const booking = useBooking(ctx, listing.bookable, choice, prices.p)
  const social = useSocial(ctx, listing)
  const state = reactive({
    /** Goes up each time the page is to jump to its top (the view watches it). */
    scrollToTop: 0,
    /** The part below the fold is on show: its texts and the advisers' questions are wanted. */
    below: false,
  })

  /** The record, and then what hangs on it: the team's following cars, likes, reviews, recommendations. */
  async function showRecord() {
    const shown = await listing.loadRecord()
    if (!shown) return
    if (!shown.target.single) booking.offerFollowing(shown.record as CarTeam)
    social.recordArrived(shown.record, shown.target)
  }

  function onLoad() {
    listing.readStored()
    void prices.loadPercentage()
    listing.recordVisit()
    void social.askCollected()
  }

  function onShow() {
    listing.readColours()
    void showRecord()
    // Coming back (after asking one) brings the questions again.
    if (state.below) void social.loadQuestions()
  }

  /**
   * The part below the fold is about to show: its texts and questions are asked for now, not
   * with the record and the first photo, which they would only slow.
   */
  function showBelow() {
    if (state.below) return
    state.below = true
    void listing.loadTexts()
    void social.loadQuestions()
  }

  /** A recommendation becomes the target: same kind, fresh record, page back at its top. */
  function openRecommendation(record: Listing) {
    if (!listing.switchTo(record)) return
    social.state.collected = false
    listing.recordVisit()
    void social.askCollected()
    void showRecord()
    state.scrollToTop += 1
  }

  const actions = {
    back: () => ctx.nav.back(),
    openCart: () => ctx.nav.switchTab(PAGES.shopping),
    openService: () => ctx.nav.switchTab(PAGES.customer),
    openCompensation: () => ctx.nav.open(PAGES.cardetailsCompensation),
    openRecommendation,
    /** "重新加载" after the record could not be had. */
    retryRecord: () => showRecord(),
  }

  return { state, listing, prices, booking, social, onLoad, onShow, showBelow, actions }
}

export type CarDetailsScreen = ReturnType<typeof createCarDetailsScreen>
