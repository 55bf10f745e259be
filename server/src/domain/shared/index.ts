// Small pieces every area shares: the marketplace clock and time texts, the job runner, key locks,
// order and payment numbers, the stored replies of repeated writes.

export { idempotentReplies } from './idempotentReplies.ts'
export { type Job, retryDelayMs, startJob } from './jobs.ts'
export { holdKey } from './keyLocks.ts'
export { newOrderNo, numberStamp } from './numbers.ts'
export { advanceSandboxClock, type Clock, DAY_MS, followSandboxClock, HOUR_MS, localDate, localDateTime, MARKETPLACE_TIME_ZONE, type MarketplaceClock, marketplaceClock, MINUTE_MS, syncSandboxClock } from './time.ts'
