/*
 * Keeps the brand and model catalogue as one list and turns it into insert steps for the brands
 * and models tables. A brand's id is written by hand, while a model's id comes from that id and
 * its place in the brand's models array, and the logo path comes from the id alone. The demo seed
 * calls brandById and modelId too, so its cars point at the same rows. brandLogoSvg draws the
 * picture for a brand and plays no part in the inserts.
 */
import type { Db } from '../engine.ts'
import type { SeedStep } from './steps.ts'

export interface BrandSeed {
  /**
   * Must be unique and stay fixed, because logo paths, model ids and the brand numbers in the demo
   * tables are built on it. A new brand may sit anywhere in the list as long as it takes an unused
   * number.
   */
  id: number
  name: string
  firstChar: string
  hot: boolean
  /** Logo colour: the logos are plain placeholders (a circle with the first character), not marks. */
  color: string
  /**
   * The order carries meaning: a model's id and sort come from its index. Putting a name at the
   * front shifts the ids behind it and makes demo entries that give an index point at another
   * model, while adding one at the end leaves existing ids alone.
   */
  models: string[]
}

// List order: the eight hot wedding brands first (the Home screen shows the hot ones among the
// first eight), then the rest by initial.
export const BRANDS: BrandSeed[] = [
  { id: 1, name: '奔驰', firstChar: 'B', hot: true, color: '#4a5563', models: ['S级', 'E级', 'C级', 'G级', 'GLE', 'V级'] },
  { id: 2, name: '宝马', firstChar: 'B', hot: true, color: '#1c69d4', models: ['7系', '5系', '3系', 'X5', 'X7', 'i7'] },
  { id: 3, name: '奥迪', firstChar: 'A', hot: true, color: '#b01c2e', models: ['A8L', 'A6L', 'A4L', 'Q5L', 'Q7', 'e-tron GT'] },
  { id: 4, name: '劳斯莱斯', firstChar: 'L', hot: true, color: '#5b3f8c', models: ['幻影', '古思特', '库里南', '魅影'] },
  { id: 5, name: '宾利', firstChar: 'B', hot: true, color: '#1f5c4a', models: ['慕尚', '飞驰', '添越', '欧陆GT'] },
  { id: 6, name: '保时捷', firstChar: 'B', hot: true, color: '#a8322d', models: ['Panamera', 'Cayenne', '911', 'Taycan', 'Macan'] },
  { id: 7, name: '玛莎拉蒂', firstChar: 'M', hot: true, color: '#0c3b6e', models: ['总裁', 'Ghibli', 'Levante', 'MC20'] },
  { id: 8, name: '路虎', firstChar: 'L', hot: true, color: '#2e6b3a', models: ['揽胜', '揽胜运动版', '发现', '卫士'] },
  { id: 9, name: '阿斯顿·马丁', firstChar: 'A', hot: false, color: '#3c5a50', models: ['DB11', 'DBS', 'Vantage', 'DBX'] },
  { id: 10, name: '别克', firstChar: 'B', hot: false, color: '#7a7f87', models: ['GL8', '君越', '昂科威'] },
  { id: 11, name: '比亚迪', firstChar: 'B', hot: false, color: '#c8102e', models: ['汉', '唐', '海豹', '秦PLUS'] },
  { id: 12, name: '长安', firstChar: 'C', hot: false, color: '#2450a4', models: ['逸动', 'CS75 PLUS', 'UNI-V'] },
  { id: 13, name: '大众', firstChar: 'D', hot: false, color: '#1b3f8b', models: ['辉昂', '迈腾', '帕萨特', '途昂'] },
  { id: 14, name: '丰田', firstChar: 'F', hot: false, color: '#b5121b', models: ['埃尔法', '皇冠', '亚洲龙', '凯美瑞'] },
  { id: 15, name: '法拉利', firstChar: 'F', hot: false, color: '#d40000', models: ['Roma', 'F8', 'SF90', 'Portofino'] },
  { id: 16, name: '红旗', firstChar: 'H', hot: false, color: '#a4161a', models: ['H9', 'H5', 'L5', 'HS7', 'E-HS9'] },
  { id: 17, name: '捷豹', firstChar: 'J', hot: false, color: '#44474c', models: ['XFL', 'XEL', 'F-TYPE'] },
  { id: 18, name: '极氪', firstChar: 'J', hot: false, color: '#222b36', models: ['001', '007', '009'] },
  { id: 19, name: '凯迪拉克', firstChar: 'K', hot: false, color: '#8c6d3f', models: ['CT6', 'CT5', 'XT5', '凯雷德'] },
  { id: 20, name: '林肯', firstChar: 'L', hot: false, color: '#364a5e', models: ['领航员', '大陆', '航海家'] },
  { id: 21, name: '雷克萨斯', firstChar: 'L', hot: false, color: '#50555c', models: ['LS', 'ES', 'LM', 'RX'] },
  { id: 22, name: '兰博基尼', firstChar: 'L', hot: false, color: '#c9a227', models: ['Urus', 'Huracan', 'Revuelto'] },
  { id: 23, name: '理想', firstChar: 'L', hot: false, color: '#33475b', models: ['L9', 'L8', 'L7', 'MEGA'] },
  { id: 24, name: '迈巴赫', firstChar: 'M', hot: false, color: '#2b2b2b', models: ['S480', 'S680', 'GLS 600'] },
  { id: 25, name: '迈凯伦', firstChar: 'M', hot: false, color: '#e56b1f', models: ['720S', 'GT', 'Artura'] },
  { id: 26, name: '特斯拉', firstChar: 'T', hot: false, color: '#cc0000', models: ['Model S', 'Model 3', 'Model X', 'Model Y'] },
  { id: 27, name: '沃尔沃', firstChar: 'W', hot: false, color: '#1e3a5f', models: ['S90', 'XC90', 'XC60'] },
  { id: 28, name: '蔚来', firstChar: 'W', hot: false, color: '#0a7ea4', models: ['ET7', 'ES8', 'EC7'] },
  { id: 29, name: '问界', firstChar: 'W', hot: false, color: '#3d4f7a', models: ['M9', 'M7', 'M5'] },
  { id: 30, name: '小米', firstChar: 'X', hot: false, color: '#ff6900', models: ['SU7', 'SU7 Ultra', 'YU7'] },
  { id: 31, name: '仰望', firstChar: 'Y', hot: false, color: '#6b5b3e', models: ['U8', 'U9'] },
  { id: 32, name: '英菲尼迪', firstChar: 'Y', hot: false, color: '#4d4d4f', models: ['Q50L', 'QX60', 'QX80'] },
]

export const brandLogoPath = (id: number) => `/static/brand/${id}.svg`

/** A placeholder logo: a coloured circle with the brand's first character. */
export function brandLogoSvg(b: BrandSeed): string {
  // Spreading splits by code point, so a character stored as two UTF-16 units is not cut in half.
  // It is taken from the name, not from firstChar: brand 1 shows 奔, not B.
  const initial = [...b.name][0]!
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
    `<circle cx="48" cy="48" r="46" fill="${b.color}"/>` +
    `<circle cx="48" cy="48" r="40" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="2"/>` +
    `<text x="48" y="49" text-anchor="middle" dominant-baseline="central" font-size="40" ` +
    `font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, WenQuanYi Micro Hei, sans-serif" ` +
    `fill="#ffffff">${initial}</text></svg>\n`
  )
}

/** Model ids: brand id × 100 + position, stable across reseeds. */
export const modelId = (brandId: number, index: number) => brandId * 100 + index + 1

export function seedBrands(db: Db): SeedStep[] {
  // sort follows the position in BRANDS while id is copied, so moving an entry changes its sort
  // value but not the references to it.
  const brands = BRANDS.map((b, i) => ({
    id: b.id,
    brand_name: b.name,
    logo: brandLogoPath(b.id),
    hot: b.hot ? 'Y' : 'N',
    first_char: b.firstChar,
    sort: i + 1,
  }))
  // j counts from 0 within its brand, so 5系, the second model of brand 2, gets id 202 and sort 2.
  // Ids of neighbouring brands meet beyond 100 models: index 100 of brand 1 would give 201.
  const models = BRANDS.flatMap((b) => b.models.map((m, j) => ({ id: modelId(b.id, j), brand_id: b.id, model_name: m, sort: j + 1 })))
  return [db.insertInto('brands').values(brands), db.insertInto('models').values(models)]
}

/**
 * Throws instead of returning undefined, so a wrong brand number in the demo tables stops the seed
 * while its rows are still being built.
 */
export function brandById(id: number): BrandSeed {
  const b = BRANDS.find((x) => x.id === id)
  if (!b) throw new Error(`unknown brand ${id}`)
  return b
}
