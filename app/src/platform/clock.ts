/**
 * The marketplace's clock as the phone can know it: the server's time, read from each reply's
 * `Date` header, carried forward by the phone's own clock. Every "today" the app shows or
 * checks, and every countdown, reads it, so a phone whose clock is wrong by hours or days still
 * sees the dates the server will accept or refuse.
 */
export interface ServerClock {
  /** The server's time now, in epoch milliseconds (the phone's time until a reply has come). */
  now(): number
  /** A reply's `Date` header, with the phone's times the request left and its reply arrived. */
  observe(dateHeader: string | null | undefined, sentAt: number, receivedAt: number): void
}

// The header has whole seconds: offsets closer than this to the one held are the same clock.
const JITTER_MS = 1500

export function createServerClock(phoneNow: () => number = () => Date.now()): ServerClock {
  let offset = 0
  return {
    now: () => phoneNow() + offset,
    observe(dateHeader, sentAt, receivedAt) {
      if (!dateHeader) return
      const server = Date.parse(dateHeader)
      if (!Number.isFinite(server)) return
      // The server wrote the header somewhere between send and arrival, within its second.
      const measured = server + 500 - (sentAt + receivedAt) / 2
      if (Math.abs(measured - offset) > JITTER_MS) offset = measured
    },
  }
}

/** The app's one server clock: the web transport feeds it, screens read it. */
export const serverClock: ServerClock = createServerClock()

/** The marketplace's time now (epoch milliseconds). */
export const marketNow = (): number => serverClock.now()
