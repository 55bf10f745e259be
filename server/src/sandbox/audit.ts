import type { FastifyPluginAsync } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { decideVehicle, waitingVehicles } from '../domain/vehicles/index.ts'

/**
 * The marketplace's audit desk: a plain page listing the cars and car teams waiting for audit,
 * with a form each to approve or reject them: a thin page over the decision the operator console
 * makes (submitted 2 → approved 3, or rejected 4 with a reason).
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

const audit: FastifyPluginAsync = async (app) => {
  const db = app.store
  // The desk's forms post url-encoded bodies; the parser lives only inside this plugin.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    const params = new URLSearchParams(String(body))
    done(null, Object.fromEntries(params.entries()))
  })

  // The same queue and the same decision as the operator console's.
  async function waiting(kind: 'car' | 'team'): Promise<Waiting[]> {
    return (await waitingVehicles(db))
      .filter((v) => v.kind === kind)
      .map((v) => ({ id: v.id, title: v.title, cityName: v.fields.find((f) => f.label === '所在地区')?.value ?? '', owner: v.owner.name, mobile: v.owner.mobile }))
  }

  async function decide(b: Decide): Promise<DecideResult> {
    const d = b.decision === 'approve' ? { decision: 'approve' as const } : { decision: 'reject' as const, reason: b.reason ?? '' }
    const result = await decideVehicle(db, b.kind, b.id, d, app.clock.now())
    return result.ok ? { code: 0, msg: b.decision === 'approve' ? '已通过' : '已驳回' } : { code: 2, msg: result.msg }
  }

  async function page(notice = ''): Promise<string> {
    const [cars, teams] = [await waiting('car'), await waiting('team')]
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
      return reply.type('text/html; charset=utf-8').send(await page(result.msg))
    }
    return result
  })
}

export default audit
