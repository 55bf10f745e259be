import { computed, reactive } from 'vue'
import { CONNECTION_FAILED, rethrowUnlessTransport } from '@/platform'
import type { ScreenContext } from '@/shell/context'
import { readSession } from '@/shell/session'
import { readCurrentTeam, readPricedEntry, type CurrentTeam, type PricedEntry } from '@/components/owner-records/ownerRecords'
import { sameValue } from '@/api/records'
import { approved, changed, mayChangeChecked, underAudit } from '@/components/vehicle-audit/vehicleAudit'
import { teamTitle } from '@xichi/rules/booking'
import { PRICE_PARAM, type PriceField } from '@/shell/pagePaths'

/** The price a parameter text names; the base price for anything else. */
const fieldOfParam = (text: string | undefined): PriceField =>
  (Object.keys(PRICE_PARAM) as PriceField[]).find((f) => PRICE_PARAM[f] === text) ?? 'basePrice'

export function createModelPriceEditScreen(ctx: ScreenContext) {
  const state = reactive({ field: 'basePrice' as PriceField, entry: {} as PricedEntry, saving: false, team: {} as CurrentTeam })
  const readOnly = computed(() => underAudit(state.team))
  const field = computed<PriceField>(() => state.field)
  const value = computed(() => {
    const v = state.entry[field.value]
    return v === undefined || v === null ? '' : String(v)
  })

  function onLoad(params: Record<string, string> = {}) {
    state.field = fieldOfParam(params.xiu)
    state.entry = readPricedEntry(ctx)
    state.team = readCurrentTeam(ctx)
  }

  /** The owner's approved teams built from the entry, by name; none when they cannot be had. */
  async function approvedTeamsUsing(entryId: unknown): Promise<string[]> {
    const session = readSession(ctx.store)
    if (!session) return []
    try {
      const reply = await ctx.api.post('/front/car/myCarTeam', { token: session.token, userId: session.id })
      if (reply.code !== 0 || !Array.isArray(reply.rows)) return []
      return reply.rows
        .filter((t) => approved(t) && (sameValue(t.masterCarId, entryId) || sameValue(t.slaveCarId, entryId)))
        .map((t) => teamTitle(t, 1, t.slaveNum))
    } catch (e) {
      rethrowUnlessTransport(e)
      return []
    }
  }

  async function save() {
    if (state.saving) return
    state.saving = true
    // Nothing is checked here: the server judges the price and its msg says what is wrong.
    const entry: PricedEntry = { ...state.entry, token: readSession(ctx.store)?.token ?? '' }
    try {
      // A team's price is part of what the audit approved, like a car's; the entry may be shared by
      // several teams, and every approved one of them is named before the owner confirms.
      const teams = underAudit(readCurrentTeam(ctx)) ? [] : await approvedTeamsUsing(entry.id)
      if (!(await mayChangeChecked(ctx, readCurrentTeam(ctx), () => ctx.api.post('/front/car/updateBaseModelLibrary', { ...entry, checkOnly: true }), teams))) {
        state.saving = false
        return
      }
      const reply = await ctx.api.post('/front/car/updateBaseModelLibrary', entry)
      if (reply.msg) ctx.ui.toast(reply.msg)
      if (reply.code === 0) {
        ctx.store.write('modelPrice', entry)
        const team = readCurrentTeam(ctx)
        if (sameValue(team.masterCarId, entry.id) || sameValue(team.slaveCarId, entry.id)) ctx.store.write('currentVehicle', changed(team))
        ctx.nav.back()
        return
      }
    } catch (e) {
      rethrowUnlessTransport(e)
      ctx.ui.toast(CONNECTION_FAILED)
    }
    state.saving = false
  }

  return {
    state,
    field,
    value,
    readOnly,
    onLoad,
    actions: {
      input(text: string) {
        if (readOnly.value) return
        // The working copy keeps the text as typed; the stored entry changes only after a save.
        ;(state.entry as Record<string, unknown>)[field.value] = text
      },
      save,
    },
  }
}
