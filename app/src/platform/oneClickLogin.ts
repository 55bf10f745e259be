export type OneClickResult<T> = ({ ok: true } & T) | { ok: false; description: string }

export interface OneClickLoginService {
  /** Whether one-click login can be offered on this phone. */
  preLogin(): Promise<OneClickResult<object>>
  /** Shows the carrier's full-screen authorisation view; fails when the user leaves it. */
  login(): Promise<OneClickResult<{ access_token: string; openid: string }>>
  /** Closes the authorisation view. */
  closeAuthView(): void
  /** The carrier's cloud function `login`. */
  callLogin(args: { access_token: string; openid: string }): Promise<{ code: number; data?: { phoneNumber?: string }; msg?: string }>
}
