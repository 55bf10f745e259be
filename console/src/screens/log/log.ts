import { reactive } from 'vue'
import { ACTIONS, type LogQuery } from '@xichi/rules/console'
import type { ConsoleContext } from '@/shell/context'
import { createPaged } from '@/shell/paged'

export const ACTION_OPTIONS = Object.entries(ACTIONS).map(([value, label]) => ({ value, label }))

/** An action's name as people read it; an action this console does not know shows as it came. */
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
