/*
 * Read-only queries that shape reference rows for the screens, renaming columns to camel case on
 * the way. Lists come in the order of their sort column, with the id settling ties where that
 * column may repeat. Lookups of a single row give undefined when nothing matches.
 */
import type { Db } from '../../db/engine.ts'

/** Reference data the screens read: brands and models, dictionaries, texts and banners. */

export function referenceStore(db: Db) {
  return {
    brands: () =>
      db
        .selectFrom('brands')
        .select(['id', 'brand_name as brandName', 'logo', 'hot', 'first_char as firstChar'])
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    // A brand without models, or an unknown one, gives an empty list.
    models: (brandId: number) =>
      db.selectFrom('models').select(['id', 'model_name as modelName']).where('brand_id', '=', brandId).orderBy('sort').orderBy('id').execute(),
    /** The names of a model of that brand, or undefined. */
    modelNames: (modelId: number, brandId: number): Promise<{ brandName: string; modelName: string } | undefined> =>
      db
        .selectFrom('models as m')
        .innerJoin('brands as b', 'b.id', 'm.brand_id')
        .select(['b.brand_name as brandName', 'm.model_name as modelName'])
        .where('m.id', '=', modelId)
        .where('b.id', '=', brandId)
        .executeTakeFirst(),
    /** Whether the dictionary has this entry. */
    async hasDictEntry(type: string, sort: number): Promise<boolean> {
      const found = await db.selectFrom('dicts').select('dict_sort').where('dict_type', '=', type).where('dict_sort', '=', sort).executeTakeFirst()
      // Compares the row, not its value, so an entry with sort 0 still counts as found.
      return found !== undefined
    },
    dictionary: (type: string) =>
      db.selectFrom('dicts').select(['dict_sort as dictSort', 'dict_label as dictLabel']).where('dict_type', '=', type).orderBy('dict_sort').execute(),
    agreement: (id: number) => db.selectFrom('agreements').select(['id', 'question', 'answer']).where('id', '=', id).executeTakeFirst(),
    // Leaves out the answers, which can be long; `agreement` fetches one by its id.
    agreements: (state: number) =>
      db.selectFrom('agreements').select(['id', 'question']).where('state', '=', state).orderBy('sort').orderBy('id').execute(),
    // The caller names the image type, and a type without banners gives an empty list.
    banners: (imgType: string) =>
      db.selectFrom('banners').select(['id', 'url', 'title']).where('img_type', '=', imgType).orderBy('sort').orderBy('id').execute(),
  }
}
