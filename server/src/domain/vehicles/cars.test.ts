/*
 * Each test makes a fresh owner, writes through the stores and reads the result back, mostly with
 * plain SQL, so that stored columns are compared rather than a store's own answer. The database is
 * opened once and rows stay between tests; the new owner is what keeps one test's vehicles apart
 * from another's. Races are started with Promise.all, and where several steps must hold together
 * the stores are built on the transaction's handle instead of `db`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStorage, type Db, type Storage } from '../../db/index.ts'
import { inTransaction } from '../../db/engine.ts'
import { q } from '../../testing/sql.ts'
import { AUDIT } from './audit.ts'
import { carStore, type NewCar } from './cars.ts'
import { carImageStore } from './carImages.ts'
import { modelLibraryStore } from './modelLibrary.ts'
import { teamStore, type TeamFields } from './teams.ts'

// The owners' vehicles on the store itself, on either engine: what the routes' tests cannot show
// from outside (writes that lose a race, several writes at once, amounts with decimals).
let storage: Storage
let db: Db
beforeAll(async () => {
  storage = await openStorage(process.env.TEST_DATABASE_URL || ':memory:', { scratch: true })
  db = storage.db
})
afterAll(() => storage.close())

/**
 * Numbers the owners so that each gets a different mobile: 1 becomes 0001 after the fixed prefix.
 */
let next = 0
const newOwner = async () =>
  (await q(db).get<{ id: number }>("INSERT INTO users (mobile, car_owner, created_at) VALUES (?, 'Y', instant(?)) RETURNING id", `1398888${String(++next).padStart(4, '0')}`, Date.now()))!.id
/**
 * The stores write these values unchecked, in the form checkCarFields returns (a comma after each
 * city). Many cars here share the one plate, so the tests rely on plates being allowed to repeat.
 */
const fields: NewCar = {
  brandId: 1, modelId: 101, brandModel: '奔驰 S级', carColor: 1, manNum: 5, carType: 1, carPrice: 35.5, plate: '豫A12345',
  cityId: 378, cityName: '北京市东城区', citys: '187,', citysName: '郑州市,', carDesc: '车况很好',
}
const carRow = async (id: number) => (await q(db).get('SELECT * FROM cars WHERE id = ?', id))!
/**
 * Sets the state directly, past the rules of the stores, to put a vehicle where a test needs it.
 * The table name is spliced in because a placeholder cannot stand for one; its type limits it to
 * two names.
 */
const setStatus = (table: 'cars' | 'car_teams', id: number, status: number) => q(db).run(`UPDATE ${table} SET audit_status = ? WHERE id = ?`, status, id)

describe('a car', () => {
  it('keeps a new-car price and prices with decimals as they were given', async () => {
    const owner = await newOwner()
    const cars = carStore(db)
    const id = await cars.add(owner, fields, Date.now())
    expect(await cars.setPrice(id, owner, 'timeOutPrice', 80.25, Date.now())).toBe(true)
    // The prices must come back as numbers: a driver handing over '35.5' as text would fail here.
    expect(await carRow(id)).toMatchObject({ car_price: 35.5, time_out_price: 80.25, audit_status: AUDIT.draft })
  })

  // The columns are the state before, whether the update reports a save, and the state after.
  // Under audit the update's WHERE matches no row, hence false.
  it.each([
    ['an approved car goes back to not submitted', AUDIT.approved, true, AUDIT.draft],
    ['a rejected car stays rejected', AUDIT.rejected, true, AUDIT.rejected],
    ['a car under audit is left as it is', AUDIT.submitted, false, AUDIT.submitted],
  ])('on an edit, %s', async (_case, before, saved, after) => {
    const owner = await newOwner()
    const cars = carStore(db)
    const id = await cars.add(owner, fields, Date.now())
    await setStatus('cars', id, before)
    expect(await cars.update(id, owner, { ...fields, carDesc: '新' }, Date.now())).toBe(saved)
    // The description shows whether the rest of the edit was written, not just the state.
    expect(await carRow(id)).toMatchObject({ audit_status: after, car_desc: saved ? '新' : '车况很好' })
  })

  it('is submitted once', async () => {
    const owner = await newOwner()
    const cars = carStore(db)
    const id = await cars.add(owner, fields, Date.now())
    // Either call may win, so the order is left open; two results that contain both values mean
    // exactly one success.
    expect(await Promise.all([cars.submit(id, Date.now()), cars.submit(id, Date.now())])).toEqual(expect.arrayContaining([true, false]))
  })

  it('holds the account while its registration car is added: the second transaction finds the car', async () => {
    const owner = await newOwner()
    const publish = () =>
      inTransaction(db, async (trx) => {
        // Built on `trx`, since a store on `db` would read and write outside this transaction and
        // the hold would not cover it.
        const cars = carStore(trx)
        // Must come before hasAny: called for its lock, not its result. With the question asked
        // first, both transactions could find no car and both add one.
        await cars.publishingAccount(owner)
        if (await cars.hasAny(owner)) return false
        await cars.addBasics(owner, fields, Date.now())
        return true
      })
    // The default sort compares as text, so false comes before true whichever transaction was
    // first.
    expect((await Promise.all([publish(), publish()])).sort()).toEqual([false, true])
    expect((await q(db).get<{ n: number }>('SELECT COUNT(*) AS n FROM cars WHERE user_id = ?', owner))!.n).toBe(1)
  })
})

describe('a picture slot', () => {
  it('takes several saves at once: one row per slot, the cover from the front photo', async () => {
    const owner = await newOwner()
    const id = await carStore(db).add(owner, fields, Date.now())
    const images = carImageStore(db, 'car')
    const car = (await images.owned(id, owner))!
    const urls = ['/upload/a.jpg', '/upload/b.jpg', '/upload/c.jpg']
    // All three succeed because a save leaves a draft as a draft, which does not block the next
    // one.
    expect(await Promise.all(urls.map((url) => images.save(car, 'car', 1, url, Date.now())))).toEqual([true, true, true])
    // A license picture goes to its own slot and must leave the cover alone.
    await images.save(car, 'license', 2, '/upload/d.jpg', Date.now())
    const rows = await q(db).all<{ img_type: string; url: string }>("SELECT img_type, url FROM car_images WHERE car_kind = 'car' AND car_id = ? ORDER BY img_type", id)
    expect(rows.map((r) => r.img_type)).toEqual(['car', 'license'])
    expect(urls).toContain(rows[0]!.url)
    // Which of the three urls stays is open, but slot and cover must agree: both are written in
    // one transaction, the vehicle's row first.
    expect((await carRow(id)).imgurl).toBe(rows[0]!.url)
  })

  it('is not saved for a vehicle submitted since it was read', async () => {
    const owner = await newOwner()
    const id = await carStore(db).add(owner, fields, Date.now())
    const images = carImageStore(db, 'car')
    const car = (await images.owned(id, owner))!
    // `car` still carries the draft state read above. The save has to go by the row as it is now,
    // so it returns false before it reaches the picture's insert.
    await setStatus('cars', id, AUDIT.submitted)
    expect(await images.save(car, 'car', 1, '/upload/a.jpg', Date.now())).toBe(false)
    expect(await q(db).all("SELECT id FROM car_images WHERE car_kind = 'car' AND car_id = ?", id)).toEqual([])
    expect(await carRow(id)).toMatchObject({ imgurl: '', audit_status: AUDIT.submitted })
  })
})

/**
 * Carries the ids of two library entries and no prices, so the prices a team's record shows must
 * come from those entries.
 */
function teamFields(masterId: number, slaveId: number): TeamFields {
  return {
    masterId, masterName: '奔驰 S级', slaveId, slaveName: '奥迪 A6L', slaveNum: 3, cityId: 378, cityName: '北京市东城区',
    citys: '187,', citysName: '郑州市,', carDesc: '',
  }
}

describe('a car team', () => {
  it('reads its six prices from its two model-library entries', async () => {
    const owner = await newOwner()
    const library = modelLibraryStore(db)
    // The two entries differ in all three prices, so a swap of master and slave would show.
    const lead = await library.add(owner, 1, 101, '奔驰 S级', { basePrice: 800.5, mileageOutPrice: 60, timeOutPrice: 80 }, Date.now())
    const follow = await library.add(owner, 1, 102, '奔驰 E级', { basePrice: 500, mileageOutPrice: 40.25, timeOutPrice: 50 }, Date.now())
    const teams = teamStore(db)
    const id = await teams.add(owner, teamFields(lead, follow), Date.now())
    expect(await teams.record(id)).toMatchObject({
      userId: owner, basePriceMaster: 800.5, mileageOutPriceMaster: 60, timeOutPriceMaster: 80,
      basePriceSlave: 500, mileageOutPriceSlave: 40.25, timeOutPriceSlave: 50, auditStatus: AUDIT.draft,
    })
    expect(await teams.record(id + 1000)).toBeNull()
  })

  it('an entry held in one transaction waits for it to end in another', async () => {
    const owner = await newOwner()
    const library = modelLibraryStore(db)
    const entry = await library.add(owner, 1, 101, '奔驰 S级', { basePrice: 800, mileageOutPrice: 60, timeOutPrice: 80 }, Date.now())
    const order: string[] = []
    const change = (basePrice: number) =>
      inTransaction(db, async (trx) => {
        const held = modelLibraryStore(trx)
        await held.hold([entry])
        // Noted once the hold is granted, while 'out' is noted before the transaction ends; the
        // other's 'in' therefore cannot fall between them.
        order.push(`in ${basePrice}`)
        // Leaves the other transaction time to get in: without the hold the order could become in,
        // in, out, out.
        await new Promise((r) => setTimeout(r, 30))
        await held.setPrices(entry, owner, { basePrice, mileageOutPrice: 60, timeOutPrice: 80 }, Date.now())
        order.push(`out ${basePrice}`)
      })
    // Either change may go first; the checks below accept 1 then 2 as well as 2 then 1.
    await Promise.all([change(1), change(2)])
    // One after the other, never interleaved.
    expect([order[0]!.split(' ')[1], order[2]!.split(' ')[1]]).toEqual([order[1]!.split(' ')[1], order[3]!.split(' ')[1]])
    expect(order.map((s) => s.split(' ')[0])).toEqual(['in', 'out', 'in', 'out'])
  })
})
