import { computed, reactive } from 'vue'
import type { Id, SessionRecord } from '@/api/records'
import { CONNECTION_FAILED, rethrowUnlessTransport } from '@/platform'
import type { ScreenContext } from '@/shell/context'
import { readSession } from '@/shell/session'
import { createBrandModelChooser } from '@/components/brand-model-chooser/brandModelChooser'
import { createRegionPicker } from '@/components/region-picker/regionPicker'
import { createSuitabilityDialog } from '@/components/suitability-dialog/suitabilityDialog'
import { cachedList, createCarDictPicker, loadCarDicts } from '@/components/car-dict-picker/carDictPicker'
import { joinServiceCities, serviceCitiesOf, type ServiceCity } from '@/components/service-cities/serviceCities'
import { PAGES } from '@/shell/pagePaths'

export { joinServiceCities, serviceCitiesOf, type ServiceCity }

export const REQUIRED_EMPTY = '必填项不能为空！'

/** The body of `/front/car/publishCar`: all twelve fields. */
export interface NewCarRecord {
  token: string
  carLisense: string
  brandId: Id | ''
  modelId: Id | ''
  carColor: Id
  manNum: Id
  carType: Id
  carPrice: string
  cityId: Id | ''
  citys: string
  citysName: string
  carDesc: string
}

const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === ''

export function createCarPublishScreen(ctx: ScreenContext) {
  const { api, ui, store } = ctx
  const state = reactive({
    record: {
      token: '', carLisense: '', brandId: '', modelId: '', carColor: '1', manNum: '5', carType: '1',
      carPrice: '', cityId: '378', citys: '', citysName: '', carDesc: '',
    } as NewCarRecord,
    session: null as SessionRecord | null,
    publishing: false,
  })
  const chooser = createBrandModelChooser(api, state.record)
  const region = createRegionPicker(api, ui, state.record, store.read('regions'))
  const help = createSuitabilityDialog(api)
  // Five seats is the form's starting choice, the fourth entry.
  const dicts = createCarDictPicker(state.record, { seats: 3 })

  async function onLoad() {
    state.session = readSession(store)
    state.record.token = state.session?.token ?? ''
    const [brands] = await Promise.all([
      cachedList(ctx, 'brands', '/front/dict/brand'),
      loadCarDicts(ctx, dicts, ['color', 'seats', 'type']),
    ])
    chooser.state.brands = brands
  }

  /** The service cities are chosen on their own screen and come back through the store. */
  function onShow() {
    Object.assign(state.record, joinServiceCities(serviceCitiesOf(store.read('carCities'))))
  }

  /** A new owner's flag; the record is written only once the server has saved it. */
  async function becomeOwner(session: SessionRecord) {
    const record = { ...session, carOwner: 'Y' }
    try {
      const reply = await api.post('/front/BaseUser/modifyUserInfo', record)
      if (reply.code === 0) store.write('session', record)
    } catch (e) {
      rethrowUnlessTransport(e)
      // the store keeps carOwner "N"; the car is published all the same
    }
  }

  async function openNewCar(id: number | undefined, token: string) {
    try {
      // With the token: a car not yet approved is shown to its owner only.
      const reply = await api.post('/front/car/selectCarForId', { id: id as number, token })
      if (reply.code === 0 && reply.data && typeof reply.data === 'object') {
        store.write('currentVehicle', { ...reply.data, token })
        ctx.nav.replace(PAGES.accountVehicleExamine)
        return
      }
    } catch (e) {
      rethrowUnlessTransport(e)
      ui.toast(CONNECTION_FAILED)
    }
    // The car is published and listed in the Vehicle hub; the screen stays.
    state.publishing = false
  }

  async function publish() {
    const r = state.record
    if ([r.carLisense, r.modelId, r.carPrice, r.carDesc].some(blank)) return ui.toast(REQUIRED_EMPTY)
    if (state.publishing) return
    state.publishing = true
    let reply
    try {
      reply = await api.post('/front/car/publishCar', { ...r })
    } catch (e) {
      state.publishing = false
      rethrowUnlessTransport(e)
      return ui.toast(CONNECTION_FAILED)
    }
    if (reply.msg) ui.toast(reply.msg)
    if (reply.code !== 0) {
      state.publishing = false
      return
    }
    const session = state.session
    const id = reply.data?.id
    await Promise.all([
      session && session.carOwner === 'N' ? becomeOwner(session) : Promise.resolve(),
      openNewCar(id, r.token),
    ])
  }

  return {
    state,
    chooser,
    region,
    help,
    dicts,
    brandModelLabel: computed(() => chooser.label('请选择品牌型号')),
    colorLabel: computed(() => dicts.label('color')),
    seatLabel: computed(() => dicts.label('seats')),
    typeLabel: computed(() => dicts.label('type')),
    onLoad,
    onShow,
    actions: {
      openHelp: () => help.open(),
      /** The row opens the chooser as it was last left. */
      openChooser: () => chooser.show('last'),
      pickColor: (index: number) => dicts.pick('color', index),
      pickSeats: (index: number) => dicts.pick('seats', index),
      pickType: (index: number) => dicts.pick('type', index),
      chooseCities: () => ctx.nav.open(PAGES.accountVehicleOnevehicleReceiving),
      publish,
    },
  }
}
