/*
 * Assembles the browser versions of the platform services for a given server address. The full
 * platform creates one HTTP transport and passes it on to the phone services, so payment and
 * one-click login send through the same transport the caller gets. The phone services can also be
 * built alone, and then make a transport of their own unless one is given.
 */
import type { Feedback, HttpTransport, KeyValueStore, PhoneServices } from './index'
import { createWebHttp } from './http'
import { createWebImagePicker } from './images'
import { createWebLocation } from './location'
import { createSandboxOneClickLogin } from './oneClickLogin'
import { createSandboxPayment, createWebPayment } from './payment'
import { createWebDialler } from './phone'
import { createWebStore } from './store'
import { createVantFeedback } from './vantFeedback'

export interface WebPhoneOptions {
  http?: HttpTransport
  timeoutMs?: number
  appName?: string
}

/** The phone services of the browser build: payment at the providers' web pages (the sandbox's sheet when the server has none), one-click login the sandbox's. */
export function createWebPhoneServices(baseUrl: string, options: WebPhoneOptions = {}): PhoneServices {
  const http = options.http ?? createWebHttp()
  // Only an absent value takes the default of 60000 ms; a 0 is passed on as it is.
  const timeoutMs = options.timeoutMs ?? 60000
  return {
    location: createWebLocation(),
    payment: createWebPayment(createSandboxPayment(http, baseUrl, timeoutMs)),
    oneClickLogin: createSandboxOneClickLogin(http, baseUrl, { timeoutMs, appName: options.appName }),
    images: createWebImagePicker(),
    phone: createWebDialler(),
  }
}

export interface WebPlatform {
  store: KeyValueStore
  http: HttpTransport
  ui: Feedback
  phone: PhoneServices
}

/**
 * The options leave out http, since the transport made here is placed last in the spread.
 */
export function createWebPlatform(baseUrl: string, options: Omit<WebPhoneOptions, 'http'> = {}): WebPlatform {
  const http = createWebHttp()
  return {
    store: createWebStore(),
    http,
    ui: createVantFeedback(),
    phone: createWebPhoneServices(baseUrl, { ...options, http }),
  }
}
