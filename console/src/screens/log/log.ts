import { reactive } from 'vue'
import { ACTIONS, type LogQuery } from '@xichi/rules/console'
import type { ConsoleContext } from '@/shell/context'
import { createPaged } from '@/shell/paged'

/** The log keeps an action by the name people read ("审核通过"), and filters by that name too. */
export const ACTION_OPTIONS = Object.values(ACTIONS).map((name) => ({ value: name, label: name }))

/** An action's name as people read it: a key of an older entry is named, anything else shows as it came. */
export const actionName = (action: string) => (ACTIONS as Record<string, string>)[action] ?? action

/** A before/after JSON text shown readable, or as it came when it is not JSON. */
export function pretty(json: string | null): string {
  if (json === null) return ''
  try {
    return JSON.stringify(JSON.parse(json), null, 2)
  } catch {
    return json
  }
}

/** Every staff action, newest first, filtered and paged on the server. */
export function createLogScreen({ api, ui }: ConsoleContext) {
  const filters = reactive({ login: '', action: '', range: null as [string, string] | null })
  let sent: LogQuery = {}
  const list = createPaged(ui, (page) => api.log({ ...sent, page: String(page) }))

  function search() {
    sent = {
      login: filters.login.trim() || undefined,
      action: filters.action || undefined,
      from: filters.range?.[0] || undefined,
      to: filters.range?.[1] || undefined,
    }
    return list.first()
  }

  return { filters, list: list.state, search, openPage: list.load }
}
