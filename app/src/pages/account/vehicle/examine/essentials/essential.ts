import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/shell/context'
import type { RegionEntry } from '@/api/records'
import { sameValue } from '@/api/records'
import { readSession } from '@/shell/session'
import { createBrandModelChooser } from '@/components/brand-model-chooser/brandModelChooser'
import { createRegionPicker, type RegionPicker } from '@/components/region-picker/regionPicker'
import { createSuitabilityDialog } from '@/components/suitability-dialog/suitabilityDialog'
import { createCarDictPicker, readCarDicts, type CarDictKind } from '@/components/car-dict-picker/carDictPicker'
import { CONNECTION_FAILED, rethrowUnlessTransport } from '@/platform'
import { changed, mayChange, underAudit } from '@/components/vehicle-audit/vehicleAudit'
import { readCurrentCar, type CurrentCar } from '@/components/owner-records/ownerRecords'
import { BACK_FROM_CITIES, PAGES } from '@/shell/pagePaths'

export const FIELDS_REQUIRED = '必填项不能为空！'
export const NO_BRAND_MODEL = '请选择品牌型号'
/** Three non-breaking spaces and the arrow that end each chosen value. */
export const ARROW = '\u00a0\u00a0\u00a0＞'

interface ServiceCity { id: number | string; name: string }

const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])
const empty = (v: unknown) => v === undefined || v === null || String(v).trim() === ''

/** `citys` and `citysName` texts of a service city list: each id, and each name, followed by ",". */
export function cityTexts(list: unknown): { citys: string; citysName: string } {
  const cities = listOf<ServiceCity>(list)
  return {
    citys: cities.map((c) => `${c.id},`).join(''),
    citysName: cities.map((c) => `${c.name},`).join(''),
  }
}

/**
 * A 0-based picker position from a code numbered from `first`; -1 when the car has no code yet
 * (a car published with the owner registration has no car type), so that no entry is shown as chosen.
 */
function positionOf(code: unknown, first: number): number {
  const n = Number(code)
  return !empty(code) && Number.isInteger(n) && n >= first ? n - first : -1
}

export function createCarEssentialsScreen(ctx: ScreenContext) {
  const { api, ui, store } = ctx
  const state = reactive({
    car: {} as CurrentCar,
    districtLabel: '',
    regionMoved: false,
    saving: false,
  })
  const readOnly = computed(() => underAudit(state.car))
  // The chooser and the region picker write straight into the current vehicle being edited.
  const target = state.car as unknown as { brandId: number | ''; modelId: number | ''; cityId: number | '' }
  const chooser = createBrandModelChooser(api, target)
  const help = createSuitabilityDialog(api)
  const dicts = createCarDictPicker(state.car, {}, () => readOnly.value)
  const basePicker = createRegionPicker(api, ui, target, store.read('regions'))
  // The row shows the car's district until the owner moves a column.
  const region: RegionPicker = {
    state: basePicker.state,
    label: computed(() => (state.regionMoved ? basePicker.label.value : state.districtLabel)),
    async move(column, index) {
      if (readOnly.value) return
      state.regionMoved = true
      await basePicker.move(column, index)
    },
    show: () => {
      if (!readOnly.value) basePicker.show()
    },
    hide: () => basePicker.hide(),
  }

  const colorLabel = computed(() => dicts.label('color') + ARROW)
  const seatLabel = computed(() => dicts.label('seats') + ARROW)
  const typeLabel = computed(() => dicts.label('type') + ARROW)
  // With the ids cleared ("选择品牌" tapped) the row says so, rather than the name of a car it would not send.
  const brandModelLabel = computed(
    () => (empty(state.car.modelId) ? NO_BRAND_MODEL : chooser.label(state.car.brandModel ?? '')) + ARROW,
  )

  function onLoad(params: Record<string, string> = {}) {
    const stored = readCurrentCar(ctx)
    const back = sameValue(params.i, BACK_FROM_CITIES)
    const draft = store.read('carDraft')
    // Back from the cities: what was typed before is still the owner's, for the same car only.
    const typed = back && draft && sameValue(draft.id, stored.id) ? draft : null
    Object.assign(state.car, typed ?? stored)
    if (!back) store.remove('carDraft')
    // A selection that was never written (the page reloaded on its own) leaves the car's cities.
    const selection = store.read('carCities')
    if (back && selection) {
      const { citys, citysName } = cityTexts(selection)
      state.car.citys = citys
      state.car.citysName = citysName
    }
    // The starting selection of the service cities screen.
    store.write('cityIds', state.car.citys ?? '')
    store.write('cityNames', state.car.citysName ?? '')
  }

  async function showBrand() {
    const brand = chooser.state.brands.find((b) => sameValue(b.id, state.car.brandId))
    if (!brand) return
    await chooser.pickBrand(brand)
    const model = chooser.state.models.find((m) => sameValue(m.id, state.car.modelId))
    if (model) chooser.state.modelName = model.modelName
  }

  async function showDistrict() {
    if (empty(state.car.cityId)) return
    try {
      const reply = await api.post('/front/dict/city', { regionId: Number(state.car.cityId) })
      const first = listOf<RegionEntry>(reply.data)[0]
      if (reply.code === 0 && first) state.districtLabel = first.regionName
    } catch (e) {
      rethrowUnlessTransport(e)
      // the label stays as it was
    }
  }

  function onShow() {
    readCarDicts(ctx, dicts)
    chooser.state.brands = store.read('brands') ?? []
    if (basePicker.state.columns[0].length === 0 && !state.regionMoved) {
      const cached = store.read('regions') ?? []
      basePicker.state.columns = [listOf(cached[0]), listOf(cached[1]), listOf(cached[2])]
    }
    void showBrand()
    void showDistrict()
    dicts.state.index.color = positionOf(state.car.carColor, 1)
    dicts.state.index.seats = positionOf(state.car.manNum, 2)
    dicts.state.index.type = positionOf(state.car.carType, 1)
  }

  async function save() {
    const { carLisense, carPrice, carDesc } = state.car
    if (empty(carLisense) || empty(carPrice) || empty(carDesc)) {
      ui.toast(FIELDS_REQUIRED, { icon: 'error' })
      return
    }
    if (empty(state.car.modelId)) {
      ui.toast(NO_BRAND_MODEL, { icon: 'error' })
      return
    }
    if (state.saving) return
    state.saving = true
    const record = { ...state.car, token: state.car.token ?? readSession(store)?.token }
    try {
      if (!(await mayChange(ctx, record))) {
        state.saving = false
        return
      }
      const reply = await api.post('/front/car/updateCar', record)
      ui.toast(reply.msg, { duration: 1500 })
      if (reply.code === 0) {
        // The new hub reads the car back from the server; until then it is titled by the new model.
        const name = chooser.state.brandName && chooser.state.modelName ? `${chooser.state.brandName}-${chooser.state.modelName}` : record.brandModel
        store.write('currentVehicle', changed({ ...record, brandModel: name }))
        store.remove('carDraft')
        ctx.timers.after(1500, () => ctx.nav.replace(PAGES.accountVehicleExamine))
      } else {
        state.saving = false
      }
    } catch (e) {
      state.saving = false
      rethrowUnlessTransport(e)
      ui.toast(CONNECTION_FAILED)
    }
  }

  return {
    state,
    readOnly,
    chooser,
    help,
    region,
    dicts,
    colorLabel,
    seatLabel,
    typeLabel,
    brandModelLabel,
    onLoad,
    onShow,
    actions: {
      openHelp: () => help.open(),
      openChooser() {
        if (readOnly.value) return
        chooser.reset()
        chooser.show('brand')
      },
      pick: (kind: CarDictKind, index: number) => dicts.pick(kind, index),
      openServiceCities() {
        if (readOnly.value) return
        store.write('carDraft', JSON.parse(JSON.stringify(state.car)))
        ctx.nav.open(PAGES.accountVehicleOnevehicleReceiving, { i: '1' })
      },
      save,
    },
  }
}
