import type { LocationService } from './location'
import type { PaymentService } from './payment'
import type { OneClickLoginService } from './oneClickLogin'
import type { ImagePicker } from './images'
import type { Dialler } from './phone'

export type { KeyValueStore } from './store'
export type { Feedback, ToastOptions, ConfirmOptions, ToastIcon } from './feedback'
export type { HttpTransport } from './http'
export { TransportError } from './http'
export type { LocationService, LocationResult, Position } from './location'
export type { PaymentService, PaymentProviderId, WxPayRequest, PaymentResult } from './payment'
export type { OneClickLoginService, OneClickResult } from './oneClickLogin'
export type { ImagePicker, PickedImage, PickResult } from './images'
export type { Dialler } from './phone'

/** The phone services a screen may use. */
export interface PhoneServices {
  location: LocationService
  payment: PaymentService
  oneClickLogin: OneClickLoginService
  images: ImagePicker
  phone: Dialler
}
