import { describe, expect, it } from 'vitest'
import { createTestContext, flush, type TestContext } from '@/testing'
import { useListing } from './listing'
import { COLORS, OWNER, server, setup } from './cardetails.fixtures'

/** The listing as the screen opens it: the stored target, the colours, then the record. */
async function loaded(t: TestContext) {
  const listing = useListing(t.ctx)
  listing.readStored()
  listing.readColours()
  await listing.loadRecord()
  await flush()
  return listing
}

describe('the record', () => {
  // A refusal is shown as the server's reason instead (see the screen): asking again would not change it.
  it('a record that did not come shows the failure, and asking again brings it', async () => {
    const t = setup('car')
    t.api.fail('/front/car/selectCarForId')
    const listing = useListing(t.ctx)
    listing.readStored()
    const first = listing.loadRecord()
    // While it comes there is neither a record nor a failure: the screen shows the wait.
    expect([listing.state.record, listing.state.recordFailed]).toEqual([null, false])
    await first
    expect([listing.state.record, listing.state.recordFailed]).toEqual([null, true])
    await listing.loadRecord()
    await flush()
    expect(listing.state.recordFailed).toBe(false)
    expect(listing.state.record).toMatchObject({ id: 3 })
  })

  it('with no car chosen (opened from an address) shows the failure instead of waiting for ever', async () => {
    const t = setup('car')
    t.store.remove('cardetailsId')
    const listing = await loaded(t)
    expect([listing.state.record, listing.state.recordFailed]).toEqual([null, true])
    expect(t.api.countOf('/front/car/selectCarForId') + t.api.countOf('/front/car/selectCarTeamForId')).toBe(0)
  })

  it('a failed record request leaves the screen empty and quiet', async () => {
    const t = setup('car')
    t.api.fail('/front/car/selectCarForId')
    const listing = await loaded(t)
    expect([listing.state.record, listing.state.refusal, t.ui.toasts]).toEqual([null, '', []])
  })

  it('the record comes with its car photos, colour and owner', async () => {
    const t = setup('car')
    const listing = await loaded(t)
    expect(t.api.lastBody('/front/car/selectCarForId')).toEqual({ id: 3 })
    expect(t.api.lastBody('/front/BaseUser/getOwnerInfo')).toEqual({ id: 2 })
    // Licence photographs are for the audit only.
    expect(listing.images.value).toEqual(['http://test//static/cars/3-1.png', 'http://test//static/cars/3-2.png'])
    expect(listing.colourLabel.value).toBe('黑')
    expect(listing.ownerName.value).toBe('李 · 先生')
    expect(listing.ownerMobile.value).toBe('139******02')
  })

  it('an owner who gave no name is shown by nothing rather than a bare "· 先生"', async () => {
    const t = createTestContext({ session: true, store: { cardetailsId: { id: 3, onetwo: true }, color: COLORS } })
    server(t)
    t.api.reply('/front/BaseUser/getOwnerInfo', { data: { ...OWNER, fullName: '' } })
    const listing = await loaded(t)
    expect(listing.ownerName.value).toBe('')
  })

  it('a car without photos shows its cover', async () => {
    const t = setup('car', { record: { id: 3, userId: 2, imgurl: '/static/cars/3.png', imgs: [] } })
    const listing = await loaded(t)
    expect(listing.images.value).toEqual(['http://test//static/cars/3.png'])
  })
})
