import { computed, reactive } from 'vue'
import { rethrowUnlessTransport } from '@/platform'
import type { Api } from '@/api/client'
import type { BrandEntry, CarModelEntry, Id } from '@/api/records'
import { groupByLetter } from '@/api/letters'

/** The form fields the chooser fills: the chosen brand's and model's ids. */
export interface BrandModelTarget {
  brandId: Id | ''
  modelId: Id | ''
}

export interface BrandSection {
  /** "热门品牌" or a capital letter. */
  title: string
  brands: BrandEntry[]
}

export type ChooserPane = 'brand' | 'model'

export const HOT_TITLE = '热门品牌'

/** The brand pane: hot brands first, then every letter A–Z (a letter without brands keeps its heading). */
export function brandSections(brands: readonly BrandEntry[]): BrandSection[] {
  const list = Array.isArray(brands) ? brands : []
  return [
    { title: HOT_TITLE, brands: list.filter((b) => b?.hot === 'Y') },
    ...groupByLetter(list, (b) => b?.firstChar).map(({ letter, items }) => ({ title: letter, brands: items })),
  ]
}

export interface BrandModelChooser {
  readonly state: {
    open: boolean
    pane: ChooserPane
    brandName: string
    modelName: string
    brands: BrandEntry[]
    models: CarModelEntry[]
    /** The model list of the brand last tapped is on its way. */
    loadingModels: boolean
  }
  readonly sections: { readonly value: BrandSection[] }
  /** Address of a brand's logo on the server. */
  logoUrl(path: string): string
  /** Brand and model joined by "-" once both are chosen, otherwise `empty`. */
  label(empty: string): string
  /** Opens the sheet; `brand` shows the brand pane, `last` the pane it was left on. Nothing is emptied. */
  show(pane?: ChooserPane | 'last'): void
  hide(): void
  /**
   * The "选择品牌" tab: empties the shown names, the model list and the form's ids, so that what
   * the row shows is what the form sends.
   */
  chooseBrandTab(): void
  /** Back to the brand pane with the shown names and the model list emptied; the form keeps its ids. */
  reset(): void
  /** The "车型" tab. */
  chooseModelTab(): void
  pickBrand(brand: BrandEntry): Promise<void>
  pickModel(model: CarModelEntry): void
}

/**
 * The brand and model chooser of the owner forms (registration, publish car, car essentials,
 * add model). It writes `brandId` and `modelId` straight into the form record it is given.
 */
export function createBrandModelChooser(api: Api, form: BrandModelTarget): BrandModelChooser {
  const state = reactive({
    open: false,
    pane: 'brand' as ChooserPane,
    brandName: '',
    modelName: '',
    brands: [] as BrandEntry[],
    models: [] as CarModelEntry[],
    loadingModels: false,
  })
  const sections = computed(() => brandSections(state.brands))
  // A model list that arrives for a brand the owner has already left would put another
  // brand's models under this brand's heading: only the latest request may fill the list.
  let request = 0

  function reset() {
    request++
    state.loadingModels = false
    state.brandName = ''
    state.modelName = ''
    state.models = []
    state.pane = 'brand'
  }

  async function pickBrand(brand: BrandEntry) {
    // Another brand's model cannot stay chosen: the row would read "宝马-E级".
    if (String(form.brandId) !== String(brand.id)) {
      state.modelName = ''
      form.modelId = ''
    }
    state.brandName = brand.brandName
    form.brandId = brand.id
    state.pane = 'model'
    const mine = ++request
    state.loadingModels = true
    try {
      const reply = await api.post('/front/dict/model', { brandId: brand.id })
      if (mine === request && reply.code === 0 && Array.isArray(reply.data)) state.models = reply.data
    } catch (e) {
      rethrowUnlessTransport(e)
      // the pane keeps its former list
    } finally {
      if (mine === request) state.loadingModels = false
    }
  }

  return {
    state,
    sections,
    logoUrl: (path) => api.imageUrl(path),
    label: (empty) => (state.brandName && state.modelName ? `${state.brandName}-${state.modelName}` : empty),
    show(pane = 'brand') {
      if (pane !== 'last') state.pane = pane
      state.open = true
    },
    hide() {
      state.open = false
    },
    chooseBrandTab() {
      reset()
      form.brandId = ''
      form.modelId = ''
    },
    reset,
    chooseModelTab() {
      state.pane = 'model'
    },
    pickBrand,
    pickModel(model) {
      state.modelName = model.modelName
      form.modelId = model.id
      state.open = false
    },
  }
}
