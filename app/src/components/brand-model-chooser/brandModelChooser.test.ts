import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createTestContext, flush } from '@/testing'
import { brandSections, createBrandModelChooser, type BrandModelTarget } from './brandModelChooser'

const brand = (id: number, brandName: string, firstChar: string, hot = 'N') => ({ id, brandName, logo: '', hot, firstChar })
const BRANDS = [brand(1, '宝马', 'B', 'Y'), brand(2, '奥迪', 'A'), brand(3, '奔驰', 'B', 'Y'), brand(4, '未知', '#', 'Y'), brand(5, '其他', 'b')]

function setup() {
  const t = createTestContext()
  const form = reactive<BrandModelTarget>({ brandId: '', modelId: '' })
  const chooser = createBrandModelChooser(t.ctx.api, form)
  chooser.state.brands = BRANDS
  return { t, form, chooser }
}

describe('brand pane', () => {
  it('lists hot brands first, then every letter A–Z in list order; odd first letters only under hot', () => {
    const sections = brandSections(BRANDS)
    expect(sections.map((s) => s.title)).toEqual(['热门品牌', ...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'])
    const names = (title: string) => sections.find((s) => s.title === title)!.brands.map((b) => b.brandName)
    expect(names('热门品牌')).toEqual(['宝马', '奔驰', '未知'])
    expect(names('A')).toEqual(['奥迪'])
    expect(names('B')).toEqual(['宝马', '奔驰'])
    expect(names('C')).toEqual([])
    expect(sections.flatMap((s) => s.brands).filter((b) => b.id === 5)).toEqual([])
  })

  it('copes with a missing list', () => {
    expect(brandSections('' as never).every((s) => s.brands.length === 0)).toBe(true)
  })
})

describe('brand and model chooser', () => {
  it('a brand sets brandId, shows the model pane and loads its models; a model sets modelId and closes', async () => {
    const { t, form, chooser } = setup()
    chooser.show()
    t.api.reply('/front/dict/model', { code: 0, data: [{ id: 31, modelName: 'X5' }] })
    await chooser.pickBrand(BRANDS[0])
    expect(t.api.lastBody('/front/dict/model')).toEqual({ brandId: 1 })
    expect(chooser.state).toMatchObject({ pane: 'model', brandName: '宝马', models: [{ id: 31, modelName: 'X5' }] })
    expect(form.brandId).toBe(1)
    chooser.pickModel({ id: 31, modelName: 'X5' })
    expect(form).toEqual({ brandId: 1, modelId: 31 })
    expect(chooser.state.open).toBe(false)
    expect(chooser.label('请选择品牌型号')).toBe('宝马-X5')
  })

  it('"选择品牌" empties the names, the list and the ids, so the row and what is sent agree; reset keeps the ids', async () => {
    const { t, form, chooser } = setup()
    t.api.reply('/front/dict/model', { code: 0, data: [{ id: 31, modelName: 'X5' }] })
    await chooser.pickBrand(BRANDS[0])
    chooser.pickModel({ id: 31, modelName: 'X5' })
    chooser.show()
    chooser.reset()
    expect(chooser.state).toMatchObject({ pane: 'brand', brandName: '', modelName: '', models: [] })
    expect(form).toEqual({ brandId: 1, modelId: 31 })
    chooser.chooseBrandTab()
    expect(form).toEqual({ brandId: '', modelId: '' })
    expect(chooser.label('品牌型号')).toBe('品牌型号')
    chooser.chooseModelTab()
    expect(chooser.state.pane).toBe('model')
  })

  it('tapping another brand clears the model; the same brand again keeps it', async () => {
    const { t, form, chooser } = setup()
    t.api.always('/front/dict/model', { code: 0, data: [{ id: 31, modelName: 'X5' }] })
    await chooser.pickBrand(BRANDS[0])
    chooser.pickModel({ id: 31, modelName: 'X5' })
    chooser.show('brand')
    await chooser.pickBrand(BRANDS[0])
    expect(form).toEqual({ brandId: 1, modelId: 31 })
    expect(chooser.label('品牌型号')).toBe('宝马-X5')
    await chooser.pickBrand(BRANDS[1])
    expect(form).toEqual({ brandId: 2, modelId: '' })
    expect(chooser.label('品牌型号')).toBe('品牌型号')
  })

  it.each([
    ['refused', { code: 2, msg: 'x' }],
    ['failing', null],
  ])('a %s model request leaves the former list and shows nothing', async (_c, reply) => {
    const { t, chooser } = setup()
    t.api.reply('/front/dict/model', { code: 0, data: [{ id: 31, modelName: 'X5' }] })
    await chooser.pickBrand(BRANDS[0])
    if (reply) t.api.reply('/front/dict/model', reply)
    else t.api.fail('/front/dict/model')
    await chooser.pickBrand(BRANDS[2])
    expect(chooser.state.models).toEqual([{ id: 31, modelName: 'X5' }])
    expect(t.ui.toasts).toEqual([])
  })

  it('a late model list of a brand already left does not replace the list of the brand now chosen', async () => {
    const { t, chooser } = setup()
    const first = t.api.defer('/front/dict/model')
    t.api.reply('/front/dict/model', { code: 0, data: [{ id: 51, modelName: 'E级' }] })
    void chooser.pickBrand(BRANDS[0])
    await chooser.pickBrand(BRANDS[2])
    first.resolve({ code: 0, data: [{ id: 31, modelName: 'X5' }] })
    await flush()
    expect(chooser.state.brandName).toBe('奔驰')
    expect(chooser.state.models).toEqual([{ id: 51, modelName: 'E级' }])
  })

  it('is loading while the list of the brand last tapped is on its way, not while an earlier one is', async () => {
    const { t, chooser } = setup()
    const first = t.api.defer('/front/dict/model')
    const second = t.api.defer('/front/dict/model')
    void chooser.pickBrand(BRANDS[0])
    const done = chooser.pickBrand(BRANDS[2])
    expect(chooser.state.loadingModels).toBe(true)
    first.resolve({ code: 0, data: [{ id: 31, modelName: 'X5' }] })
    await flush()
    expect(chooser.state.loadingModels).toBe(true)
    second.fail()
    await done
    expect(chooser.state.loadingModels).toBe(false)
    t.api.defer('/front/dict/model')
    void chooser.pickBrand(BRANDS[0])
    chooser.chooseBrandTab()
    expect(chooser.state.loadingModels).toBe(false)
  })

  it('opens on the brand pane or on the pane last left', async () => {
    const { t, chooser } = setup()
    t.api.reply('/front/dict/model', { code: 0, data: [] })
    await chooser.pickBrand(BRANDS[0])
    chooser.hide()
    chooser.show('last')
    expect(chooser.state.pane).toBe('model')
    chooser.show('brand')
    expect(chooser.state.pane).toBe('brand')
    expect(chooser.state.brandName).toBe('宝马')
  })
})
