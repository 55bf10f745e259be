// Order notices: kinds and texts, the outbox writers, the dispatcher, the senders, the switch.
// What the rest of the server uses; the modules behind it import each other directly.

export { type NoticeDispatcher, startNoticeDispatcher } from './dispatcher.ts'
export { NOTICE_KINDS, type NoticeKind, templateSetting } from './kinds.ts'
export { noticeLineAccepted, noticeLinesOut, noticeLinesPaid, noticeOrderCompleted, noticeOrdersClosed, noticeWindows } from './outbox.ts'
export { noticePreferences } from './preferences.ts'
export { noticeStartLine, outboxSender, templateSender } from './senders.ts'
