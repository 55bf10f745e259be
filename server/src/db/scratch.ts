import { createHash, randomBytes } from 'node:crypto'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { openStore, type OpenedStore, type PoolOptions } from './engine.ts'

/**
 * Tests on PostgreSQL: every app gets a database of its own, a copy of a template that was
 * migrated and seeded once (per version of the migrations and seed), and dropped on close.
 */

const here = dirname(fileURLToPath(import.meta.url))

/** A digest of the files that decide the template's contents. */
function templateDigest(): string {
  const hash = createHash('sha256')
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) walk(path)
      else if (/\.(ts|sql)$/.test(name) && !name.endsWith('.test.ts')) hash.update(name).update(readFileSync(path))
    }
  }
  walk(join(here, 'migrations'))
  walk(join(here, 'seed'))
  hash.update(readFileSync(join(here, 'engine.ts')))
  return hash.digest('hex').slice(0, 12)
}

let digest: string | null = null

const withDatabase = (url: string, name: string) => {
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.toString()
}

async function admin<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

async function ensureTemplate(url: string, prepare: (store: OpenedStore) => Promise<void>, kind: string): Promise<string> {
  digest ??= templateDigest()
  // One template per role too: only its owner (or a superuser) may copy a database.
  const role = decodeURIComponent(new URL(url).username).toLowerCase().replace(/[^a-z0-9_]/g, '_').slice(0, 20)
  const name = `xichi_template_${digest}_${kind}_${role}`
  await admin(url, async (client) => {
    // One builder at a time, across test workers and processes.
    await client.query('SELECT pg_advisory_lock(hashtext($1))', [name])
    try {
      const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])
      if (found.rowCount) return
      const building = `${name}_building`
      await client.query(`DROP DATABASE IF EXISTS ${building} WITH (FORCE)`)
      await client.query(`CREATE DATABASE ${building} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`)
      const store = openStore(withDatabase(url, building), { poolSize: 1 })
      try {
        await prepare(store)
      } finally {
        await store.db.destroy()
      }
      await client.query(`ALTER DATABASE ${building} RENAME TO ${name}`)
    } finally {
      await client.query('SELECT pg_advisory_unlock(hashtext($1))', [name])
    }
  })
  return name
}

/**
 * Drops a test database. An autovacuum worker busy in it is a process of no role, which
 * `WITH (FORCE)` may not end for a role without pg_signal_backend (SQLSTATE 42501): it is
 * soon done, so try again a few times.
 */
async function dropDatabase(url: string, name: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await admin(url, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
      return
    } catch (e) {
      if ((e as { code?: string }).code !== '42501' || attempt >= 20) throw e
      await new Promise((resolve) => setTimeout(resolve, 250))
    }
  }
}

/** `kind`: what `prepare` puts in (letters only), one template for each. */
export async function openScratchDatabase(url: string, prepare: (store: OpenedStore) => Promise<void>, kind = 'demo', pool: PoolOptions = {}) {
  const template = await ensureTemplate(url, prepare, kind)
  const name = `xichi_t_${process.pid}_${randomBytes(4).toString('hex')}`
  // Names are made here from digits and hex only, never from input.
  await admin(url, (client) => client.query(`CREATE DATABASE ${name} TEMPLATE ${template}`))
  // Many test apps run at once: a few connections each, fewer when a test asks.
  const store = openStore(withDatabase(url, name), { ...pool, poolSize: Math.min(pool.poolSize ?? 4, 4) })
  return {
    ...store,
    close: async () => {
      await store.db.destroy()
      await dropDatabase(url, name)
    },
  }
}

/**
 * A new, empty database of its own (tests that migrate or seed it themselves): its address, and
 * what drops it. `prefix` is the test's own, letters and underscores.
 */
export async function emptyPostgresDatabase(url: string, prefix: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `${prefix}_${process.pid}_${randomBytes(4).toString('hex')}`
  await admin(url, (client) => client.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`))
  return {
    url: withDatabase(url, name),
    drop: () => dropDatabase(url, name),
  }
}
