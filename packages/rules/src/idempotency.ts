/**
 * Writes a person repeats: a tap again after no reply, or the app's one retry after a reply that
 * was not the envelope. The app sends each of them with an `Idempotency-Key` header, a random id
 * per user action; the server answers a repeat of a key with the reply it gave the first time, on
 * whichever node the repeat arrives, so one action places one order, one payment, one review.
 */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

export const IDEMPOTENT_PATHS = [
  '/front/cart/add',
  '/front/order/add',
  '/front/order/payYiXiangJin',
  '/front/order/payBaoZhengJin',
  '/pay/zfb/payYiXiangJin',
  '/pay/zfb/payBaoZhengJin',
  '/front/order/cancel',
  '/front/order/cancels',
  '/front/order/complete',
  '/front/car/carComment',
  '/front/car/publishCar',
  '/front/car/publishCarTeam',
  '/front/car/addModelLibrary',
] as const

export type IdempotentPath = (typeof IDEMPOTENT_PATHS)[number]

/** What a key may be: 8 to 100 letters, digits, "-" or "_" (a UUID is one). */
export const isIdempotencyKey = (key: unknown): key is string => typeof key === 'string' && /^[A-Za-z0-9_-]{8,100}$/.test(key)
