import BetterSqlite3 from 'better-sqlite3'
import { beforeEach, describe, expect, it } from 'vitest'
import type { Database } from 'better-sqlite3'
import { migrateSqlite as migrate } from '../db/migrate.ts'
import { latestSms } from './smsOutbox.ts'
import {
  CODE_TTL_MS, EXHAUSTED_MSG, EXPIRED_MSG, MAX_ATTEMPTS, NO_CODE_MSG, RESEND_INTERVAL_MS, TOO_SOON_MSG, WRONG_MSG,
  sendCode, useCode,
} from './smsCodes.ts'

const MOBILE = '13900000031'
const ANY = ['login', 'code'] as const
const T0 = 1_700_000_000_000
let db: Database

beforeEach(() => {
  db = new BetterSqlite3(':memory:')
  migrate(db)
})

function sentCode(mobile = MOBILE): string {
  return latestSms(db, mobile)!.code!
}

describe('sending a code', () => {
  it('hands six digits to the gateway and stores only their hash', () => {
    expect(sendCode(db, MOBILE, 'login', T0)).toEqual({ ok: true })
    const msg = latestSms(db, MOBILE)!
    expect(msg.code).toMatch(/^[0-9]{6}$/)
    expect(msg.text).toContain(msg.code)
    const stored = db.prepare('SELECT code_hash FROM sms_codes').pluck().all() as string[]
    expect(stored).toHaveLength(1)
    expect(stored[0]).not.toContain(msg.code!)
  })

  it('sends at most once a minute per number and kind', () => {
    sendCode(db, MOBILE, 'code', T0)
    expect(sendCode(db, MOBILE, 'code', T0 + RESEND_INTERVAL_MS - 1)).toEqual({ ok: false, msg: TOO_SOON_MSG })
    expect(sendCode(db, '13900000032', 'code', T0 + 1)).toEqual({ ok: true })
    // Registering, then logging in by SMS right away.
    expect(sendCode(db, MOBILE, 'login', T0 + 2)).toEqual({ ok: true })
    expect(sendCode(db, MOBILE, 'login', T0 + 3)).toEqual({ ok: false, msg: TOO_SOON_MSG })
    expect(sendCode(db, MOBILE, 'code', T0 + RESEND_INTERVAL_MS)).toEqual({ ok: true })
  })

  it('keeps login codes and other codes apart', () => {
    sendCode(db, MOBILE, 'code', T0)
    const other = sentCode()
    sendCode(db, MOBILE, 'login', T0 + 1)
    const login = sentCode()
    if (other !== login) expect(useCode(db, MOBILE, other, ['login'], T0 + 2)).toEqual({ ok: false, msg: WRONG_MSG })
    expect(useCode(db, MOBILE, login, ['login'], T0 + 3)).toEqual({ ok: true })
    expect(useCode(db, MOBILE, other, ['code'], T0 + 4)).toEqual({ ok: true })
  })

  it('a new code replaces the earlier one', () => {
    sendCode(db, MOBILE, 'code', T0)
    const first = sentCode()
    sendCode(db, MOBILE, 'code', T0 + RESEND_INTERVAL_MS)
    const second = sentCode()
    if (first !== second) expect(useCode(db, MOBILE, first, ANY, T0 + RESEND_INTERVAL_MS + 1)).toEqual({ ok: false, msg: WRONG_MSG })
    expect(useCode(db, MOBILE, second, ANY, T0 + RESEND_INTERVAL_MS + 2)).toEqual({ ok: true })
  })
})

describe('using a code', () => {
  it('works once, for its own number only', () => {
    sendCode(db, MOBILE, 'code', T0)
    const code = sentCode()
    expect(useCode(db, '13900000032', code, ANY, T0 + 1)).toEqual({ ok: false, msg: NO_CODE_MSG })
    expect(useCode(db, MOBILE, code, ANY, T0 + 1)).toEqual({ ok: true })
    expect(useCode(db, MOBILE, code, ANY, T0 + 2)).toEqual({ ok: false, msg: NO_CODE_MSG })
  })

  it('expires after five minutes', () => {
    sendCode(db, MOBILE, 'code', T0)
    const code = sentCode()
    expect(useCode(db, MOBILE, code, ANY, T0 + CODE_TTL_MS)).toEqual({ ok: false, msg: EXPIRED_MSG })
  })

  it('is void after a few wrong attempts, even when the right code follows', () => {
    sendCode(db, MOBILE, 'code', T0)
    const code = sentCode()
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 1; i < MAX_ATTEMPTS; i++) expect(useCode(db, MOBILE, wrong, ANY, T0 + i)).toEqual({ ok: false, msg: WRONG_MSG })
    expect(useCode(db, MOBILE, wrong, ANY, T0 + 10)).toEqual({ ok: false, msg: EXHAUSTED_MSG })
    expect(useCode(db, MOBILE, code, ANY, T0 + 11)).toEqual({ ok: false, msg: EXHAUSTED_MSG })
  })

  it.each([undefined, '', '12345', '1234567', 'abcdef', {}])('counts %j as a wrong code', (typed) => {
    sendCode(db, MOBILE, 'code', T0)
    expect(useCode(db, MOBILE, typed, ANY, T0 + 1)).toEqual({ ok: false, msg: WRONG_MSG })
  })
})
