import { getCurrentInstance, onMounted, onUnmounted, ref, watch, type Ref } from 'vue'

export interface StageClock {
  /** Runs `f` once the screen as it stands has painted. */
  afterPaint(f: () => void): unknown
  /** Runs `f` in a task of its own. */
  later(f: () => void): unknown
  /** Runs `f` after `ms`. */
  after(ms: number, f: () => void): unknown
  cancel(handle: unknown): void
}

/** However long the top takes, the rest comes after this. */
export const TOP_WAIT_MS = 2000

interface BrowserHandle {
  frame?: number
  timer?: ReturnType<typeof setTimeout>
}

const browserClock: StageClock = {
  afterPaint: (f) => {
    // The frame's callback runs before that frame paints: the task after it comes once it has.
    const h: BrowserHandle = {}
    h.frame = requestAnimationFrame(() => {
      h.frame = undefined
      h.timer = setTimeout(f)
    })
    return h
  },
  later: (f): BrowserHandle => ({ timer: setTimeout(f) }),
  after: (ms, f): BrowserHandle => ({ timer: setTimeout(f, ms) }),
  cancel: (handle) => {
    const h = handle as BrowserHandle
    if (h.frame !== undefined) cancelAnimationFrame(h.frame)
    clearTimeout(h.timer)
  },
}

/**
 * How many of a screen's later parts are shown: none until the top is settled (`topSettled`,
 * or TOP_WAIT_MS at most) and has painted, then one more in each following task until all
 * `count` are. A phone paints the top (and its first picture) at once, and never sits through
 * one long task building what is below the fold.
 */
export function useStages(count: number, topSettled: () => boolean = () => true, clock: StageClock = browserClock): Ref<number> {
  const shown = ref(0)
  let pending: unknown = null
  let fallback: unknown = null
  let started = false
  let stopWatch: (() => void) | null = null
  const next = () => {
    pending = null
    shown.value += 1
    if (shown.value < count) pending = clock.later(next)
  }
  const start = () => {
    if (started) return
    started = true
    stopWatch?.()
    if (fallback !== null) clock.cancel(fallback)
    fallback = null
    if (count > 0) pending = clock.afterPaint(next)
  }
  const begin = () => {
    if (count <= 0) return
    fallback = clock.after(TOP_WAIT_MS, start)
    stopWatch = watch(topSettled, (settled) => settled && start(), { immediate: true })
  }
  if (getCurrentInstance()) {
    onMounted(begin)
    onUnmounted(() => {
      stopWatch?.()
      for (const h of [pending, fallback]) if (h !== null) clock.cancel(h)
    })
  } else begin()
  return shown
}
