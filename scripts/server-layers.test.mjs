// node --test scripts/
// The server's layer rules in eslint.config.mjs follow imports into the files they resolve to; a
// resolver or parser setting gone astray makes them pass in silence. Each case lints a text as if
// it stood at a real path of the server, so the imports resolve as they would there.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'

const root = fileURLToPath(new URL('..', import.meta.url))
// Only the rules under test: the typed ones would build a whole TypeScript program.
const layerRules = new Set(['import-x/no-cycle', 'import-x/no-restricted-paths', 'no-restricted-syntax'])
const eslint = new ESLint({ cwd: root, ruleFilter: ({ ruleId }) => layerRules.has(ruleId) })

async function problems(filePath, code) {
  const [result] = await eslint.lintText(code, { filePath: `${root}${filePath}` })
  return result.messages.map((m) => m.ruleId ?? m.message)
}

const cases = [
  ['a loop: the clock importing the money that imports the clock', 'server/src/domain/shared/time.ts', "import { settle } from '../money/index.ts'\nexport const s = settle\n", 'import-x/no-cycle'],
  ['the domain importing a route', 'server/src/domain/orders/orders.ts', "import pay from '../../routes/pay.ts'\nexport const p = pay\n", 'import-x/no-restricted-paths'],
  ['the domain importing a provider adapter', 'server/src/domain/money/payments.ts', "import { createAlipay } from '../../providers/alipay.ts'\nexport const a = createAlipay\n", 'import-x/no-restricted-paths'],
  ['a route importing the sandbox', 'server/src/routes/pay.ts', "import { hmac } from '../sandbox/payAdapter.ts'\nexport const h = hmac\n", 'import-x/no-restricted-paths'],
  ['a route reaching inside a domain folder', 'server/src/routes/pay.ts', "import { markPaid } from '../domain/money/payments.ts'\nexport const m = markPaid\n", 'import-x/no-restricted-paths'],
  ['one domain folder reaching inside another', 'server/src/domain/staff/orderDesk.ts', "import { settle } from '../money/lifecycle.ts'\nexport const s = settle\n", 'import-x/no-restricted-paths'],
  ['the storage importing the domain', 'server/src/db/engine.ts', "import { HOUR_MS } from '../domain/shared/index.ts'\nexport const h = HOUR_MS\n", 'import-x/no-restricted-paths'],
  ['a sandbox page with a query of its own', 'server/src/sandbox/refunds.ts', "export const list = (db) => db.selectFrom('refunds').selectAll().execute()\n", 'no-restricted-syntax'],
  ['a route with SQL', 'server/src/routes/cart.ts', "import { sql } from 'kysely'\nexport const q = sql`SELECT 1`\n", 'no-restricted-syntax'],
]

for (const [what, filePath, code, rule] of cases) {
  test(`refused: ${what}`, async () => {
    assert.ok((await problems(filePath, code)).includes(rule))
  })
}

test('allowed: faces, a folder\'s own modules, the seed, and the interfaces of the providers', async () => {
  assert.deepEqual(await problems('server/src/routes/pay.ts', "import { markPaid } from '../domain/money/index.ts'\nexport const m = markPaid\n"), [])
  assert.deepEqual(await problems('server/src/domain/money/payments.ts', "import { settle } from './lifecycle.ts'\nimport type { PaymentAdapter } from '../../providers/types.ts'\nexport const s: PaymentAdapter | typeof settle = settle\n"), [])
  assert.deepEqual(await problems('server/src/db/seed/demo.ts', "import { hashPassword } from '../../domain/accounts/index.ts'\nexport const h = hashPassword\n"), [])
})
