import { EventEmitter } from 'node:events'
import { sql } from 'kysely'
import pg from 'pg'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { createSession } from '../domain/accounts/index.ts'
import { startJob } from '../domain/shared/index.ts'
import { testSettings, type DatabasePool } from '../settings.ts'
import { q } from '../testing/sql.ts'
import { inTransaction } from './engine.ts'
import { databaseFault, guardProcess } from './faults.ts'

const withCode = (code: string, message = 'x') => Object.assign(new Error(message), { code })

describe('what counts as a database fault', () => {
  it.each([
    ['a restart or terminated backend (57P01)', withCode('57P01', 'terminating connection due to administrator command'), 'unavailable'],
    ['the server starting up (57P03)', withCode('57P03'), 'unavailable'],
    ['a refused connection', withCode('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432'), 'unavailable'],
    ['the socket gone mid-query', new Error('Connection terminated unexpectedly'), 'unavailable'],
    ['a client used after its connection failed', new Error('Client has encountered a connection error and is not queryable'), 'unavailable'],
    ['statement_timeout (57014)', withCode('57014', 'canceling statement due to statement timeout'), 'timeout'],
    ['idle in transaction too long (25P03)', withCode('25P03'), 'timeout'],
    ['no free pool connection in time', new Error('timeout exceeded when trying to connect'), 'timeout'],
    ['a SQLite file locked past busy_timeout', withCode('SQLITE_BUSY', 'database is locked'), 'timeout'],
    ['a fault wrapped by a failed rollback', Object.assign(new Error('rollback failed'), { cause: withCode('57P01') }), 'unavailable'],
  ])('%s', (_, error, kind) => {
    expect(databaseFault(error)).toBe(kind)
  })

  it.each([
    ['a constraint violation', withCode('23505', 'duplicate key value')],
    ['a syntax error', withCode('42601')],
    ['a plain bug', new TypeError("Cannot read properties of undefined (reading 'id')")],
    ['not an error at all', 'Connection terminated'],
  ])('%s is not one', (_, error) => {
    expect(databaseFault(error)).toBeNull()
  })
})

describe('the process guard', () => {
  const guarded = () => {
    const proc = Object.assign(new EventEmitter(), { exit: vi.fn() }) as unknown as NodeJS.Process & { exit: ReturnType<typeof vi.fn> }
    const logged: string[] = []
    guardProcess(proc, (m) => logged.push(m))
    return { proc, logged }
  }

  it.each(['uncaughtException', 'unhandledRejection'])('a database fault reaching %s is logged and the process lives', (event) => {
    const { proc, logged } = guarded()
    proc.emit(event as 'uncaughtException', withCode('57P01', 'terminating connection due to administrator command'))
    expect(proc.exit).not.toHaveBeenCalled()
    expect(logged).toHaveLength(1)
  })

  it.each(['uncaughtException', 'unhandledRejection'])('any other error reaching %s still ends the process', (event) => {
    const { proc } = guarded()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    proc.emit(event as 'uncaughtException', new TypeError('a bug'))
    expect(proc.exit).toHaveBeenCalledWith(1)
    expect(console.error).toHaveBeenCalled()
    vi.restoreAllMocks()
  })
})

describe('a background job after a failed run', () => {
  afterEach(() => vi.useRealTimers())

  it('reports the fault and runs again at its next turn, never rejecting', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const errors: unknown[] = []
    let calls = 0
    const job = startJob(
      async () => {
        calls++
        if (calls === 1) throw withCode('57P01')
        return calls
      },
      { everyMs: 1000, onError: (e) => errors.push(e) },
    )
    expect(await job.run()).toBe(2)
    vi.advanceTimersByTime(1000)
    await job.stop()
    expect(calls).toBe(3)
    expect(errors).toHaveLength(1)
    expect(await job.run()).toBeNull()
  })
})

// PostgreSQL only: connections ended under the node, and a table locked under it.
const url = process.env.TEST_DATABASE_URL
describe.skipIf(!url)('the node and its database on PostgreSQL', () => {
  let app: FastifyInstance
  // The lock is held by one connection of the test's own; another watches (a transaction's view
  // of pg_stat_activity stays as it was when first read).
  let locker: pg.Client | null = null
  let watcher: pg.Client | null = null
  afterEach(async () => {
    await locker?.end().catch(() => {})
    await watcher?.end().catch(() => {})
    locker = watcher = null
    await app?.close()
  })

  async function start(pool: Partial<DatabasePool>) {
    app = await buildApp(testSettings({ databasePool: { ...testSettings().databasePool, ...pool } }))
    const { name } = (await q(app).get<{ name: string }>('SELECT current_database() AS name'))!
    const target = new URL(url!)
    target.pathname = `/${name}`
    // A connection of the test's own to the same scratch database: it holds cart_lines locked.
    locker = new pg.Client({ connectionString: target.toString() })
    watcher = new pg.Client({ connectionString: target.toString() })
    await Promise.all([locker.connect(), watcher.connect()])
    await locker.query('BEGIN')
    await locker.query('LOCK TABLE cart_lines IN ACCESS EXCLUSIVE MODE')
    return { name, token: await createSession(app.store, 1) }
  }

  const waitingOnLock = async (name: string) =>
    Number((await watcher!.query("SELECT count(*) AS n FROM pg_stat_activity WHERE datname = $1 AND wait_event_type = 'Lock'", [name])).rows[0].n)

  const cartSelect = (token: string) => app.inject({ method: 'POST', url: '/front/cart/select', payload: { token } })

  it('ending every connection fails only the requests and transaction using them; the node goes on', async () => {
    const { name, token } = await start({ poolSize: 4, statementTimeoutMs: 30_000 })
    const inFlight = [cartSelect(token), cartSelect(token)]
    let resume!: () => void
    const terminated = new Promise<void>((r) => (resume = r))
    // A transaction holding its connection between two statements, as a route's does.
    const transaction = inTransaction(app.store, async (trx) => {
      await sql`SELECT 1`.execute(trx)
      await terminated
      await sql`SELECT 1`.execute(trx)
    })
    await vi.waitFor(async () => expect(await waitingOnLock(name)).toBe(2))

    const ours = [(await locker!.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0]!.pid]
    const ended = (await watcher!.query<{ pid: number }>("SELECT pid FROM pg_stat_activity WHERE datname = $1 AND backend_type = 'client backend' AND usename = current_user AND pid <> pg_backend_pid() AND pid <> ALL($2::int[])", [name, ours])).rows.map((r) => r.pid)
    await watcher!.query('SELECT pg_terminate_backend(pid) FROM unnest($1::int[]) AS pid', [ended])
    await vi.waitFor(async () =>
      expect((await watcher!.query('SELECT pid FROM pg_stat_activity WHERE pid = ANY($1::int[])', [ended])).rowCount).toBe(0),
    )
    resume()

    for (const res of await Promise.all(inFlight)) {
      expect(res.statusCode).toBe(503)
      expect(res.json()).toEqual({ code: 2, msg: '服务暂时不可用，请稍后再试' })
    }
    await expect(transaction).rejects.toSatisfy((e) => databaseFault(e) === 'unavailable')
    await locker!.query('ROLLBACK')
    // The pool opens fresh connections: the same requests succeed.
    const after = await cartSelect(token)
    expect(after.statusCode).toBe(200)
    expect(after.json()).toMatchObject({ code: 0 })
  })

  it('a locked table stalls no read of another table beyond the statement timeout', async () => {
    const { name, token } = await start({ poolSize: 2, statementTimeoutMs: 500, connectTimeoutMs: 20_000 })
    // More waiting requests than the pool has connections: every one of them waits on the lock.
    const stuck = Array.from({ length: 4 }, () => cartSelect(token))
    await vi.waitFor(async () => expect(await waitingOnLock(name)).toBe(2))
    let lockHeld = true
    const brands = app.inject({ method: 'POST', url: '/front/dict/brand' }).then((res) => ({ res, lockHeld }))

    const { res, lockHeld: answeredUnderLock } = await brands
    expect(res.json()).toMatchObject({ code: 0 })
    expect(answeredUnderLock).toBe(true)
    for (const r of await Promise.all(stuck)) {
      expect(r.statusCode).toBe(503)
      expect(r.json()).toEqual({ code: 2, msg: '服务器繁忙，请稍后再试' })
    }
    lockHeld = false
    await locker!.query('ROLLBACK')
  })
})
