import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import proxyAddr from '@fastify/proxy-addr'
import type { Settings } from '../settings.ts'

/**
 * One id per request, in every log line of it and in the reply's X-Request-Id: the proxy's
 * (nginx `$request_id`) when the request comes from a trusted proxy, so one id follows the
 * request through both logs; a new one otherwise. A client cannot choose the id the logs show.
 */

export const REQUEST_ID_HEADER = 'x-request-id'

// What a proxy's id looks like (nginx: 32 hex digits; others: UUIDs and the like); anything else is replaced.
const PLAIN_ID = /^[A-Za-z0-9._:-]{1,128}$/

/** Whether the peer that sent the request is one of the proxies TRUST_PROXY names. */
export function trustsPeer(trustProxy: Settings['trustProxy']): (address: string | undefined) => boolean {
  if (trustProxy === false || trustProxy === 0) return () => false
  if (trustProxy === true || typeof trustProxy === 'number') return (address) => address !== undefined
  const trusted = proxyAddr.compile(trustProxy.split(',').map((a) => a.trim()))
  return (address) => address !== undefined && trusted(address, 0)
}

/** Fastify's `genReqId`: the trusted proxy's id, or a new one. */
export function requestIdOf(trustProxy: Settings['trustProxy']): (req: IncomingMessage) => string {
  const trusted = trustsPeer(trustProxy)
  return (req) => {
    const given = req.headers[REQUEST_ID_HEADER]
    if (typeof given === 'string' && PLAIN_ID.test(given) && trusted(req.socket?.remoteAddress)) return given
    return randomUUID()
  }
}
