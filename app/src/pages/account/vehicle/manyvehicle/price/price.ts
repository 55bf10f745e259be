import { reactive } from 'vue'
import { rethrowUnlessTransport } from '@/platform'
import type { ScreenContext } from '@/shell/context'
import { readSession } from '@/shell/session'
import { readCurrentTeam, type PricedEntry } from '@/components/owner-records/ownerRecords'
import { PAGES } from '@/shell/pagePaths'



export function createTeamPriceScreen(ctx: ScreenContext) {
  const state = reactive({ lead: {} as PricedEntry, following: {} as PricedEntry })

  /** One entry as the server has it, named as the team names it; a failure leaves the block as it was. */
  async function fetchEntry(which: 'lead' | 'following', id: unknown, name: unknown, token: string | undefined) {
    try {
      const reply = await ctx.api.post('/front/car/selectBaseModelLibraryById', { token, id })
      if (reply.code === 0 && reply.data && typeof reply.data === 'object') {
        state[which] = { ...reply.data, brandModel: String(name ?? '') }
      }
    } catch (e) {
      rethrowUnlessTransport(e)
    }
  }

  function onShow() {
    const team = readCurrentTeam(ctx)
    const token = readSession(ctx.store)?.token
    // Both entries are asked for side by side; each block fills in as its reply arrives.
    void fetchEntry('lead', team.masterCarId, team.masterCarName, token)
    void fetchEntry('following', team.slaveCarId, team.slaveCarName, token)
  }

  function openEntry(which: 'lead' | 'following') {
    const entry = state[which]
    if (entry.id === undefined) return
    ctx.store.write('modelPrice', { ...entry })
    ctx.nav.open(PAGES.accountVehicleManyvehicleModifyprice)
  }

  return {
    state,
    onShow,
    actions: {
      openLead: () => openEntry('lead'),
      openFollowing: () => openEntry('following'),
      confirm: () => ctx.nav.back(),
    },
  }
}
