import type { Db } from '../engine.ts'
import { BANNERS } from './pictures.ts'
import type { SeedStep } from './steps.ts'

/** The Home screen's banners: the marketplace's own pictures, part of every database. */
export function seedBanners(db: Db): SeedStep[] {
  const rows = BANNERS.map((b, i) => ({ img_type: 'mobile_banner', url: `/static/${b.path}`, title: b.title, sort: i + 1 }))
  return [db.insertInto('banners').values(rows)]
}
