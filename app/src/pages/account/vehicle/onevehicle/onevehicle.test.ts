/*
 * Follows the publishing of a single car from the defaults of an empty form to the hand-over to
 * the car hub. A successful publish takes several requests: the car is sent, read back by its new
 * id and stored as baseCar, and a customer is flagged as an owner along the way. The tests queue a
 * reply for each of these, and hold some back to check what may happen before they arrive. Stored
 * lists stand in for the dictionaries that the pickers and the brand chooser work from.
 */
import { describe, expect, it } from 'vitest'
import { TransportError } from '@/platform'
import { createTestContext, flush } from '@/testing'
import { createCarPublishScreen, joinServiceCities } from './onevehicle'
import { PAGES } from '@/shell/pagePaths'

const COLORS = [{ dictSort: 1, dictLabel: '白' }, { dictSort: 2, dictLabel: '黑' }]
/**
 * There is no entry for six seats, so position and code drift apart: index 4 is the code 7.
 */
const SEATS = [2, 3, 4, 5, 7].map((n) => ({ dictSort: n, dictLabel: `${n}人` }))
const TYPES = [{ dictSort: 1, dictLabel: '轿车' }, { dictSort: 2, dictLabel: 'SUV' }]
const BRANDS = [{ id: 3, brandName: '奔驰', logo: '', hot: 'Y', firstChar: 'B' }]

async function loaded(options: { session?: Record<string, unknown> | false; store?: Record<string, unknown> } = {}) {
  // session may be false for no session, an object to override fields of the user, or left out for
  // the default user, whose carOwner is N.
  const t = createTestContext({
    session: options.session === false ? false : (options.session ?? true),
    store: { brand: BRANDS, color: COLORS, mannum: SEATS, carType: TYPES, region: [[], [], []], ...options.store },
  })
  const screen = createCarPublishScreen(t.ctx)
  // The lists have to be in place before the screen is shown, so onLoad is awaited first.
  await screen.onLoad()
  screen.onShow()
  return { t, screen }
}

/** Fills the four required fields and a brand and model. */
async function filled(screen: Awaited<ReturnType<typeof loaded>>['screen'], t: Awaited<ReturnType<typeof loaded>>['t']) {
  // Queued before the brand is picked, because picking it asks for that brand's models.
  t.api.reply('/front/dict/model', { data: [{ id: 30, modelName: 'S级' }] })
  await screen.chooser.pickBrand(BRANDS[0]!)
  screen.chooser.pickModel({ id: 30, modelName: 'S级' })
  Object.assign(screen.state.record, { carLisense: '豫A12345', carPrice: '60', carDesc: '车况很好' })
}

describe('Publish car screen', () => {
  it('starts with the session token, the default codes and the picker positions', async () => {
    const { screen } = await loaded()
    // The default codes are texts, while a code chosen in a picker is stored as the dictionary's
    // number.
    expect(screen.state.record).toEqual({
      token: 'test-token', carLisense: '', brandId: '', modelId: '', carColor: '1', manNum: '5', carType: '1',
      carPrice: '', cityId: '378', citys: '', citysName: '', carDesc: '',
    })
    // The labels are found by code and not by position: manNum 5 is the fourth entry of the seat
    // list.
    expect([screen.colorLabel.value, screen.seatLabel.value, screen.typeLabel.value]).toEqual(['白', '5人', '轿车'])
    expect(screen.brandModelLabel.value).toBe('请选择品牌型号')
  })

  it('rebuilds the city texts from the stored service cities each time it is shown', async () => {
    // One id is a number and one a text; both end up in the same comma-terminated string.
    const { t, screen } = await loaded({ store: { citys: [{ id: 12, name: '郑州市' }, { id: '34', name: '北京市' }] } })
    expect(screen.state.record).toMatchObject({ citys: '12,34,', citysName: '郑州市,北京市,' })
    // An empty slot has to clear the city texts on the next show and not leave the earlier ones
    // standing.
    t.store.write('citys', '')
    screen.onShow()
    expect(screen.state.record).toMatchObject({ citys: '', citysName: '' })
    expect(joinServiceCities([])).toEqual({ citys: '', citysName: '' })
  })

  it('the pickers set the dictSort of the chosen entry', async () => {
    const { screen } = await loaded()
    screen.actions.pickColor(1)
    // Index 4 gives the code 7, not 4 or 5.
    screen.actions.pickSeats(4)
    screen.actions.pickType(1)
    // There is no tenth type, so this pick is ignored and the SUV chosen just before stays.
    screen.actions.pickType(9)
    expect(screen.state.record).toMatchObject({ carColor: 2, manNum: 7, carType: 2 })
    expect(screen.typeLabel.value).toBe('SUV')
  })

  // Each run empties one field of a complete form, so that field alone explains the refusal. The
  // description is set to spaces, which count as empty.
  it.each(['carLisense', 'carPrice', 'carDesc', 'modelId'])('refuses to send without %s', async (field) => {
    const { t, screen } = await loaded()
    await filled(screen, t)
    ;(screen.state.record as unknown as Record<string, string>)[field] = field === 'carDesc' ? '  ' : ''
    await screen.actions.publish()
    expect(t.ui.toastTexts()).toEqual(['必填项不能为空！'])
    expect(t.api.countOf('/front/car/publishCar')).toBe(0)
  })

  it('after 选择品牌 the row reads 请选择品牌型号 and nothing of the cleared choice is sent', async () => {
    const { t, screen } = await loaded()
    await filled(screen, t)
    expect(screen.brandModelLabel.value).toBe('奔驰-S级')
    // Going back to the brand tab already clears brand and model, so closing the chooser without a
    // new choice leaves none.
    screen.chooser.chooseBrandTab()
    screen.chooser.hide()
    expect(screen.brandModelLabel.value).toBe('请选择品牌型号')
    expect(screen.state.record).toMatchObject({ brandId: '', modelId: '' })
    await screen.actions.publish()
    expect(t.api.countOf('/front/car/publishCar')).toBe(0)
    expect(t.ui.toastTexts()).toEqual(['必填项不能为空！'])
    // Only the brand and model are lost; the rest of the form survives the refusal.
    expect(screen.state.record.carLisense).toBe('豫A12345')
    expect(t.nav.calls).toEqual([])
  })

  it('publishes, makes a customer an owner, stores the new car with the token and hands over to the car hub', async () => {
    const { t, screen } = await loaded()
    await filled(screen, t)
    t.api.reply('/front/car/publishCar', { msg: '发布成功', data: { id: 55 } })
    // Held open so that the checks below run while the owner flag is still unanswered.
    const flag = t.api.defer('/front/BaseUser/modifyUserInfo')
    t.api.reply('/front/car/selectCarForId', { data: { id: 55, auditStatus: 1, imgurl: '' } })
    const done = screen.actions.publish()
    await flush()
    // The exact set of keys: a display-only field slipping into the request would fail here.
    expect(Object.keys(t.api.lastBody('/front/car/publishCar')).sort()).toEqual(
      ['brandId', 'carColor', 'carDesc', 'carLisense', 'carPrice', 'carType', 'citys', 'citysName', 'cityId', 'manNum', 'modelId', 'token'].sort(),
    )
    expect(t.ui.toastTexts()).toEqual(['发布成功'])
    // The car is read back with the id 55 from the publish reply, together with the session token.
    expect(t.api.lastBody('/front/car/selectCarForId')).toEqual({ id: 55, token: 'test-token' })
    // the hand-over does not wait for the owner flag
    expect(t.store.read('baseCar')).toEqual({ id: 55, auditStatus: 1, imgurl: '', token: 'test-token' })
    expect(t.nav.calls).toMatchObject([{ op: 'replace', path: PAGES.accountVehicleExamine }])
    // The stored user becomes an owner only once the server has confirmed it.
    expect((t.store.read<{ carOwner: string }>('userinfo') as { carOwner: string }).carOwner).toBe('N')
    flag.resolve({ code: 0 })
    await done
    // The id 7 is the user's own and not the car's, which is 55.
    expect(t.api.lastBody('/front/BaseUser/modifyUserInfo')).toMatchObject({ token: 'test-token', id: 7, carOwner: 'Y' })
    expect((t.store.read<{ carOwner: string }>('userinfo') as { carOwner: string }).carOwner).toBe('Y')
  })

  it('an owner is not flagged again; a failed flag update keeps carOwner N', async () => {
    // Already an owner, so no reply is queued for the flag and none may be asked for.
    const owner = await loaded({ session: { carOwner: 'Y' } })
    await filled(owner.screen, owner.t)
    owner.t.api.reply('/front/car/publishCar', { data: { id: 1 } })
    owner.t.api.reply('/front/car/selectCarForId', { data: { id: 1 } })
    await owner.screen.actions.publish()
    expect(owner.t.api.countOf('/front/BaseUser/modifyUserInfo')).toBe(0)

    const customer = await loaded()
    await filled(customer.screen, customer.t)
    customer.t.api.reply('/front/car/publishCar', { data: { id: 2 } })
    // The flag update is refused, but the car itself has been published, so only carOwner is
    // affected.
    customer.t.api.reply('/front/BaseUser/modifyUserInfo', { code: 2, msg: 'x' })
    customer.t.api.reply('/front/car/selectCarForId', { data: { id: 2 } })
    await customer.screen.actions.publish()
    // Gives the flag's reply time to be handled before the stored user is checked.
    await flush()
    expect((customer.t.store.read<{ carOwner: string }>('userinfo') as { carOwner: string }).carOwner).toBe('N')
  })

  it('stays when the new car cannot be read back, and a second tap publishes again only then', async () => {
    const { t, screen } = await loaded({ session: { carOwner: 'Y' } })
    await filled(screen, t)
    t.api.reply('/front/car/publishCar', { data: { id: 9 } })
    // The publish has succeeded by now; it is reading the new car back that fails. Without the car
    // there is nothing to hand over, so baseCar stays empty and the screen stays open.
    t.api.reply('/front/car/selectCarForId', new TransportError('network'))
    await screen.actions.publish()
    expect(t.nav.calls).toEqual([])
    expect(t.store.read('baseCar')).toBe('')
    // The flag must be released on this path too, or the button would stay dead.
    expect(screen.state.publishing).toBe(false)
  })

  it('a transport failure of the publish says 连接失败！ and keeps the form', async () => {
    const { t, screen } = await loaded()
    await filled(screen, t)
    t.api.fail('/front/car/publishCar')
    await screen.actions.publish()
    expect(t.ui.toastTexts()).toEqual(['连接失败！'])
    expect(screen.state.record.carDesc).toBe('车况很好')
  })

  it('ignores a second tap while publishing', async () => {
    const { t, screen } = await loaded({ session: { carOwner: 'Y' } })
    await filled(screen, t)
    const reply = t.api.defer('/front/car/publishCar')
    // Not awaited, so the second tap falls while the first request is still open.
    const first = screen.actions.publish()
    void screen.actions.publish()
    reply.resolve({ code: 2, msg: 'no' })
    await first
    expect(t.api.countOf('/front/car/publishCar')).toBe(1)
  })

  it('opens the service cities screen', async () => {
    const { t, screen } = await loaded()
    screen.actions.chooseCities()
    expect(t.nav.calls).toMatchObject([{ op: 'open', path: PAGES.accountVehicleOnevehicleReceiving }])
  })

  it('asks the server for the lists Home never cached', async () => {
    // Built without the loaded helper, which would put the lists into the store and so hide the
    // requests tested here.
    const t = createTestContext({ session: true })
    t.api.reply('/front/dict/brand', { data: BRANDS })
    t.api.reply('/front/dict/color', { data: COLORS })
    t.api.reply('/front/dict/mannum', { data: SEATS })
    t.api.reply('/front/dict/baseCarType', { data: TYPES })
    const screen = createCarPublishScreen(t.ctx)
    await screen.onLoad()
    // The default code 1 can be named only after the fetched type list has arrived.
    expect(screen.typeLabel.value).toBe('轿车')
    expect(screen.chooser.state.brands).toEqual(BRANDS)
  })
})
