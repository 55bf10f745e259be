/*
 * Builds the desk's HTML on the server from two queries and takes decisions by POST. Both queries
 * bring their rows into one shape, so a single renderer serves cars and teams. A decision is one
 * conditional update on the audit status; after it, a form gets a freshly queried page with the
 * outcome as a notice, and other callers get the bare result. Nothing is kept in memory between
 * requests. The forms post to an absolute path under /sandbox while the routes are declared
 * without it, so the plugin has to be registered with that prefix.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { instant } from '../db/engine.ts'
import { AUDIT } from '../domain/audit.ts'

/**
 * The marketplace's audit desk: a plain page listing the cars and car teams waiting for audit,
 * with a form each to approve or reject them. Only this desk moves a submitted entry (2) on to
 * approved (3) or rejected (4, with a reason).
 */

const DecideBody = Type.Object({
  kind: Type.Union([Type.Literal('car'), Type.Literal('team')]),
  id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
  decision: Type.Union([Type.Literal('approve'), Type.Literal('reject')]),
  reason: Type.Optional(Type.String({ maxLength: 200 })),
})
type Decide = Static<typeof DecideBody>

/**
 * The row shape that both queries produce; owner is an empty string when the user has no name
 * stored.
 */
interface Waiting {
  id: number
  title: string
  cityName: string
  owner: string
  mobile: string
}

/**
 * Null and undefined become an empty string. Both kinds of quote are replaced too, so the result
 * also fits inside a quoted attribute. The single pass matters: the ampersand of an inserted
 * entity is not escaped again.
 */
const escapeHtml = (value: unknown) =>
  String(value ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * The heading and kind go into the HTML unescaped, so pass only constants from the code. Both
 * buttons are named decision, and the browser sends the value of the pressed one, which is how one
 * form can approve or reject.
 */
function section(heading: string, kind: 'car' | 'team', rows: Waiting[]): string {
  const items = rows.length
    ? rows
        .map(
          (r) => `<li data-kind="${kind}" data-id="${r.id}">
  <div><b>${escapeHtml(r.title)}</b> · ${escapeHtml(r.cityName)} · ${escapeHtml(r.owner)} ${escapeHtml(r.mobile)} (#${r.id})</div>
  <form method="post" action="/sandbox/audit/decide">
    <input type="hidden" name="kind" value="${kind}"><input type="hidden" name="id" value="${r.id}">
    <button name="decision" value="approve">通过</button>
    <input name="reason" placeholder="驳回原因" maxlength="200">
    <button name="decision" value="reject">驳回</button>
  </form>
</li>`,
        )
        .join('\n')
    : '<li class="none">无待审核</li>'
  return `<h2>${heading}</h2><ul>${items}</ul>`
}

/**
 * Code 0 means the decision was stored; 2 means nothing changed and msg says why.
 */
export interface DecideResult {
  code: number
  msg: string
}

export const NOT_WAITING = '该车辆不在审核中'
export const REASON_NEEDED = '请填写驳回原因'

const audit: FastifyPluginAsync = async (app) => {
  const db = app.store
  // The desk's forms post url-encoded bodies; the parser lives only inside this plugin.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    // Each value comes out as a string, so the form's id reaches the schema as "12" and needs the
    // validator to turn it into 12. Of a repeated field the last value stays.
    const params = new URLSearchParams(String(body))
    done(null, Object.fromEntries(params.entries()))
  })

  // Longest unchanged first, with the id settling equal times so the order is stable. The inner
  // join leaves out a car without a user row.
  async function waitingCars(): Promise<Waiting[]> {
    return db
      .selectFrom('cars as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .select(['c.id', 'c.brand_model as title', 'c.city_name as cityName', 'u.full_name', 'u.mobile'])
      .where('c.audit_status', '=', AUDIT.submitted)
      .orderBy('c.updated_at')
      .orderBy('c.id')
      .execute()
      .then((rows) => rows.map(({ full_name, ...r }) => ({ ...r, owner: full_name ?? '' })))
  }
  async function waitingTeams(): Promise<Waiting[]> {
    const rows = await db
      .selectFrom('car_teams as x')
      .innerJoin('users as u', 'u.id', 'x.user_id')
      .select(['x.id', 'x.master_car_name', 'x.slave_num', 'x.slave_car_name', 'x.city_name as cityName', 'u.full_name', 'u.mobile'])
      .where('x.audit_status', '=', AUDIT.submitted)
      .orderBy('x.updated_at')
      .orderBy('x.id')
      .execute()
    // A team has no title of its own, so one is composed: a lead car A with 5 followers of type B
    // reads "A + 5辆 B".
    return rows.map((r) => ({
      id: r.id,
      title: `${r.master_car_name} + ${r.slave_num}辆 ${r.slave_car_name}`,
      cityName: r.cityName,
      owner: r.full_name ?? '',
      mobile: r.mobile,
    }))
  }

  // The reason is trimmed before the check, so one made of spaces counts as missing. An approval
  // ignores a reason sent along and clears the stored one.
  async function decide(b: Decide): Promise<DecideResult> {
    const reason = (b.reason ?? '').trim()
    if (b.decision === 'reject' && !reason) return { code: 2, msg: REASON_NEEDED }
    const status = b.decision === 'approve' ? AUDIT.approved : AUDIT.rejected
    // Only a vehicle still waiting is decided: two desks deciding one at once, the second is told.
    const result = await db
      .updateTable(b.kind === 'car' ? 'cars' : 'car_teams')
      .set({ audit_status: status, audit_desc: b.decision === 'approve' ? '' : reason, updated_at: instant(Date.now()) })
      .where('id', '=', b.id)
      .where('audit_status', '=', AUDIT.submitted)
      .executeTakeFirst()
    // Zero updated rows also covers an id that does not exist, so that gets the same message as an
    // entry already decided.
    return Number(result.numUpdatedRows) ? { code: 0, msg: b.decision === 'approve' ? '已通过' : '已驳回' } : { code: 2, msg: NOT_WAITING }
  }

  async function page(notice = ''): Promise<string> {
    const [cars, teams] = [await waitingCars(), await waitingTeams()]
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>审核台</title><style>body{font-family:sans-serif;margin:16px;max-width:720px}li{margin:10px 0;padding:8px;border:1px solid #ddd;border-radius:6px;list-style:none}
ul{padding:0}form{margin-top:6px;display:flex;gap:6px;flex-wrap:wrap}.notice{color:#c00}</style></head><body>
<h1>审核台</h1>${notice ? `<p class="notice">${escapeHtml(notice)}</p>` : ''}
${section('车辆', 'car', cars)}
${section('车队', 'team', teams)}
</body></html>`
  }

  app.get('/audit', async (_request, reply) => reply.type('text/html; charset=utf-8').send(await page()))

  app.post<{ Body: Decide }>('/audit/decide', { schema: { body: DecideBody } }, async (request, reply) => {
    const result = await decide(request.body)
    // A form on the desk page gets the page back with the outcome; a JSON caller gets the result.
    if (request.headers['content-type']?.startsWith('application/x-www-form-urlencoded')) {
      // Rendered after the update, so an entry just decided is already gone from the lists. The
      // header is matched by its start because a charset may follow the type.
      return reply.type('text/html; charset=utf-8').send(await page(result.msg))
    }
    return result
  })
}

export default audit
