import { describe, expect, it } from 'vitest'
import { loadSettings, SettingsError, serverRoot, testSettings } from './settings.ts'

describe('settings', () => {
  it('has safe defaults', () => {
    const s = loadSettings({})
    expect(s).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      sandbox: false,
      rateLimitScale: 1,
      trustProxy: false,
      sandboxMobile: '13800138000',
      sessionDays: 30,
      smsResendSeconds: 60,
      payPercentage: 30,
      carMoney: 200,
      newTime: 24,
      carTime: 24,
      serviceMobile: '400-800-5200',
      chatUrl: null,
      timeZone: 'Asia/Shanghai',
    })
    expect(s.database).toBe(`${serverRoot}/data/xichi.sqlite`)
    expect(s.uploadDir).toBe(`${serverRoot}/data/uploads`)
  })

  it('reads the environment', () => {
    const s = loadSettings({
      PORT: '18080',
      DATABASE: ':memory:',
      SANDBOX: 'off',
      PAY_PERCENTAGE: '20',
      CAR_MONEY: '150.5',
      CHAT_URL: 'https://chat.example.com/room',
      SERVICE_MOBILE: '0371-66668888',
      TIME_ZONE: 'Asia/Urumqi',
      SMS_RESEND_SECONDS: '2',
    })
    expect(s).toMatchObject({ smsResendSeconds: 2, port: 18080, database: ':memory:', sandbox: false, payPercentage: 20, carMoney: 150.5, timeZone: 'Asia/Urumqi' })
    expect(s.chatUrl).toBe('https://chat.example.com/room')
  })

  it('takes a PostgreSQL address over the SQLite file, and then wants one sandbox payment key for every process', () => {
    const url = 'postgres://xichi:secret@db.internal:5432/xichi'
    expect(loadSettings({ DATABASE_URL: url, DATABASE: '/tmp/x.sqlite' }).database).toBe(url)
    expect(() => loadSettings({ DATABASE_URL: 'mysql://db/xichi' })).toThrow('DATABASE_URL')
    expect(() => loadSettings({ DATABASE_URL: url, SANDBOX: 'on' })).toThrow('PAY_SANDBOX_KEY')
    expect(loadSettings({ DATABASE_URL: url, SANDBOX: 'on', PAY_SANDBOX_KEY: 'k'.repeat(16) }).paySandboxKey).toBe('k'.repeat(16))
  })

  it.each(['1', 'on', 'true', 'yes'])('SANDBOX=%s turns the sandbox on outside production', (v) => {
    expect(loadSettings({ SANDBOX: v })).toMatchObject({ sandbox: true, sandboxInProduction: false })
  })

  it('refuses the sandbox in production unless SANDBOX is exactly "on", and marks it for the warning', () => {
    for (const v of ['1', 'true', 'yes', 'ON']) {
      expect(() => loadSettings({ NODE_ENV: 'production', SANDBOX: v })).toThrow('SANDBOX')
    }
    expect(loadSettings({ NODE_ENV: 'production', SANDBOX: 'on' })).toMatchObject({ sandbox: true, sandboxInProduction: true })
    expect(loadSettings({ NODE_ENV: 'production' }).sandbox).toBe(false)
  })

  it.each([
    ['2', 2],
    ['10.0.0.1, 10.0.0.0/8', '10.0.0.1, 10.0.0.0/8'],
    ['off', false],
  ])('TRUST_PROXY=%s', (v, want) => expect(loadSettings({ TRUST_PROXY: v }).trustProxy).toEqual(want))

  it.each(['0', 'off', 'false', 'OFF', 'no'])('SANDBOX=%s turns the sandbox off', (v) => {
    expect(loadSettings({ SANDBOX: v }).sandbox).toBe(false)
  })

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['SANDBOX', 'maybe'],
    ['PAY_PERCENTAGE', '101'],
    ['PAY_PERCENTAGE', '-5'],
    ['CAR_MONEY', 'free'],
    ['SESSION_DAYS', '0'],
    ['SMS_RESEND_SECONDS', '0'],
    ['NEW_TIME', '1.5'],
    ['SANDBOX_MOBILE', '12345'],
    ['CHAT_URL', 'javascript:alert(1)'],
    ['LOG_LEVEL', 'loud'],
    ['TIME_ZONE', 'Beijing'],
    ['RATE_LIMIT_SCALE', '0'],
    ['TRUST_PROXY', 'everyone'],
  ])('refuses %s=%s loudly, naming the variable', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError)
    expect(() => loadSettings({ [name]: value })).toThrow(name)
  })

  it('gives tests an in-memory database, the sandbox and their own upload folder', () => {
    const a = testSettings()
    const b = testSettings({ payPercentage: 10 })
    // TEST_DATABASE_URL runs the suite on PostgreSQL, each app on a scratch database of its own.
    expect(a.database).toBe(process.env.TEST_DATABASE_URL || ':memory:')
    expect(a.scratchDatabase).toBe(true)
    expect(a.sandbox).toBe(true)
    expect(a.uploadDir).not.toBe(b.uploadDir)
    expect(b.payPercentage).toBe(10)
  })
})
