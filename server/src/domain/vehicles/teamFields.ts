import type { Db } from '../../db/engine.ts'
import { DESC_MAX, idOf, MAX_SERVICE_CITIES } from './carFields.ts'
import { modelLibraryStore } from './modelLibrary.ts'
import { placeLookup } from '../market/index.ts'
import type { TeamFields } from './teams.ts'

/** The fields of a car team as its owner gives them, when it is published and when it is edited. */

/** The ids of a "12,34," text, in order; null when a piece is not an id. */
export function idsOf(text: string): number[] | null {
  const ids: number[] = []
  for (const piece of text.split(',')) {
    if (piece.trim() === '') continue
    const id = idOf(piece)
    if (id === null) return null
    ids.push(id)
  }
  return ids
}

export interface TeamFieldsBody {
  masterCarId?: unknown
  slaveCarId?: unknown
  slaveNum?: unknown
  cityId?: unknown
  citys?: string | null
  carDesc?: string | null
}

/**
 * The checked fields of a car team as publishing and editing take them: its models from the
 * owner's own library (names are the entries', whatever the body says), 1–10 following cars, a
 * district, 1–10 listed service cities and the description; or the refusal to send.
 */
export function teamFieldsChecker(db: Db) {
  const library = modelLibraryStore(db)
  const places = placeLookup(db)
  return async (userId: number, b: TeamFieldsBody): Promise<TeamFields | { refusal: string }> => {
    const no = (msg: string) => ({ refusal: msg })
    const masterId = idOf(b.masterCarId)
    const master = masterId ? await library.entry(masterId, userId) : undefined
    if (!master) return no('请选择主婚车')
    const slaveId = idOf(b.slaveCarId)
    const slave = slaveId ? await library.entry(slaveId, userId) : undefined
    if (!slave) return no('请选择跟车')
    const slaveNum = idOf(b.slaveNum)
    if (slaveNum === null || slaveNum > 10) return no('请选择跟车数量')
    const cityId = idOf(b.cityId)
    const place = cityId ? await places.district(cityId) : undefined
    if (!place) return no('请选择所在城区')

    const ids = idsOf(b.citys ?? '')
    if (ids === null) return no('可接单城市有误，请重新选择')
    if (ids.length === 0) return no('请选择可接单城市')
    if (new Set(ids).size !== ids.length) return no('可接单城市有重复，请重新选择')
    if (ids.length > MAX_SERVICE_CITIES) return no('最多选择十个地区')
    const names: string[] = []
    for (const id of ids) {
      const city = await places.serviceCity(id)
      if (!city) return no('可接单城市有误，请重新选择')
      names.push(city.region_name)
    }
    const carDesc = (b.carDesc ?? '').trim()
    if (Array.from(carDesc).length > DESC_MAX) return no(`车主有话说最多${DESC_MAX}字`)
    return {
      masterId: master.id,
      masterName: master.brand_model,
      slaveId: slave.id,
      slaveName: slave.brand_model,
      slaveNum,
      cityId: cityId!,
      cityName: place.city_name || place.region_name,
      citys: ids.map((i) => `${i},`).join(''),
      citysName: names.map((n) => `${n},`).join(''),
      carDesc,
    }
  }
}
