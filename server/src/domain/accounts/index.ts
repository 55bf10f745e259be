// Accounts: users, sessions, passwords, SMS codes, the carrier's and the publish grants, cancellation requests.
// What the rest of the server uses; the modules behind it import each other directly.

export { ACCOUNT_DISABLED, ALREADY_REGISTERED, beginPasswordAttempt, clearPasswordFailures, FIELDS_EMPTY, isMobileNumber, MOBILE_INVALID, NOT_REGISTERED, PASSWORD_LOCKED_MSG, passwordRuleError } from './accounts.ts'
export { cancellationStore } from './cancellations.ts'
export { consumeGrant, GRANT_INVALID_MSG, issueGrant, maskedMobile, numberOfGrant } from './carrierGrants.ts'
export { hashPassword, hashPasswordSync, verifyPassword } from './passwords.ts'
export { issuePublishGrant, usePublishGrant } from './publishGrants.ts'
export { createSession, endSession, endSessions, tokenHash, userOfToken, type UserRow } from './sessions.ts'
export { sendCodeThrough, SENT_MSG, useCode } from './smsCodes.ts'
export { userStore } from './users.ts'
