import type { Static } from '@sinclair/typebox'
import type { CarRecord, TeamRecord } from '@xichi/rules/replies'

/** Car and car-team rows as stored, and the records the app reads from them. */

export interface CarRow {
  id: number
  user_id: number
  brand_id: number | null
  model_id: number | null
  brand_model: string
  car_color: number | null
  man_num: number | null
  car_type: number | null
  car_price: number | null
  car_lisense: string
  city_id: number | null
  city_name: string
  citys: string
  citys_name: string
  car_desc: string
  base_price: number | null
  time_out_price: number | null
  mileage_out_price: number | null
  master_price: number | null
  imgurl: string
  audit_status: number
  audit_desc: string
  thumb: number
  owner_name: string | null
  owner_sex: number | null
}

export interface TeamRow {
  id: number
  user_id: number
  master_car_id: number | null
  master_car_name: string
  slave_car_id: number | null
  slave_car_name: string
  slave_num: number
  city_id: number | null
  city_name: string
  citys: string
  citys_name: string
  car_desc: string
  imgurl: string
  audit_status: number
  audit_desc: string
  thumb: number
  owner_name: string | null
  owner_sex: number | null
  base_price_master: number | null
  time_out_price_master: number | null
  mileage_out_price_master: number | null
  base_price_slave: number | null
  time_out_price_slave: number | null
  mileage_out_price_slave: number | null
}

/**
 * A team's six prices are those of the two model-library entries it uses: select them with
 * `m` (lead) and `s` (following) joined on the team `x`.
 */
export const TEAM_PRICE_COLUMNS = `m.base_price AS base_price_master, m.time_out_price AS time_out_price_master,
    m.mileage_out_price AS mileage_out_price_master,
    s.base_price AS base_price_slave, s.time_out_price AS time_out_price_slave,
    s.mileage_out_price AS mileage_out_price_slave`

export const TEAM_PRICE_JOINS = `LEFT JOIN model_library m ON m.id = x.master_car_id
  LEFT JOIN model_library s ON s.id = x.slave_car_id`

/** A car as the app reads it, without its pictures (lists leave them out). */
export function carRecord(r: CarRow): Omit<Static<typeof CarRecord>, 'imgs'> {
  return {
    id: r.id,
    userId: r.user_id,
    brandId: r.brand_id,
    modelId: r.model_id,
    brandModel: r.brand_model,
    carColor: r.car_color,
    manNum: r.man_num,
    carType: r.car_type,
    carPrice: r.car_price,
    carLisense: r.car_lisense,
    cityId: r.city_id,
    cityName: r.city_name,
    citys: r.citys,
    citysName: r.citys_name,
    carDesc: r.car_desc,
    basePrice: r.base_price,
    timeOutPrice: r.time_out_price,
    mileageOutPrice: r.mileage_out_price,
    masterPrice: r.master_price,
    imgurl: r.imgurl,
    auditStatus: r.audit_status,
    auditDesc: r.audit_desc,
    thumb: r.thumb,
    name: r.owner_name ?? '',
    sex: r.owner_sex ?? 0,
    params: { city: r.city_name },
  }
}

/** A car team as the app reads it, without its pictures. */
export function teamRecord(r: TeamRow): Omit<Static<typeof TeamRecord>, 'imgs'> {
  return {
    id: r.id,
    userId: r.user_id,
    masterCarId: r.master_car_id,
    masterCarName: r.master_car_name,
    slaveCarId: r.slave_car_id,
    slaveCarName: r.slave_car_name,
    slaveNum: r.slave_num,
    basePriceMaster: r.base_price_master,
    timeOutPriceMaster: r.time_out_price_master,
    mileageOutPriceMaster: r.mileage_out_price_master,
    basePriceSlave: r.base_price_slave,
    timeOutPriceSlave: r.time_out_price_slave,
    mileageOutPriceSlave: r.mileage_out_price_slave,
    cityId: r.city_id,
    cityName: r.city_name,
    citys: r.citys,
    citysName: r.citys_name,
    carDesc: r.car_desc,
    imgurl: r.imgurl,
    auditStatus: r.audit_status,
    auditDesc: r.audit_desc,
    thumb: r.thumb,
    name: r.owner_name ?? '',
    sex: r.owner_sex ?? 0,
    params: { city: r.city_name },
  }
}
