import type { Kysely } from 'kysely'
import { columns, raw, run, sql, type Step } from './columns.ts'

/** What moves the list replies' version: each table, the changes that count, a column list for updates. */
const WATCHED = [
  { table: 'cars', events: ['insert', 'update', 'delete'] },
  { table: 'car_teams', events: ['insert', 'update', 'delete'] },
  // Team prices come from the model library; owner names and closed accounts from users.
  { table: 'model_library', events: ['update', 'delete'] },
  { table: 'users', events: ['update', 'delete'], updateOf: 'full_name, sex, cancelled_at' },
] as const

export function steps(db: Kysely<unknown>): Step[] {
  const t = columns(db)
  const s = db.schema
  const triggers: Step[] = []
  if (t.pg) {
    // One statement-level function for all of them: the counter only has to move, not count rows.
    triggers.push(
      raw(
        db,
        sql`CREATE FUNCTION listing_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN UPDATE listing_version SET n = n + 1; RETURN NULL; END $$`,
      ),
    )
  }
  for (const w of WATCHED) {
    for (const event of w.events) {
      const name = sql.id(`${w.table}_listing_${event}`)
      const on = sql.raw(`${event.toUpperCase()}${event === 'update' && 'updateOf' in w ? ` OF ${w.updateOf}` : ''}`)
      triggers.push(
        raw(
          db,
          t.pg
            ? sql`CREATE TRIGGER ${name} AFTER ${on} ON ${sql.table(w.table)}
                FOR EACH STATEMENT EXECUTE FUNCTION listing_version_bump()`
            : sql`CREATE TRIGGER ${name} AFTER ${on} ON ${sql.table(w.table)}
                BEGIN UPDATE listing_version SET n = n + 1; END`,
        ),
      )
    }
  }
  return [
    // Home's featured lists read only the featured rows of the approved listings.
    s.createIndex('cars_featured').on('cars').columns(['audit_status', 'featured', 'city_id']),
    s.createIndex('car_teams_featured').on('car_teams').columns(['audit_status', 'featured', 'city_id']),

    // A counter every change to what the lists show moves on: the list replies are kept
    // serialised and compressed, and dropped as soon as it moves.
    s
      .createTable('listing_version')
      .addColumn('id', t.integer, (c) => c.primaryKey().check(sql`id = 1`))
      .addColumn('n', t.integer, (c) => c.notNull()),
    raw(db, sql`INSERT INTO listing_version (id, n) VALUES (1, 0)`),
    ...triggers,
  ]
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await run(db, steps(db))
}
