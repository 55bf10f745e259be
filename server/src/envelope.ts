import { REPLY_CODE } from '@xichi/rules/status'

/**
 * Every JSON reply is this envelope: `code` 0 success, 1 no valid session, anything else a
 * refusal whose `msg` the user can act on. `data` holds a single result, `rows` a list.
 */
export interface Envelope<D = unknown, R = unknown> {
  code: number
  msg: string
  data?: D
  rows?: R[]
  total?: number
}

export function ok<D>(data?: D, msg = '操作成功'): Envelope<D> {
  return data === undefined ? { code: REPLY_CODE.ok, msg } : { code: REPLY_CODE.ok, msg, data }
}

export function okRows<R>(rows: R[], msg = '查询成功'): Envelope<never, R> {
  return { code: REPLY_CODE.ok, msg, rows, total: rows.length }
}

export function refuse(msg: string, code: number = REPLY_CODE.refused): Envelope<never, never> {
  return { code, msg }
}

export function noSession(): Envelope<never, never> {
  return { code: REPLY_CODE.noSession, msg: '请先登录' }
}

export const SERVER_FAULT_MSG = '服务器开小差了呢，请您稍后再试'
export const BAD_REQUEST_MSG = '请求参数有误'
export const CONTROL_CHARACTER_MSG = '内容含有无效字符'

