import type { Database } from 'better-sqlite3'

/** Reference data the screens read: brands and models, dictionaries, texts and banners. */

interface Brand { id: number; brandName: string; logo: string; hot: string; firstChar: string }
interface Model { id: number; modelName: string }
interface DictEntry { dictSort: number; dictLabel: string }
interface Agreement { id: number; question: string; answer: string }
interface Banner { id: number; url: string; title: string }

export function referenceStore(db: Database) {
  const brands = db.prepare<[], Brand>(`SELECT id, brand_name AS brandName, logo, hot, first_char AS firstChar FROM brands ORDER BY sort, id`)
  const models = db.prepare<[number], Model>('SELECT id, model_name AS modelName FROM models WHERE brand_id = ? ORDER BY sort, id')
  const dictEntries = db.prepare<[string], DictEntry>('SELECT dict_sort AS dictSort, dict_label AS dictLabel FROM dicts WHERE dict_type = ? ORDER BY dict_sort')
  const agreement = db.prepare<[number], Agreement>('SELECT id, question, answer FROM agreements WHERE id = ?')
  const agreements = db.prepare<[number], Omit<Agreement, 'answer'>>('SELECT id, question FROM agreements WHERE state = ? ORDER BY sort, id')
  const model = db.prepare<[number, number], { brandName: string; modelName: string }>(
    'SELECT b.brand_name AS brandName, m.model_name AS modelName FROM models m JOIN brands b ON b.id = m.brand_id WHERE m.id = ? AND b.id = ?',
  )
  const dictEntry = db.prepare<[string, number]>('SELECT 1 FROM dicts WHERE dict_type = ? AND dict_sort = ?')
  const banners = db.prepare<[string], Banner>('SELECT id, url, title FROM banners WHERE img_type = ? ORDER BY sort, id')

  return {
    brands: () => brands.all(),
    models: (brandId: number) => models.all(brandId),
    /** The names of a model of that brand, or undefined. */
    modelNames: (modelId: number, brandId: number) => model.get(modelId, brandId),
    /** Whether the dictionary has this entry. */
    hasDictEntry: (type: string, sort: number): boolean => dictEntry.get(type, sort) !== undefined,
    dictionary: (type: string) => dictEntries.all(type),
    agreement: (id: number) => agreement.get(id),
    agreements: (state: number) => agreements.all(state),
    banners: (imgType: string) => banners.all(imgType),
  }
}
