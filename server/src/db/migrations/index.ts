import type { Kysely } from 'kysely'
import type { Step } from './columns.ts'
import * as m001 from './001-base.ts'
import * as m030 from './030-accounts.ts'
import * as m031 from './031-order-lifecycle.ts'
import * as m032 from './032-listing-index.ts'
import * as m075 from './075-cancellations.ts'
import * as m091 from './091-abuse-limits.ts'
import * as m130 from './130-provider-refunds.ts'
import * as m150 from './150-publish-grants.ts'
import * as m160 from './160-console.ts'
import * as m170 from './170-order-notices.ts'
import * as m180 from './180-reconciliation.ts'
import * as m200 from './200-idempotent-replies.ts'

export interface Migration {
  /** As recorded in schema_migrations; the form the earlier SQL files gave it ("001-base.sql"). */
  name: string
  steps(db: Kysely<unknown>): Step[]
}

/** Every migration, in the order they apply (001–009 foundation; other areas use 010 and up). */
export const migrations: Migration[] = [
  { name: '001-base.sql', ...m001 },
  { name: '030-accounts.sql', ...m030 },
  { name: '031-order-lifecycle.sql', ...m031 },
  { name: '032-listing-index.sql', ...m032 },
  { name: '075-cancellations.sql', ...m075 },
  { name: '091-abuse-limits.sql', ...m091 },
  { name: '130-provider-refunds.sql', ...m130 },
  { name: '150-publish-grants.sql', ...m150 },
  { name: '160-console.sql', ...m160 },
  { name: '170-order-notices.sql', ...m170 },
  { name: '180-reconciliation.sql', ...m180 },
  { name: '200-idempotent-replies.sql', ...m200 },
]
