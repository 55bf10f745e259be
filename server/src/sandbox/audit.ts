import type { FastifyPluginAsync } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'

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

interface Waiting {
  id: number
  title: string
  cityName: string
  owner: string
  mobile: string
}

const escapeHtml = (value: unknown) =>
  String(value ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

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

export interface DecideResult {
  code: number
  msg: string
}

export const NOT_WAITING = '该车辆不在审核中'
export const REASON_NEEDED = '请填写驳回原因'

const audit: FastifyPluginAsync = async (app) => {
  const db = app.db
  // The desk's forms post url-encoded bodies; the parser lives only inside this plugin.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    const params = new URLSearchParams(String(body))
    done(null, Object.fromEntries(params.entries()))
  })

  const waitingCars = db.prepare(
    `SELECT c.id, c.brand_model AS title, c.city_name AS cityName, COALESCE(u.full_name, '') AS owner, u.mobile
     FROM cars c JOIN users u ON u.id = c.user_id WHERE c.audit_status = 2 ORDER BY c.updated_at, c.id`,
  )
  const waitingTeams = db.prepare(
    `SELECT x.id, x.master_car_name || ' + ' || x.slave_num || '辆 ' || x.slave_car_name AS title, x.city_name AS cityName,
       COALESCE(u.full_name, '') AS owner, u.mobile
     FROM car_teams x JOIN users u ON u.id = x.user_id WHERE x.audit_status = 2 ORDER BY x.updated_at, x.id`,
  )
  const decideCar = db.prepare('UPDATE cars SET audit_status = ?, audit_desc = ?, updated_at = ? WHERE id = ? AND audit_status = 2')
  const decideTeam = db.prepare('UPDATE car_teams SET audit_status = ?, audit_desc = ?, updated_at = ? WHERE id = ? AND audit_status = 2')

  function decide(b: Decide): DecideResult {
    const reason = (b.reason ?? '').trim()
    if (b.decision === 'reject' && !reason) return { code: 2, msg: REASON_NEEDED }
    const status = b.decision === 'approve' ? 3 : 4
    const statement = b.kind === 'car' ? decideCar : decideTeam
    const changed = statement.run(status, b.decision === 'approve' ? '' : reason, Date.now(), b.id).changes
    return changed ? { code: 0, msg: b.decision === 'approve' ? '已通过' : '已驳回' } : { code: 2, msg: NOT_WAITING }
  }

  function page(notice = ''): string {
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>审核台</title><style>body{font-family:sans-serif;margin:16px;max-width:720px}li{margin:10px 0;padding:8px;border:1px solid #ddd;border-radius:6px;list-style:none}
ul{padding:0}form{margin-top:6px;display:flex;gap:6px;flex-wrap:wrap}.notice{color:#c00}</style></head><body>
<h1>审核台</h1>${notice ? `<p class="notice">${escapeHtml(notice)}</p>` : ''}
${section('车辆', 'car', waitingCars.all() as Waiting[])}
${section('车队', 'team', waitingTeams.all() as Waiting[])}
</body></html>`
  }

  app.get('/audit', async (_request, reply) => reply.type('text/html; charset=utf-8').send(page()))

  app.post<{ Body: Decide }>('/audit/decide', { schema: { body: DecideBody } }, async (request, reply) => {
    const result = decide(request.body)
    // A form on the desk page gets the page back with the outcome; a JSON caller gets the result.
    if (request.headers['content-type']?.startsWith('application/x-www-form-urlencoded')) {
      return reply.type('text/html; charset=utf-8').send(page(result.msg))
    }
    return result
  })
}

export default audit
