import type { LocationService } from './location'
import type { PaymentService } from './payment'
import type { OneClickLoginService } from './oneClickLogin'
import type { ImagePicker } from './images'
import type { Dialler } from './phone'

export type { KeyValueStore, MemoryStore } from './store'
export type { Feedback, ToastOptions, ConfirmOptions, ToastIcon, RecordingFeedback } from './feedback'
export { CONNECTION_FAILED } from './feedback'
export type { HttpTransport } from './http'
export { TransportError, rethrowUnlessTransport } from './http'
export { marketNow, serverClock, type ServerClock } from './clock'
export type { LocationService, LocationResult, Position } from './location'
export type { PaymentService, PaymentProviderId, WxPayRequest, PaymentResult, WebHandOff, ReturnedPayment } from './payment'
export type { OneClickLoginService, OneClickResult, CloudLoginResult } from './oneClickLogin'
export type { ImagePicker, PickedImage, PickResult } from './images'
export type { Dialler } from './phone'
export type { CallLog, LoggedCall } from './callLog'

/** The phone services a screen may use. */
export interface PhoneServices {
  location: LocationService
  payment: PaymentService
  oneClickLogin: OneClickLoginService
  images: ImagePicker
  phone: Dialler
}
