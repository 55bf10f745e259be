import { MINUTE_MS } from './time.ts'

/**
 * The in-process schedule of the background jobs (the order lifecycle, the refund dispatcher,
 * and whatever comes next). A run that throws — the database restarting, a lost connection, a
 * statement timeout — is reported to `onError` and the job simply runs again at its next turn:
 * a job never rejects into the process and never stops on a fault. Runs of one job never overlap
 * in this process; a run asked for while one is going waits for it, then runs afresh.
 */
export interface Job<T> {
  /** Runs once now (also run every `everyMs`); null when stopped or when the run failed. */
  run(): Promise<T | null>
  /** No new run; resolves once the current one has finished. */
  stop(): Promise<void>
}

export interface JobOptions {
  everyMs: number
  /** Told of a failed run; the job goes on. */
  onError: (e: unknown) => void
  /** Runs once at start as well (default), not only after the first interval. */
  atStart?: boolean
}

export function startJob<T>(work: () => Promise<T>, options: JobOptions): Job<T> {
  let stopped = false
  let running: Promise<T | null> = Promise.resolve(null)
  const once = async (): Promise<T | null> => {
    try {
      return await work()
    } catch (e) {
      try {
        options.onError(e)
      } catch {
        // A reporter that fails must not end the schedule either.
      }
      return null
    }
  }
  const run = (): Promise<T | null> => (stopped ? Promise.resolve(null) : (running = running.then(once)))
  if (options.atStart !== false) void run()
  const timer = setInterval(() => void run(), options.everyMs)
  // A job never keeps the process alive by itself.
  timer.unref()
  return {
    run,
    async stop() {
      stopped = true
      clearInterval(timer)
      // Runs asked for before stopping still finish (on an open database).
      await running
    },
  }
}

/** The pause before a failed send is tried again: 1, 2, 4 … minutes, at most an hour. */
export function retryDelayMs(attempts: number): number {
  return Math.min(60, 2 ** Math.max(0, attempts - 1)) * MINUTE_MS
}
