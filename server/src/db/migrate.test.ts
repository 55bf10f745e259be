import { mkdtempSync, readdirSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import BetterSqlite3 from 'better-sqlite3'
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { instant, openStore, type Db } from './engine.ts'
import { migrate, migrateSqlite, type Migration } from './migrate.ts'
import { raw } from './migrations/columns.ts'
import { migrations } from './migrations/index.ts'
import { schemaShape } from './schemaShape.ts'
import { emptyPostgresDatabase } from './scratch.ts'

const here = dirname(fileURLToPath(import.meta.url))
const pgUrl = process.env.TEST_DATABASE_URL

interface Opened {
  db: Db
  close(): Promise<void>
}

/** An empty database of its own on PostgreSQL, dropped on close. */
async function scratchPostgres(url: string): Promise<Opened & { url: string }> {
  const empty = await emptyPostgresDatabase(url, 'm_mig')
  const store = openStore(empty.url, { poolSize: 4 })
  return {
    db: store.db,
    url: empty.url,
    close: async () => {
      await store.db.destroy()
      await empty.drop()
    },
  }
}

const engines: { name: string; open(): Promise<Opened> }[] = [
  {
    name: 'SQLite',
    open: async () => {
      const store = openStore(':memory:')
      return { db: store.db, close: () => store.db.destroy() }
    },
  },
  ...(pgUrl ? [{ name: 'PostgreSQL', open: () => scratchPostgres(pgUrl) }] : []),
]

/**
 * What both engines must hold alike, table by table: columns in order with NOT NULL and
 * DEFAULT, the primary key, foreign keys with their ON DELETE, how many CHECKs, unique
 * constraints, the named indexes (unique, partial) and the triggers. Types differ by design.
 */
type Neutral = Record<string, { columns: string[]; pk: string; foreignKeys: string[]; checks: number; indexes: string[] }> & {
  triggers?: never
}

const dflt = (v: string | null) => (v === null ? '' : ` DEFAULT ${v.replace(/::[a-z ]+$/, '')}`)

function sqliteNeutral(conn: BetterSqlite3.Database): { tables: Neutral; triggers: string[] } {
  const shape = schemaShape(conn)
  const tables: Neutral = {}
  for (const name of Object.keys(shape.tables)) {
    const cols = conn.pragma(`table_info(${name})`) as { name: string; notnull: number; dflt_value: string | null; pk: number }[]
    const fks = conn.pragma(`foreign_key_list(${name})`) as { from: string; table: string; to: string; on_delete: string }[]
    const ixs = conn.pragma(`index_list(${name})`) as { name: string; unique: number; origin: string; partial: number }[]
    tables[name] = {
      // SQLite lets a non-integer primary key hold NULL; PostgreSQL never does: a key is taken as NOT NULL.
      columns: cols.map((c) => `${c.name}${c.notnull || c.pk ? ' NOT NULL' : ''}${dflt(c.dflt_value)}`),
      pk: cols
        .filter((c) => c.pk)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => c.name)
        .join(', '),
      foreignKeys: fks.map((f) => `${f.from} -> ${f.table}(${f.to}) ON DELETE ${f.on_delete}`).sort(),
      checks: shape.tables[name].checks.length,
      indexes: ixs
        .filter((ix) => ix.origin !== 'pk')
        .map((ix) => {
          const cols = (conn.pragma(`index_info(${ix.name})`) as { name: string }[]).map((c) => c.name).join(', ')
          return `${ix.origin === 'c' ? ix.name : 'constraint'}${ix.unique ? ' UNIQUE' : ''} (${cols})${ix.partial ? ' partial' : ''}`
        })
        .sort(),
    }
  }
  return { tables, triggers: Object.entries(shape.triggers).map(([n, t]) => `${n} ON ${t}`).sort() }
}

const ON_DELETE: Record<string, string> = { a: 'NO ACTION', c: 'CASCADE', r: 'RESTRICT', n: 'SET NULL', d: 'SET DEFAULT' }

async function postgresNeutral(db: Db): Promise<{ tables: Neutral; triggers: string[] }> {
  const rows = async <T>(q: ReturnType<typeof sql<T>>) => (await q.execute(db)).rows
  const cols = await rows<{ tbl: string; name: string; nullable: string; dflt: string | null; identity: string }>(sql`
    SELECT table_name AS tbl, column_name AS name, is_nullable AS nullable, column_default AS dflt, is_identity AS identity
    FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`)
  const keys = await rows<{ tbl: string; type: string; cols: string; ref: string | null; to: string | null; del: string }>(sql`
    SELECT c.conrelid::regclass::text AS tbl, c.contype AS type,
      (SELECT string_agg(a.attname, ', ' ORDER BY k.n) FROM unnest(c.conkey) WITH ORDINALITY k(attnum, n)
        JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.attnum) AS cols,
      c.confrelid::regclass::text AS ref,
      (SELECT a.attname FROM pg_attribute a WHERE a.attrelid = c.confrelid AND a.attnum = c.confkey[1]) AS to,
      c.confdeltype AS del
    FROM pg_constraint c JOIN pg_namespace ns ON ns.oid = c.connamespace WHERE ns.nspname = 'public'`)
  const ixs = await rows<{ tbl: string; name: string; uniq: boolean; pk: boolean; partial: boolean; cols: string; byConstraint: boolean }>(sql`
    SELECT t.relname AS tbl, i.relname AS name, ix.indisunique AS uniq, ix.indisprimary AS pk, ix.indpred IS NOT NULL AS partial,
      (SELECT string_agg(a.attname, ', ' ORDER BY k.n) FROM unnest(ix.indkey) WITH ORDINALITY k(attnum, n)
        JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum) AS cols,
      EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = ix.indexrelid) AS "byConstraint"
    FROM pg_index ix JOIN pg_class i ON i.oid = ix.indexrelid JOIN pg_class t ON t.oid = ix.indrelid
    JOIN pg_namespace ns ON ns.oid = t.relnamespace WHERE ns.nspname = 'public'`)
  const triggers = await rows<{ name: string; tbl: string }>(sql`
    SELECT tgname AS name, tgrelid::regclass::text AS tbl FROM pg_trigger WHERE NOT tgisinternal`)
  const tables: Neutral = {}
  for (const c of cols) {
    tables[c.tbl] ??= { columns: [], pk: '', foreignKeys: [], checks: 0, indexes: [] }
    // An identity column is the rowid's counterpart: no DEFAULT on SQLite either.
    tables[c.tbl].columns.push(`${c.name}${c.nullable === 'NO' ? ' NOT NULL' : ''}${c.identity === 'YES' ? '' : dflt(c.dflt)}`)
  }
  for (const k of keys) {
    const t = tables[k.tbl]
    if (k.type === 'p') t.pk = k.cols
    if (k.type === 'c') t.checks++
    if (k.type === 'f') t.foreignKeys.push(`${k.cols} -> ${k.ref}(${k.to}) ON DELETE ${ON_DELETE[k.del]}`)
  }
  for (const ix of ixs) {
    if (ix.pk) continue
    tables[ix.tbl].indexes.push(`${ix.byConstraint ? 'constraint' : ix.name}${ix.uniq ? ' UNIQUE' : ''} (${ix.cols})${ix.partial ? ' partial' : ''}`)
  }
  for (const t of Object.values(tables)) {
    t.foreignKeys.sort()
    t.indexes.sort()
  }
  return { tables, triggers: triggers.map((t) => `${t.name} ON ${t.tbl}`).sort() }
}

const asPlain = (db: Db) => db as unknown as Kysely<unknown>
const one = async <T>(db: Db, query: ReturnType<typeof sql<T>>) => (await query.execute(db)).rows[0]

describe.each(engines)('the migrations on $name', (engine) => {
  let db: Db
  let close: () => Promise<void>
  let mobile = 13800000000
  const newUser = async () => {
    const row = await one<{ id: number }>(
      db,
      sql`INSERT INTO users (mobile, created_at) VALUES (${String(++mobile)}, instant(${Date.now()})) RETURNING id`,
    )
    return row.id
  }
  const newCar = async (userId: number) =>
    (
      await one<{ id: number }>(
        db,
        sql`INSERT INTO cars (user_id, created_at, updated_at) VALUES (${userId}, instant(0), instant(0)) RETURNING id`,
      )
    ).id
  const listingVersion = async () => (await one<{ n: number }>(db, sql`SELECT n FROM listing_version`)).n

  beforeAll(async () => {
    ;({ db, close } = await engine.open())
    expect(await migrate(db)).toEqual(migrations.map((m) => m.name))
  })
  afterAll(() => close())

  it('applies nothing a second time', async () => {
    expect(await migrate(db)).toEqual([])
    const names = await sql<{ name: string }>`SELECT name FROM schema_migrations ORDER BY name`.execute(db)
    expect(names.rows.map((r) => r.name)).toEqual(migrations.map((m) => m.name))
  })

  it.each([
    ['a CHECK', /check constraint/i, async () => sql`UPDATE users SET sex = 2 WHERE id = ${await newUser()}`],
    [
      'a UNIQUE',
      /unique constraint/i,
      async () => {
        await newUser()
        return sql`INSERT INTO users (mobile, created_at) VALUES (${String(mobile)}, instant(0))`
      },
    ],
    [
      'a partial UNIQUE index',
      /unique constraint/i,
      async () => {
        const userId = await newUser()
        const order = await one<{ id: number }>(
          db,
          sql`INSERT INTO orders (order_no, user_id, use_date, pay_price, over_price, total_price, created_at, updated_at)
              VALUES (${`N${mobile}`}, ${userId}, '2027-05-01', 1, 2, 3, instant(0), instant(0)) RETURNING id`,
        )
        const line = await one<{ id: number }>(
          db,
          sql`INSERT INTO order_cars (order_id, owner_id, car_kind, car_id, time_length, mileage, price, deposit_point, updated_at)
              VALUES (${order.id}, ${userId}, 'car', 1, 5, 80, 1000, 20, instant(0)) RETURNING id`,
        )
        const review = sql`INSERT INTO comments (car_kind, car_id, user_id, order_car_id, content, created_at)
          VALUES ('car', 1, ${userId}, ${line.id}, 'good', instant(0))`
        await review.execute(db)
        return review
      },
    ],
    ['a FOREIGN KEY on insert', /foreign key constraint/i, async () => sql`INSERT INTO sessions VALUES ('h', 987654, instant(0), instant(1))`],
    [
      'a FOREIGN KEY without ON DELETE, on delete',
      /foreign key constraint/i,
      async () => {
        const userId = await newUser()
        await newCar(userId)
        return sql`DELETE FROM users WHERE id = ${userId}`
      },
    ],
  ])('%s refuses', async (_kind, error, make) => {
    const statement = await make()
    await expect(statement.execute(db)).rejects.toThrow(error)
  })

  it('cascades a delete where the key says so', async () => {
    const userId = await newUser()
    await sql`INSERT INTO sessions VALUES (${`t${userId}`}, ${userId}, instant(0), instant(1))`.execute(db)
    await sql`DELETE FROM users WHERE id = ${userId}`.execute(db)
    expect(await one(db, sql`SELECT COUNT(*) AS n FROM sessions WHERE user_id = ${userId}`)).toEqual({ n: 0 })
  })

  it('reads an instant back as the milliseconds written, and hands out ids', async () => {
    const at = Date.UTC(2027, 4, 1, 8, 30, 15, 123)
    const first = await db
      .insertInto('sms_outbox')
      .values({ mobile: '13900000000', text: 'code', sent_at: instant(at) })
      .returning(['id', 'sent_at'])
      .executeTakeFirstOrThrow()
    const second = await db
      .insertInto('sms_outbox')
      .values({ mobile: '13900000000', text: 'code', sent_at: instant(at + 1) })
      .returning(['id', 'sent_at'])
      .executeTakeFirstOrThrow()
    expect(first.sent_at).toBe(at)
    expect(second).toEqual({ id: first.id + 1, sent_at: at + 1 })
    expect(typeof first.id).toBe('number')
  })

  it('moves the listing version on a car change, not on a password change', async () => {
    const userId = await newUser()
    const carId = await newCar(userId)
    const before = await listingVersion()
    await db.updateTable('cars').set({ featured: 1 }).where('id', '=', carId).execute()
    const afterCar = await listingVersion()
    expect(afterCar).toBeGreaterThan(before)
    await db.updateTable('users').set({ password_hash: 'x' }).where('id', '=', userId).execute()
    expect(await listingVersion()).toBe(afterCar)
    await db.updateTable('users').set({ full_name: '王' }).where('id', '=', userId).execute()
    expect(await listingVersion()).toBeGreaterThan(afterCar)
  })

  it.runIf(engine.name === 'PostgreSQL')('keeps money exact: 0.10 + 0.20 is 0.30', async () => {
    const userId = await newUser()
    for (const income of [0.1, 0.2]) {
      await db.insertInto('account_entries').values({ user_id: userId, title: 't', income, created_at: instant(0) }).execute()
    }
    const sum = await one<{ s: number }>(db, sql`SELECT SUM(income) AS s FROM account_entries WHERE user_id = ${userId}`)
    expect(sum.s).toBe(0.3)
  })

  describe('on a database of its own', () => {
    let fresh: Opened
    beforeAll(async () => {
      fresh = await engine.open()
    })
    afterAll(() => fresh.close())

    it('applies a list in order, leaves nothing of a failing migration behind, and goes on after it', async () => {
      const table = (name: string): Migration => ({
        name,
        steps: (d) => [d.schema.createTable(name.replace(/\W/g, '_')).addColumn('id', 'integer')],
      })
      const bad: Migration = {
        name: '002-bad.sql',
        steps: (d) => [d.schema.createTable('half').addColumn('id', 'integer'), raw(d, sql`INSERT INTO nowhere VALUES (1)`)],
      }
      await expect(migrate(fresh.db, [table('001-a.sql'), bad])).rejects.toThrow(/nowhere/)
      const tables = await asPlain(fresh.db).introspection.getTables()
      expect(tables.map((t) => t.name).sort()).toEqual(['001_a_sql', 'schema_migrations'])
      expect(await migrate(fresh.db, [table('001-a.sql'), table('002-fixed.sql')])).toEqual(['002-fixed.sql'])
    })
  })
})

describe('the migrations on SQLite', () => {
  const snapshot = JSON.parse(readFileSync(join(here, 'fixtures/sqlite-schema.json'), 'utf8')) as unknown

  it('build the schema the earlier SQL files built, on both paths', async () => {
    const conn = new BetterSqlite3(':memory:')
    migrateSqlite(conn)
    expect(schemaShape(conn)).toEqual(snapshot)
    const store = openStore(':memory:')
    await migrate(store.db)
    expect(schemaShape(store.sqlite!)).toEqual(snapshot)
    await store.db.destroy()
  })

  it('go on from what a database made by the earlier files recorded', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'xichi-mig-')), 'old.db')
    const old = new BetterSqlite3(file)
    expect(migrateSqlite(old, migrations.slice(0, 3))).toEqual(['001-base.sql', '030-accounts.sql', '031-order-lifecycle.sql'])
    old.close()
    const store = openStore(file)
    expect(await migrate(store.db)).toEqual(migrations.slice(3).map((m) => m.name))
    expect(schemaShape(store.sqlite!)).toEqual(snapshot)
    await store.db.destroy()
  })

  it('are every migration file of the folder, in number order', () => {
    const files = readdirSync(join(here, 'migrations')).filter((f) => /^\d{3}-/.test(f))
    expect(migrations.map((m) => m.name)).toEqual(files.sort().map((f) => f.replace(/\.ts$/, '.sql')))
  })
})

describe.runIf(pgUrl)('the migrations on PostgreSQL', () => {
  it('hold the same columns, keys, checks, defaults, indexes and triggers as on SQLite', async () => {
    const conn = new BetterSqlite3(':memory:')
    migrateSqlite(conn)
    const store = await scratchPostgres(pgUrl!)
    try {
      await migrate(store.db)
      expect(await postgresNeutral(store.db)).toEqual(sqliteNeutral(conn))
    } finally {
      await store.close()
    }
  })

  it('run once when two processes start together', async () => {
    const first = await scratchPostgres(pgUrl!)
    // A second process: its own pool on the same database.
    const second = openStore(first.url, { poolSize: 2 })
    try {
      const both = await Promise.all([migrate(first.db), migrate(second.db)])
      expect(both.flat().sort()).toEqual(migrations.map((m) => m.name))
    } finally {
      await second.db.destroy()
      await first.close()
    }
  })
})
