// Messages: the SMS outbox (the gateway hand-off) and the questions asked on listings with their answers.
// What the rest of the server uses; the modules behind it import each other directly.

export { consultingStore } from './consulting.ts'
export { latestSms, sendSms, smsInbox } from './smsOutbox.ts'
