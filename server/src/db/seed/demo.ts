import { instant, type Db } from '../engine.ts'
import { hashPasswordSync } from '../../domain/accounts/index.ts'
import { brandModelOf } from '../../domain/vehicles/index.ts'
import { brandById, modelId } from './brands.ts'
import { BODY_COLORS, carPhotoPath, LICENCE_PATHS, type CarLook, type Shape } from './pictures.ts'
import { buildRegions, regionIdOfCode } from './regions.ts'
import { chunked, type SeedStep } from './steps.ts'

/**
 * Demo accounts, cars, car teams, reviews and questions. The passwords are public demo
 * credentials (server/README.md); they are stored as scrypt hashes like any other.
 */
export const DEMO_PASSWORD = 'demo1234'

export interface DemoUser {
  id: number
  mobile: string
  fullName: string | null
  sex: 0 | 1
  carOwner: 'Y' | 'N'
}

export const DEMO_USERS: DemoUser[] = [
  { id: 1, mobile: '13900000001', fullName: '张', sex: 0, carOwner: 'N' },
  { id: 2, mobile: '13900000002', fullName: '李', sex: 0, carOwner: 'Y' },
  { id: 3, mobile: '13900000003', fullName: '王', sex: 1, carOwner: 'Y' },
  { id: 4, mobile: '13900000004', fullName: '刘', sex: 1, carOwner: 'N' },
  { id: 5, mobile: '13900000005', fullName: '陈', sex: 0, carOwner: 'Y' },
]
export const DEMO_CUSTOMER = DEMO_USERS[0]!
export const DEMO_OWNER = DEMO_USERS[1]!

/** Car type → drawn shape. */
const SHAPES: Record<number, Shape> = { 1: 'sedan', 2: 'suv', 3: 'sports', 4: 'van', 5: 'sports', 6: 'sedan' }

interface DemoCar {
  owner: number
  brand: number
  model: number // index in the brand's model list
  color: number
  seats: number
  type: number
  price: number // new-car price, 10,000 yuan
  plate: string
  district: string // GB code
  cities: string[] // GB codes of the service cities
  prices: [number, number, number, number] | null // base, per hour, per 10 km, lead-car surcharge
  audit: 1 | 2 | 3 | 4
  auditDesc?: string
  featured?: boolean
  thumb: number
  desc: string
}

const ZZ = '410100'
const KF = '410200'
const LY = '410300'

export const DEMO_CARS: DemoCar[] = [
  { owner: 2, brand: 1, model: 0, color: 1, seats: 5, type: 1, price: 148, plate: '豫A8S888', district: '410105', cities: [ZZ, KF], prices: [1299, 150, 80, 300], audit: 3, featured: true, thumb: 128, desc: '2023年新款，白色真皮内饰，车况极佳，可提供鲜花装饰。' },
  { owner: 2, brand: 2, model: 0, color: 2, seats: 5, type: 1, price: 120, plate: '豫A7B777', district: '410105', cities: [ZZ], prices: [1099, 130, 70, 260], audit: 3, featured: true, thumb: 96, desc: '行政级座驾，后排宽敞舒适，专职司机十年驾龄。' },
  { owner: 2, brand: 3, model: 0, color: 2, seats: 5, type: 1, price: 98, plate: '豫A6A866', district: '410102', cities: [ZZ, LY], prices: [899, 110, 60, 200], audit: 3, featured: true, thumb: 75, desc: '黑色A8L气场十足，适合做头车，也可与A6L组成车队。' },
  { owner: 2, brand: 4, model: 0, color: 1, seats: 5, type: 1, price: 650, plate: '豫A0R001', district: '410105', cities: [ZZ, KF, LY], prices: [6999, 800, 400, 1500], audit: 3, featured: true, thumb: 211, desc: '劳斯莱斯幻影，星空顶，婚礼头车首选，需提前一个月预定。' },
  { owner: 2, brand: 5, model: 0, color: 5, seats: 5, type: 1, price: 450, plate: '豫A5B520', district: '410103', cities: [ZZ], prices: [4999, 600, 300, 1000], audit: 3, featured: true, thumb: 143, desc: '香槟色宾利慕尚，温馨浪漫，车内可布置新人照片。' },
  { owner: 2, brand: 6, model: 0, color: 3, seats: 4, type: 3, price: 160, plate: '豫A9P911', district: '410108', cities: [ZZ], prices: [1599, 200, 100, 0], audit: 3, featured: true, thumb: 88, desc: '红色Panamera，运动范十足，适合跟拍和外景。' },
  { owner: 2, brand: 7, model: 0, color: 6, seats: 5, type: 1, price: 130, plate: '豫A3M333', district: '410104', cities: [ZZ], prices: [1399, 160, 90, 300], audit: 3, thumb: 41, desc: '蓝色玛莎拉蒂总裁，个性不撞车。' },
  { owner: 2, brand: 8, model: 0, color: 1, seats: 5, type: 2, price: 180, plate: '豫A2L588', district: '410105', cities: [ZZ, KF], prices: [1499, 180, 90, 300], audit: 3, featured: true, thumb: 67, desc: '白色揽胜，空间大，拍照上镜，可走郊区路线。' },
  { owner: 2, brand: 1, model: 1, color: 1, seats: 5, type: 1, price: 55, plate: '豫A1E521', district: '410102', cities: [ZZ], prices: [499, 60, 30, 0], audit: 3, thumb: 35, desc: '白色E级，跟车首选，可多辆同款组队。' },
  { owner: 2, brand: 2, model: 1, color: 1, seats: 5, type: 1, price: 50, plate: '豫A5X525', district: '410103', cities: [ZZ], prices: [459, 55, 28, 0], audit: 3, thumb: 22, desc: '白色5系，车况好，司机准时守约。' },
  { owner: 2, brand: 3, model: 1, color: 2, seats: 5, type: 1, price: 45, plate: '豫A6L066', district: '410104', cities: [ZZ, KF], prices: [399, 50, 25, 0], audit: 3, thumb: 19, desc: '黑色A6L，商务大气，价格实惠。' },
  { owner: 2, brand: 10, model: 0, color: 2, seats: 7, type: 4, price: 35, plate: '豫A8G808', district: '410122', cities: [ZZ], prices: [399, 50, 25, 0], audit: 3, thumb: 12, desc: '七座商务车，适合接送伴郎伴娘和摄影团队。' },
  { owner: 3, brand: 26, model: 0, color: 3, seats: 5, type: 6, price: 80, plate: '豫AD12345', district: '410105', cities: [ZZ], prices: [799, 90, 45, 150], audit: 3, thumb: 30, desc: '红色Model S，静谧环保，续航充足。' },
  { owner: 3, brand: 16, model: 0, color: 2, seats: 5, type: 1, price: 50, plate: '豫A9H999', district: '410102', cities: [ZZ, LY], prices: [599, 70, 35, 120], audit: 3, featured: true, thumb: 58, desc: '红旗H9，国风婚礼的体面之选。' },
  { owner: 3, brand: 15, model: 3, color: 3, seats: 4, type: 5, price: 230, plate: '豫A6F666', district: '410105', cities: [ZZ], prices: [2999, 400, 200, 500], audit: 3, thumb: 77, desc: '红色法拉利敞篷，晴天可开篷巡游。' },
  { owner: 3, brand: 1, model: 0, color: 2, seats: 5, type: 1, price: 150, plate: '豫A1S111', district: '410103', cities: [ZZ], prices: [1299, 150, 80, 300], audit: 2, thumb: 0, desc: '黑色S级，刚刚提交审核。' },
  { owner: 2, brand: 2, model: 0, color: 1, seats: 5, type: 1, price: 125, plate: '豫A7W707', district: '410108', cities: [ZZ], prices: [1099, 130, 70, 260], audit: 4, auditDesc: '车辆前45度照片不清晰，请重新上传后提交审核。', thumb: 0, desc: '白色7系，内饰保养良好。' },
  { owner: 2, brand: 3, model: 2, color: 1, seats: 5, type: 1, price: 32, plate: '豫A4A404', district: '410102', cities: [ZZ], prices: null, audit: 1, thumb: 0, desc: '' },
  { owner: 3, brand: 4, model: 1, color: 2, seats: 5, type: 1, price: 480, plate: '京A0G001', district: '110105', cities: ['110100'], prices: [5999, 700, 350, 1200], audit: 3, featured: true, thumb: 160, desc: '黑色古思特，低调奢华，北京全城可接。' },
  { owner: 3, brand: 1, model: 0, color: 1, seats: 5, type: 1, price: 148, plate: '京N8S866', district: '110108', cities: ['110100'], prices: [1399, 160, 80, 300], audit: 3, featured: true, thumb: 84, desc: '白色S级，海淀出发，准时专业。' },
  { owner: 5, brand: 5, model: 1, color: 1, seats: 5, type: 1, price: 300, plate: '沪A5F520', district: '310104', cities: ['310100'], prices: [3999, 450, 220, 800], audit: 3, featured: true, thumb: 99, desc: '白色飞驰，优雅大方，上海市区免费接送。' },
  { owner: 5, brand: 6, model: 3, color: 1, seats: 4, type: 6, price: 120, plate: '沪AD66666', district: '310115', cities: ['310100'], prices: [1299, 150, 80, 0], audit: 3, thumb: 46, desc: '白色Taycan，纯电静谧。' },
  { owner: 5, brand: 2, model: 4, color: 2, seats: 7, type: 2, price: 110, plate: '粤A7X777', district: '440106', cities: ['440100'], prices: [999, 120, 60, 200], audit: 3, featured: true, thumb: 52, desc: '黑色X7，大七座，气派稳重。' },
  { owner: 5, brand: 3, model: 0, color: 1, seats: 5, type: 1, price: 98, plate: '鄂A8A888', district: '420106', cities: ['420100'], prices: [899, 110, 60, 200], audit: 3, featured: true, thumb: 38, desc: '白色A8L，武汉三镇均可接亲。' },
]

interface DemoLibrary {
  key: string
  owner: number
  brand: number
  model: number
  prices: [number, number, number] // base, per 10 km, per hour
}

export const DEMO_LIBRARY: DemoLibrary[] = [
  { key: 'li-phantom', owner: 2, brand: 4, model: 0, prices: [5999, 350, 700] },
  { key: 'li-s', owner: 2, brand: 1, model: 0, prices: [1199, 70, 140] },
  { key: 'li-e', owner: 2, brand: 1, model: 1, prices: [450, 28, 55] },
  { key: 'li-7', owner: 2, brand: 2, model: 0, prices: [999, 60, 120] },
  { key: 'li-5', owner: 2, brand: 2, model: 1, prices: [420, 25, 50] },
  { key: 'li-a8', owner: 2, brand: 3, model: 0, prices: [850, 55, 100] },
  { key: 'li-a6', owner: 2, brand: 3, model: 1, prices: [380, 22, 45] },
  { key: 'li-mulsanne', owner: 2, brand: 5, model: 0, prices: [4599, 280, 550] },
  { key: 'li-h9', owner: 2, brand: 16, model: 0, prices: [560, 32, 65] },
  { key: 'li-h5', owner: 2, brand: 16, model: 1, prices: [260, 18, 30] },
  { key: 'wang-panamera', owner: 3, brand: 6, model: 0, prices: [1499, 90, 180] },
  { key: 'wang-cayenne', owner: 3, brand: 6, model: 1, prices: [899, 55, 100] },
  { key: 'wang-cullinan', owner: 3, brand: 4, model: 2, prices: [6499, 380, 750] },
  { key: 'wang-s', owner: 3, brand: 1, model: 0, prices: [1299, 75, 150] },
  { key: 'chen-s', owner: 5, brand: 1, model: 0, prices: [1299, 75, 150] },
  { key: 'chen-e', owner: 5, brand: 1, model: 1, prices: [480, 30, 58] },
]

interface DemoTeam {
  owner: number
  master: string
  slave: string
  slaveNum: number
  district: string
  cities: string[]
  color: number // lead car colour, for the photos
  shape: Shape
  audit: 1 | 2 | 3 | 4
  auditDesc?: string
  featured?: boolean
  thumb: number
  desc: string
}

export const DEMO_TEAMS: DemoTeam[] = [
  { owner: 2, master: 'li-phantom', slave: 'li-e', slaveNum: 6, district: '410105', cities: [ZZ, KF], color: 1, shape: 'sedan', audit: 3, featured: true, thumb: 188, desc: '劳斯莱斯幻影领衔，六辆白色E级随行，整齐划一。' },
  { owner: 2, master: 'li-s', slave: 'li-e', slaveNum: 8, district: '410105', cities: [ZZ], color: 1, shape: 'sedan', audit: 3, featured: true, thumb: 120, desc: '奔驰家族车队，头车S级，最多八辆E级跟车。' },
  { owner: 2, master: 'li-7', slave: 'li-5', slaveNum: 6, district: '410102', cities: [ZZ, LY], color: 2, shape: 'sedan', audit: 3, featured: true, thumb: 73, desc: '宝马车队，黑白可选，司机统一着装。' },
  { owner: 2, master: 'li-a8', slave: 'li-a6', slaveNum: 6, district: '410103', cities: [ZZ], color: 2, shape: 'sedan', audit: 3, featured: true, thumb: 64, desc: '奥迪车队，性价比之选。' },
  { owner: 2, master: 'li-mulsanne', slave: 'li-s', slaveNum: 4, district: '410105', cities: [ZZ], color: 5, shape: 'sedan', audit: 3, thumb: 51, desc: '宾利慕尚配四辆S级，高端大气。' },
  { owner: 3, master: 'wang-panamera', slave: 'wang-cayenne', slaveNum: 5, district: '410108', cities: [ZZ], color: 3, shape: 'sports', audit: 2, thumb: 0, desc: '保时捷车队，审核中。' },
  { owner: 3, master: 'wang-cullinan', slave: 'wang-s', slaveNum: 6, district: '110105', cities: ['110100'], color: 2, shape: 'suv', audit: 3, featured: true, thumb: 97, desc: '库里南领衔的北京车队，六辆S级跟随。' },
  { owner: 5, master: 'chen-s', slave: 'chen-e', slaveNum: 10, district: '310104', cities: ['310100'], color: 1, shape: 'sedan', audit: 3, featured: true, thumb: 66, desc: '上海奔驰车队，最多十辆E级。' },
  { owner: 2, master: 'li-h9', slave: 'li-h5', slaveNum: 6, district: '410104', cities: [ZZ], color: 2, shape: 'sedan', audit: 4, auditDesc: '行驶证照片与车牌不一致，请核对后重新上传。', thumb: 0, desc: '红旗国风车队。' },
]

// Reviews and questions, by car (index in DEMO_CARS / DEMO_TEAMS) and author.
const COMMENTS: { kind: 'car' | 'team'; n: number; user: number; star: number; content: string; daysAgo: number }[] = [
  { kind: 'car', n: 0, user: 1, star: 5, content: '车子很新，司机师傅提前半小时就到了，装饰也很漂亮，全程很顺利！', daysAgo: 20 },
  { kind: 'car', n: 0, user: 4, star: 5, content: '白色S级拍照特别好看，亲友都夸，下次还找这家。', daysAgo: 45 },
  { kind: 'car', n: 0, user: 1, star: 4, content: '整体不错，就是当天路上有点堵，车主很耐心。', daysAgo: 70 },
  { kind: 'car', n: 1, user: 4, star: 5, content: '黑色7系很气派，后排空间大，婚纱不挤。', daysAgo: 12 },
  { kind: 'car', n: 3, user: 1, star: 5, content: '幻影做头车太有面子了，星空顶晚上特别浪漫。', daysAgo: 30 },
  { kind: 'car', n: 3, user: 4, star: 5, content: '贵但是值，司机穿西装戴白手套，很专业。', daysAgo: 60 },
  { kind: 'car', n: 7, user: 1, star: 4, content: '揽胜空间很大，走郊区的路也很稳。', daysAgo: 15 },
  { kind: 'team', n: 0, user: 4, star: 5, content: '车队整齐划一，幻影加六辆E级，路上回头率超高。', daysAgo: 25 },
  { kind: 'team', n: 0, user: 1, star: 5, content: '车主提前一天来对了路线，当天一点都没耽误。', daysAgo: 50 },
  { kind: 'team', n: 1, user: 1, star: 4, content: '奔驰车队性价比高，车都很干净。', daysAgo: 35 },
]

const QUESTIONS: { kind: 'car' | 'team'; n: number; title: string; replies: string[]; answered: boolean }[] = [
  { kind: 'car', n: 0, title: '婚车可以提前一天装饰吗？', replies: ['可以的，请提前与车主约定装饰的时间和地点，一般在接亲前一晚或当天早上装饰。'], answered: true },
  { kind: 'car', n: 0, title: '头车和跟车的颜色可以不一样吗？', replies: ['可以，常见的搭配是白色头车配黑色跟车，或者全白车队。', '建议同一车队的跟车颜色保持一致，拍照更整齐。'], answered: true },
  { kind: 'car', n: 3, title: '超出的时间和里程怎么计费？', replies: ['基础价包含4小时50公里，超出部分按价格表中的超时价格和超里程价格计算，当天与尾款一起付给车主。'], answered: true },
  { kind: 'team', n: 0, title: '车队可以跨城市接亲吗？', replies: ['可以，车辆的“可接单城市”中包含的城市都可以接亲，跨城的过路费需另行承担。'], answered: true },
  { kind: 'car', n: 1, title: '下雨天婚车会延误吗？', replies: ['车主会根据天气提前出发，遇到极端天气无法出车的按《违约赔付条例》的免责情形处理。'], answered: true },
  { kind: 'team', n: 1, title: '意向金可以退吗？', replies: ['车主接单前取消订单，意向金全额原路退回；接单后取消按《违约赔付条例》执行。'], answered: true },
  { kind: 'car', n: 2, title: '可以指定司机穿正装吗？', replies: [], answered: false },
]

export function carLook(kind: 'car' | 'team', n: number): CarLook {
  if (kind === 'car') {
    const c = DEMO_CARS[n]!
    return { body: BODY_COLORS[c.color]!, hue: (n * 47 + 190) % 360, shape: SHAPES[c.type]! }
  }
  const t = DEMO_TEAMS[n]!
  return { body: BODY_COLORS[t.color]!, hue: (n * 61 + 10) % 360, shape: t.shape }
}

/** The demo cars and teams whose photos the seed refers to (numbered from 1 in seed order). */
export function demoLooks(): { kind: 'car' | 'team'; n: number; look: CarLook }[] {
  return [
    ...DEMO_CARS.map((_, i) => ({ kind: 'car' as const, n: i + 1, look: carLook('car', i) })),
    ...DEMO_TEAMS.map((_, i) => ({ kind: 'team' as const, n: i + 1, look: carLook('team', i) })),
  ]
}

let hashes: Map<number, string> | null = null
function demoHash(userId: number): string {
  hashes ??= new Map()
  let h = hashes.get(userId)
  if (!h) {
    h = hashPasswordSync(DEMO_PASSWORD)
    hashes.set(userId, h)
  }
  return h
}

/** The demo marketplace; ids are given (the pictures and the client's defaults refer to them). */
export function seedDemo(db: Db, now = Date.now()): SeedStep[] {
  const regions = new Map(buildRegions().map((r) => [r.regionId, r]))
  const place = (code: string) => regions.get(regionIdOfCode(code))!
  const serviceCities = (codes: string[]) => {
    const list = codes.map(place)
    return { ids: list.map((r) => `${r.regionId},`).join(''), names: list.map((r) => `${r.name},`).join('') }
  }
  const day = 86_400_000

  const users = DEMO_USERS.map((u) => ({
    id: u.id,
    mobile: u.mobile,
    password_hash: demoHash(u.id),
    full_name: u.fullName,
    sex: u.sex,
    car_owner: u.carOwner,
    account_balance: 0,
    created_at: instant(now - 90 * day),
  }))

  const images: { car_kind: 'car' | 'team'; car_id: number; img_type: 'car' | 'license'; img_type_sub: number; url: string; created_at: ReturnType<typeof instant> }[] = []
  const imagesOf = (kind: 'car' | 'team', id: number) => {
    for (const view of [1, 2, 3, 4]) {
      images.push({ car_kind: kind, car_id: id, img_type: 'car', img_type_sub: view, url: `/static/${carPhotoPath(kind, id, view)}`, created_at: instant(now) })
    }
    LICENCE_PATHS.forEach((p, i) => {
      images.push({ car_kind: kind, car_id: id, img_type: 'license', img_type_sub: i + 1, url: `/static/${p}`, created_at: instant(now) })
    })
  }

  const cars = DEMO_CARS.map((c, i) => {
    const id = i + 1
    const brand = brandById(c.brand)
    const at = now - (60 - i) * day
    const home = place(c.district)
    const cities = serviceCities(c.cities)
    const [base, hour, km, master] = c.prices ?? [null, null, null, null]
    imagesOf('car', id)
    return {
      id,
      user_id: c.owner,
      brand_id: c.brand,
      model_id: modelId(c.brand, c.model),
      brand_model: brandModelOf(brand.name, brand.models[c.model]!),
      car_color: c.color,
      man_num: c.seats,
      car_type: c.type,
      car_price: c.price,
      car_lisense: c.plate,
      city_id: home.regionId,
      city_name: home.cityName,
      citys: cities.ids,
      citys_name: cities.names,
      car_desc: c.desc,
      base_price: base,
      time_out_price: hour,
      mileage_out_price: km,
      master_price: master,
      imgurl: `/static/${carPhotoPath('car', id, 1)}`,
      audit_status: c.audit,
      audit_desc: c.auditDesc ?? '',
      thumb: c.thumb,
      featured: c.featured ? 1 : 0,
      created_at: instant(at),
      updated_at: instant(at),
    }
  })

  const libraryIds = new Map<string, { id: number; name: string }>()
  const library = DEMO_LIBRARY.map((e, i) => {
    const brand = brandById(e.brand)
    const name = brandModelOf(brand.name, brand.models[e.model]!)
    libraryIds.set(e.key, { id: i + 1, name })
    const [base, km, hour] = e.prices
    return {
      id: i + 1,
      user_id: e.owner,
      brand_id: e.brand,
      model_id: modelId(e.brand, e.model),
      brand_model: name,
      base_price: base,
      mileage_out_price: km,
      time_out_price: hour,
      created_at: instant(now - 80 * day),
      updated_at: instant(now - 80 * day),
    }
  })

  const teams = DEMO_TEAMS.map((t, i) => {
    const id = i + 1
    const master = libraryIds.get(t.master)!
    const slave = libraryIds.get(t.slave)!
    const home = place(t.district)
    const cities = serviceCities(t.cities)
    const at = now - (50 - i) * day
    imagesOf('team', id)
    return {
      id,
      user_id: t.owner,
      master_car_id: master.id,
      master_car_name: master.name,
      slave_car_id: slave.id,
      slave_car_name: slave.name,
      slave_num: t.slaveNum,
      city_id: home.regionId,
      city_name: home.cityName,
      citys: cities.ids,
      citys_name: cities.names,
      car_desc: t.desc,
      imgurl: `/static/${carPhotoPath('team', id, 1)}`,
      audit_status: t.audit,
      audit_desc: t.auditDesc ?? '',
      thumb: t.thumb,
      featured: t.featured ? 1 : 0,
      created_at: instant(at),
      updated_at: instant(at),
    }
  })

  const comments = COMMENTS.map((c) => ({
    car_kind: c.kind,
    car_id: c.n + 1,
    user_id: c.user,
    content: c.content,
    star: c.star,
    created_at: instant(now - c.daysAgo * day),
  }))

  const questions = QUESTIONS.map((q, i) => ({
    id: i + 1,
    car_kind: q.kind,
    car_id: q.n + 1,
    user_id: null,
    title: q.title,
    mobile: '13900000001',
    state: q.answered ? 2 : 1,
    created_at: instant(now - (40 - i) * day),
  }))
  const replies = QUESTIONS.flatMap((q, i) =>
    q.replies.map((r) => ({ consulting_id: i + 1, reply: r, created_at: instant(now - (40 - i) * day + day) })),
  )

  return [
    db.insertInto('users').values(users),
    db.insertInto('cars').values(cars),
    db.insertInto('model_library').values(library),
    db.insertInto('car_teams').values(teams),
    ...chunked(images).map((chunk) => db.insertInto('car_images').values(chunk)),
    db.insertInto('comments').values(comments),
    db.insertInto('consulting').values(questions),
    ...(replies.length ? [db.insertInto('consulting_replies').values(replies)] : []),
  ]
}
