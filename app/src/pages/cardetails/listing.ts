import { computed, reactive } from 'vue'
import { rethrowUnlessTransport } from '@/platform'
import type { ScreenContext } from '@/shell/context'
import { honorific, withToken } from '@/shell/session'
import type { Car, CarTeam, DictEntry, Id, ImageEntry, OwnerInfo } from '@/api/records'
import { sameValue } from '@/api/records'
import { maskMobile } from '@xichi/rules/booking'

/** What the screen books: a whole car or car team record as the app reads it. */
export type Bookable = { kind: 'car'; record: Car } | { kind: 'team'; record: CarTeam }

export type Listing = Car | CarTeam

/** Agreement texts shown in the guarantee, rental, payment and trip sections. */
export const DETAIL_TEXTS = [12, 13, 14, 15] as const

/** Which record the screen shows: `cardetailsId` as the other screens write it. */
export interface DetailsTarget {
  id: number | string
  /** A single car (else a car team). */
  single: boolean
}

/** Reads `cardetailsId`; anything without an id leaves the screen empty. */
function readTarget(value: unknown): DetailsTarget | null {
  if (!value || typeof value !== 'object') return null
  const v = value as { id?: unknown; single?: unknown }
  if (v.id === undefined || v.id === null || v.id === '') return null
  return { id: v.id as number | string, single: v.single === true }
}

/** The car or team on show: which one, its record, its owner and the texts around it. */
export function useListing(ctx: ScreenContext) {
  const state = reactive({
    target: null as DetailsTarget | null,
    record: null as Listing | null,
    /** The server's reason when it does not show the car (one not on offer); empty otherwise. */
    refusal: '',
    /** The record could not be had (no reply, or no record) and none is on show. */
    recordFailed: false,
    owner: null as OwnerInfo | null,
    texts: { 12: '', 13: '', 14: '', 15: '' } as { [id: number]: string },
    colors: [] as DictEntry[],
  })

  const single = computed(() => state.target?.single === true)

  /** The record with its kind, once it has arrived. */
  const bookable = computed<Bookable | null>(() => {
    if (!state.record || !state.target) return null
    return single.value ? { kind: 'car', record: state.record as Car } : { kind: 'team', record: state.record as CarTeam }
  })
  const car = computed(() => (bookable.value?.kind === 'car' ? bookable.value.record : null))
  const team = computed(() => (bookable.value?.kind === 'team' ? bookable.value.record : null))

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

  /** The body that names the record on show to the server's cart and like paths. */
  const kindBody = () => ({ carId: state.target!.id, carOrTeam: state.target!.single })

  /** Takes the target the other screens stored; the colours come along for the facts. */
  function readStored() {
    state.target = readTarget(ctx.store.read('carDetails'))
  }
  function readColours() {
    state.colors = ctx.store.read('colors') ?? []
  }

  /** A recommendation becomes the target: stored for later shows, the last record off the screen. */
  function switchTo(record: Listing): boolean {
    if (!state.target) return false
    const stored = { ...record, single: state.target.single }
    ctx.store.write('carDetails', stored)
    state.target = { id: record.id, single: stored.single }
    // The last car's name and price must not stand for the next one while it loads.
    state.record = null
    state.owner = null
    return true
  }

  function recordVisit() {
    if (!state.target) return
    // A visit is a tally for the owner, not something the user asked for: a failed request stays
    // quiet, and a fault in the code still reaches the app's handler.
    void ctx.api.post('/front/cart/browse', withToken(ctx.store, kindBody())).catch((e: unknown) => rethrowUnlessTransport(e))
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

  async function loadOwner(userId: Id) {
    try {
      const reply = await ctx.api.post('/front/BaseUser/getOwnerInfo', { id: userId })
      if (reply.code === 0 && reply.data) state.owner = reply.data
    } catch (e) {
      rethrowUnlessTransport(e)
    }
  }

  /**
   * Asks for the target's record. Gives the record and the target it belongs to once it is on
   * show (its owner on the way), or null when nothing new is shown.
   */
  async function loadRecord(): Promise<{ record: Listing; target: DetailsTarget } | null> {
    const target = state.target
    // Opened from an address with no car chosen before: a failure, not an endless wait.
    if (!target) {
      state.recordFailed = true
      return null
    }
    state.recordFailed = false
    // Without a record there is nothing to show but the wait, or the failure with a retry.
    const failed = () => {
      if (state.target === target && !state.record) state.recordFailed = true
      return null
    }
    try {
      const reply = target.single
        ? await ctx.api.post('/front/car/selectCarForId', { id: target.id })
        : await ctx.api.post('/front/car/selectCarTeamForId', { id: target.id })
      // A reply for a car the user has already switched away from is dropped.
      if (state.target !== target) return null
      // Shown on the screen (a car taken off offer says so) rather than leaving it blank.
      if (reply.code !== 0) {
        if (!state.record) state.refusal = reply.msg
        return null
      }
      if (!reply.data) return failed()
      state.refusal = ''
      const record = { ...reply.data, imgs: (reply.data.imgs ?? []).filter((i) => i.imgType === 'car') } as Listing
      state.record = record
      void loadOwner(record.userId)
      return { record, target }
    } catch (e) {
      rethrowUnlessTransport(e)
      return failed()
    }
  }

  return {
    state,
    single,
    bookable,
    car,
    team,
    images,
    cover,
    colourLabel,
    ownerName,
    ownerMobile,
    kindBody,
    readStored,
    readColours,
    switchTo,
    recordVisit,
    loadTexts,
    loadRecord,
  }
}

export type ListingModel = ReturnType<typeof useListing>
