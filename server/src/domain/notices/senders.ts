import type { Db } from '../../db/engine.ts'
import { sendSms } from '../messages/index.ts'
import { NOTICE_KINDS, templateSetting, type NoticeKind } from './kinds.ts'
import type { NoticeSender } from './dispatcher.ts'

/** An SMS service that sends a registered template filled with variables. */
export interface TemplateSms {
  sendTemplate(mobile: string, templateCode: string, params: Record<string, string>): Promise<{ ok: true } | { ok: false; reason: string }>
}

/** The outbox (the sandbox's inbox) as the SMS service: the text as it is, with its kind. */
export function outboxSender(db: Db): NoticeSender {
  return {
    async send(n, now) {
      await sendSms(db, n.mobile, n.text, null, now, n.kind)
      return { status: 'sent' }
    },
  }
}

/** A real SMS service: each kind through its own template; a kind without one is not sent. */
export function templateSender(sms: TemplateSms, templates: Partial<Record<NoticeKind, string>>): NoticeSender {
  return {
    async send(n) {
      const template = templates[n.kind]
      if (!template) return { status: 'skipped', why: `no template (${templateSetting(n.kind)})` }
      const r = await sms.sendTemplate(n.mobile, template, n.params)
      return r.ok ? { status: 'sent' } : { status: 'failed', reason: r.reason }
    },
  }
}

/** What the start says of the notices: where they go, and the kinds a real service will not send. */
export function noticeStartLine(templates: Partial<Record<NoticeKind, string>> | null, sandbox: boolean): string {
  // Lined up with the start's other service lines (ops/capabilities.ts).
  const label = '  order notices:'.padEnd(28)
  if (!templates) return label + (sandbox ? 'to the sandbox SMS inbox (/sandbox/sms)' : 'not configured: no SMS service, so owners and customers get no order notices')
  const missing = NOTICE_KINDS.filter((k) => !templates[k])
  if (missing.length === 0) return label + 'every kind by SMS template'
  return label + `not sent without a template: ${missing.map((k) => `${k} (${templateSetting(k)})`).join(', ')}`
}
