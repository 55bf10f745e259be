import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { openStorage, type Storage } from '../../db/index.ts'
import type { Db } from '../../db/engine.ts'
import { q } from '../../testing/sql.ts'
import { latestSms } from '../messages/index.ts'
import {
  CODE_TTL_MS, EXHAUSTED_MSG, EXPIRED_MSG, MAX_ATTEMPTS, NO_CODE_MSG, RESEND_INTERVAL_MS, TOO_SOON_MSG, WRONG_MSG,
  hashOf, mayResend, sendCode, useCode, verdictOf, wrongMessage, type StoredCode, type Verdict,
} from './smsCodes.ts'

const ANY = ['login', 'code'] as const
const T0 = 1_700_000_000_000

describe('the code rules', () => {
  it.each([
    ['no code sent yet', null, T0, true],
    ['a moment after the last', T0, T0 + RESEND_INTERVAL_MS - 1, false],
    ['the interval after the last', T0, T0 + RESEND_INTERVAL_MS, true],
  ])('resending with %s', (_, last, now, allowed) => {
    expect(mayResend(last, now)).toBe(allowed)
  })

  const stored = (attempts = 0) => ({ code_hash: hashOf('13900000031', '042517').toString('hex'), expires_at: T0 + CODE_TTL_MS, attempts })
  it.each<[string, StoredCode | undefined, unknown, number, Verdict]>([
    ['no code', undefined, '042517', T0, 'none'],
    ['the right code', stored(), '042517', T0, 'right'],
    ['the right code typed with spaces', stored(), ' 042517 ', T0, 'right'],
    ['the right code as a number', { ...stored(), code_hash: hashOf('13900000031', '142517').toString('hex') }, 142517, T0, 'right'],
    ['another code', stored(), '042518', T0, 'wrong'],
    ['the code of another number', { ...stored(), code_hash: hashOf('13900000032', '042517').toString('hex') }, '042517', T0, 'wrong'],
    ['an expired code', stored(), '042517', T0 + CODE_TTL_MS, 'expired'],
    ['a code after its last attempt', stored(MAX_ATTEMPTS), '042517', T0, 'exhausted'],
    ...[undefined, '', '12345', '1234567', 'abcdef', {}].map((typed) => [`${JSON.stringify(typed)} typed`, stored(), typed, T0, 'wrong'] as [string, StoredCode, unknown, number, Verdict]),
  ])('%s', (_, row, typed, now, verdict) => {
    expect(verdictOf(row, '13900000031', typed, now)).toBe(verdict)
  })

  it('a wrong code voids the code at the last attempt', () => {
    expect(wrongMessage(MAX_ATTEMPTS - 1)).toBe(WRONG_MSG)
    expect(wrongMessage(MAX_ATTEMPTS)).toBe(EXHAUSTED_MSG)
  })
})

describe('codes in the database', () => {
  let storage: Storage
  let db: Db
  let next = 0
  let MOBILE = ''
  beforeAll(async () => {
    storage = await openStorage(process.env.TEST_DATABASE_URL || ':memory:', { scratch: true })
    db = storage.db
  })
  afterAll(() => storage.close())
  beforeEach(() => {
    MOBILE = `1390003${String(++next).padStart(4, '0')}`
  })

  const sentCode = async (mobile = MOBILE) => (await latestSms(db, mobile))!.code!

  describe('sending a code', () => {
    it('hands six digits to the gateway and stores only their hash', async () => {
      expect(await sendCode(db, MOBILE, 'login', T0)).toEqual({ ok: true })
      const msg = (await latestSms(db, MOBILE))!
      expect(msg.code).toMatch(/^[0-9]{6}$/)
      expect(msg.text).toContain(msg.code)
      const stored = await q(db).all<{ code_hash: string }>('SELECT code_hash FROM sms_codes WHERE mobile = ?', MOBILE)
      expect(stored).toHaveLength(1)
      expect(stored[0]!.code_hash).not.toContain(msg.code!)
    })

    it('sends at most once a minute per number and kind', async () => {
      const other = `1390004${String(next).padStart(4, '0')}`
      await sendCode(db, MOBILE, 'code', T0)
      expect(await sendCode(db, MOBILE, 'code', T0 + RESEND_INTERVAL_MS - 1)).toEqual({ ok: false, msg: TOO_SOON_MSG })
      expect(await sendCode(db, other, 'code', T0 + 1)).toEqual({ ok: true })
      // Registering, then logging in by SMS right away.
      expect(await sendCode(db, MOBILE, 'login', T0 + 2)).toEqual({ ok: true })
      expect(await sendCode(db, MOBILE, 'login', T0 + 3)).toEqual({ ok: false, msg: TOO_SOON_MSG })
      expect(await sendCode(db, MOBILE, 'code', T0 + RESEND_INTERVAL_MS)).toEqual({ ok: true })
    })

    it('sends one code when several requests for a number come at once', async () => {
      const replies = await Promise.all(Array.from({ length: 6 }, () => sendCode(db, MOBILE, 'code', T0)))
      expect(replies.filter((r) => r.ok)).toHaveLength(1)
      expect(await q(db).all('SELECT id FROM sms_codes WHERE mobile = ?', MOBILE)).toHaveLength(1)
      expect(await q(db).all('SELECT id FROM sms_outbox WHERE mobile = ?', MOBILE)).toHaveLength(1)
    })

    it('keeps login codes and other codes apart', async () => {
      await sendCode(db, MOBILE, 'code', T0)
      const other = await sentCode()
      await sendCode(db, MOBILE, 'login', T0 + 1)
      const login = await sentCode()
      if (other !== login) expect(await useCode(db, MOBILE, other, ['login'], T0 + 2)).toEqual({ ok: false, msg: WRONG_MSG })
      expect(await useCode(db, MOBILE, login, ['login'], T0 + 3)).toEqual({ ok: true })
      expect(await useCode(db, MOBILE, other, ['code'], T0 + 4)).toEqual({ ok: true })
    })

    it('a new code replaces the earlier one', async () => {
      await sendCode(db, MOBILE, 'code', T0)
      const first = await sentCode()
      await sendCode(db, MOBILE, 'code', T0 + RESEND_INTERVAL_MS)
      const second = await sentCode()
      if (first !== second) expect(await useCode(db, MOBILE, first, ANY, T0 + RESEND_INTERVAL_MS + 1)).toEqual({ ok: false, msg: WRONG_MSG })
      expect(await useCode(db, MOBILE, second, ANY, T0 + RESEND_INTERVAL_MS + 2)).toEqual({ ok: true })
    })
  })

  describe('using a code', () => {
    it('works once, for its own number only', async () => {
      await sendCode(db, MOBILE, 'code', T0)
      const code = await sentCode()
      expect(await useCode(db, '13900000032', code, ANY, T0 + 1)).toEqual({ ok: false, msg: NO_CODE_MSG })
      expect(await useCode(db, MOBILE, code, ANY, T0 + 1)).toEqual({ ok: true })
      expect(await useCode(db, MOBILE, code, ANY, T0 + 2)).toEqual({ ok: false, msg: NO_CODE_MSG })
    })

    it('works once when the same code comes in several requests at once', async () => {
      await sendCode(db, MOBILE, 'code', T0)
      const code = await sentCode()
      const replies = await Promise.all(Array.from({ length: 6 }, () => useCode(db, MOBILE, code, ANY, T0 + 1)))
      expect(replies.filter((r) => r.ok)).toHaveLength(1)
      expect(replies.filter((r) => !r.ok)).toEqual(Array(5).fill({ ok: false, msg: NO_CODE_MSG }))
    })

    it('expires after five minutes', async () => {
      await sendCode(db, MOBILE, 'code', T0)
      expect(await useCode(db, MOBILE, await sentCode(), ANY, T0 + CODE_TTL_MS)).toEqual({ ok: false, msg: EXPIRED_MSG })
    })

    it('is void after a few wrong attempts, even when the right code follows, and wrong guesses at once count each', async () => {
      await sendCode(db, MOBILE, 'code', T0)
      const code = await sentCode()
      const wrong = code === '000000' ? '111111' : '000000'
      const replies = await Promise.all(Array.from({ length: MAX_ATTEMPTS + 2 }, (_, i) => useCode(db, MOBILE, wrong, ANY, T0 + i)))
      expect(replies.filter((r) => !r.ok && r.msg === WRONG_MSG)).toHaveLength(MAX_ATTEMPTS - 1)
      expect(await q(db).get('SELECT attempts FROM sms_codes WHERE mobile = ?', MOBILE)).toEqual({ attempts: MAX_ATTEMPTS })
      expect(await useCode(db, MOBILE, code, ANY, T0 + 11)).toEqual({ ok: false, msg: EXHAUSTED_MSG })
    })
  })
})
