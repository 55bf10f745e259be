/** Toast of a failed mobile number test, on every screen that takes a number. */
export const MOBILE_INVALID = '请填写正确的手机号'

// Exactly eleven ASCII characters: "1", a digit 3–9, nine digits. No spaces, prefixes or separators.
const MOBILE = /^1[3-9][0-9]{9}$/

/** 13800138000 → 138****8000: enough to tell numbers apart (logs, the carrier's one-click sheet); "***" for anything else. */
export function maskMiddle(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '***'
}

/** The mobile number test of the login, registration and credential screens, checked again by the server. */
export function isMobileNumber(text: unknown): text is string {
  return typeof text === 'string' && MOBILE.test(text)
}
